import { describe, expect, it } from 'vitest';
import { evictionPlan, type CacheEntry } from './policy';

const DAY = 24 * 60 * 60 * 1000;
const limits = { maxAgeMs: 30 * DAY, maxBytes: 100 };
const now = 100 * DAY;
const entry = (url: string, size: number, ageDays: number, usedDaysAgo: number): CacheEntry => ({
  url,
  size,
  storedAt: now - ageDays * DAY,
  lastUsed: now - usedDaysAgo * DAY,
});

describe('evictionPlan', () => {
  it.each<[string, CacheEntry[], string[]]>([
    ['nothing while young and within the size', [entry('a', 40, 1, 1), entry('b', 60, 29, 0)], []],
    ['what is older than the age limit, however recently used', [entry('old', 10, 31, 0), entry('new', 10, 1, 5)], ['old']],
    [
      'the least recently used until the rest fits',
      [entry('a', 50, 1, 3), entry('b', 50, 1, 1), entry('c', 50, 1, 2)],
      ['a'],
    ],
    [
      'old ones first, then by use, counting only what is kept',
      [entry('old', 500, 40, 0), entry('a', 60, 1, 9), entry('b', 60, 1, 1)],
      ['old', 'a'],
    ],
    ['a single picture larger than the whole limit', [entry('huge', 500, 0, 0)], ['huge']],
  ])('evicts %s', (_name, entries, evicted) => {
    expect(evictionPlan(entries, now, limits)).toEqual(evicted);
  });
});
