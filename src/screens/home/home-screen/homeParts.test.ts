import { describe, expect, test } from 'vitest';
import { Timestamp } from '../../../platform/database';
import { readList } from '../../../data/records';
import { readSocialPost, socialPostFromMap, socialPostToMap } from '../../../data/posts';
import { formatDate } from '../../../utility/dates';
import { downloadFileName, extensionOf } from './downloads';
import { newsPlacement } from './newsSections';
import { homeBody, peopleCardWidth, pickPeople } from './userDashboard';
import { departmentLine, formatJoinDate } from './userProfileScreen';
import { postBackgroundCss } from './homeColors';
import { quickIdeaPresets } from './postTextImageScreen';
import { liveSizes, progressLabel, typeIntervalMicros, elasticOut } from '../live/liveScreen';

const stored = {
  id: 'p1',
  userId: 'u1',
  username: 'ada',
  avatarUrl: null,
  content: 'hi',
  imageUrls: [],
  timestamp: Timestamp.fromMillis(1_700_000_000_000),
  likedBy: [],
  isVerified: false,
  backgroundIndex: null,
};

describe('posts as stored', () => {
  test('reading and writing keep the ten keys in order', () => {
    expect(Object.keys(socialPostToMap(socialPostFromMap(stored)))).toEqual(Object.keys(stored));
  });

  test('a post missing a required field, or with the wrong type, is unreadable', () => {
    for (const broken of [{ ...stored, id: 3 }, { ...stored, content: undefined }, { ...stored, timestamp: '2024-01-01' }]) {
      expect(() => socialPostFromMap(broken)).toThrow();
    }
  });

  test('an unreadable post is skipped, never blanking the feed', () => {
    const snap = (id: string, data: Record<string, unknown>) => ({ id, data: () => data }) as never;
    const list = readList([snap('a', stored), snap('b', { ...stored, userId: null }), snap('c', { ...stored, id: 'p3' })], readSocialPost, 'posts');
    expect(list.map((p) => p.id)).toEqual(['p1', 'p3']);
  });
});

describe('download names', () => {
  test.each([
    ['https://img.test/a/abc.jpg', '.jpg'],
    ['https://img.test/abc.png?v=2', '.png'],
    ['https://img.test/abc', ''],
    ['https://img.test/.hidden', ''],
    ['https://img.test/archive.tar.gz', '.gz'],
  ])('%s keeps the extension "%s"', (url, ext) => {
    expect(extensionOf(url)).toBe(ext);
    expect(downloadFileName(url, 1234)).toBe(`1234${ext}`);
  });
});

describe('the date patterns of the home feed', () => {
  const d = new Date(2025, 2, 5, 15, 7);
  test.each([
    ['MMM d, h:mm a', 'Mar 5, 3:07 PM'],
    ['MMM d, y', 'Mar 5, 2025'],
    ['MMM d, y - h:mm a', 'Mar 5, 2025 - 3:07 PM'],
  ] as const)('%s', (pattern, text) => {
    expect(formatDate(d, pattern)).toBe(text);
  });
  test('midnight reads 12, noon PM', () => {
    expect(formatDate(new Date(2025, 0, 9, 0, 5), 'MMM d, h:mm a')).toBe('Jan 9, 12:05 AM');
    expect(formatDate(new Date(2025, 0, 9, 12, 0), 'MMM d, h:mm a')).toBe('Jan 9, 12:00 PM');
  });
});

describe('the home tab', () => {
  const news = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  test.each([
    [1, [1], []],
    [5, [1, 2, 3, 4, 5], []],
    [6, [1, 2, 3, 4, 5], [6]],
    [12, [1, 2, 3, 4, 5], [6, 7, 8]],
  ])('%i news: slides and "More News" rows', (n, slides, rows) => {
    expect(newsPlacement(news(n))).toEqual({ slides, rows });
  });

  test('what stands under the search field', () => {
    const base = { isSearchingUsers: false, isLoading: false, filteredNewsList: [{ id: 'x', title: 'x', content: null, imageURL: null, attachmentURL: null, timestamp: null }] };
    expect(homeBody(base, '')).toBe('feed');
    expect(homeBody({ ...base, filteredNewsList: [] }, '')).toBe('noNews');
    expect(homeBody({ ...base, isLoading: true }, '')).toBe('skeleton');
    expect(homeBody({ ...base, isSearchingUsers: true }, 'a')).toBe('results');
    expect(homeBody({ ...base, isSearchingUsers: true }, '')).toBe('none');
  });

  test('the people strip drops oneself and keeps at most 12', () => {
    const all = Array.from({ length: 20 }, (_, i) => ({ userId: `u${i}`, username: `u${i}`, avatarUrl: null, department: 'No Department', level: '', bio: '', isVerified: false }));
    const picked = pickPeople(all, 'u3');
    expect(picked).toHaveLength(12);
    expect(picked.some((u) => u.userId === 'u3')).toBe(false);
    expect(new Set(picked.map((u) => u.userId)).size).toBe(12);
  });

  test.each([
    [358, 359, 358 * 0.48],
    [358, 390, 150.36],
    [300, 390, 140],
    [600, 632, 200],
  ])('a card in a %i-wide strip on a %i-wide screen is %f wide', (strip, screen, width) => {
    expect(peopleCardWidth(strip, screen)).toBeCloseTo(width);
  });
});

describe("another user's profile", () => {
  test.each([
    ['No Department', '', 'No Department • '],
    ['Physics', '300', 'Physics • 300'],
    [undefined, '300', '300'],
    [undefined, undefined, null],
  ])('department %s and level %s read %s', (dep, level, line) => {
    expect(departmentLine(dep, level)).toBe(line);
  });

  test('"Since" is the year of a time stamp only', () => {
    expect(formatJoinDate(Timestamp.fromDate(new Date(2023, 5, 1)))).toBe('2023');
    expect(formatJoinDate('2023-06-01')).toBe('N/A');
    expect(formatJoinDate(undefined)).toBe('N/A');
  });
});

describe('the composer', () => {
  test('twenty quick ideas; the two with a joiner carry it', () => {
    expect(quickIdeaPresets).toHaveLength(20);
    expect(quickIdeaPresets[12]).toBe('Taking it one step at a time \u{1F6B6}\u200D\u2640\uFE0F');
    expect(quickIdeaPresets[19]).toBe('Peaceful mind, happy heart \u{1F9D8}\u200D\u2640\uFE0F');
  });

  test('ten backgrounds; an index outside them shows none', () => {
    expect(postBackgroundCss(0)).toBe('linear-gradient(to bottom right, #6A11CB, #2575FC)');
    expect(postBackgroundCss(9)).toContain('#753A88');
    expect(postBackgroundCss(10)).toBeNull();
    expect(postBackgroundCss(null)).toBeNull();
  });
});

describe('the Live tab', () => {
  test.each([
    [399, 0.08, 0.6, 30],
    [400, 0.1, 0.65, 30],
    [599, 0.1, 0.65, 30],
    [600, 0.12, 0.7, 50],
  ])('a %i-wide screen', (w, title, circle, particles) => {
    const s = liveSizes(w);
    expect(s.title).toBeCloseTo(title * w);
    expect(s.circle).toBeCloseTo(circle * w);
    expect(s.particles).toBe(particles);
  });

  test('the label, the typing pace and the intro curve', () => {
    expect(progressLabel(0.37)).toBe('37% COMPLETE');
    expect(progressLabel(1)).toBe('100% COMPLETE');
    expect(typeIntervalMicros('COMING SOON', 2000)).toBe(181_818);
    expect(typeIntervalMicros("We're building an extraordinary experience\nStay tuned for the grand reveal!", 1500)).toBe(20_000);
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)))).toBeGreaterThan(1.03);
  });
});
