import { describe, expect, test } from 'vitest';
import { Timestamp, compareStrings, normalizeOrder, parseIsoTimestamp } from './dbwire';

describe('Timestamp', () => {
  test('converts to and from dates and milliseconds, and compares by value', () => {
    const t = Timestamp.fromMillis(1_700_000_000_123);
    expect([t.seconds, t.nanoseconds]).toEqual([1_700_000_000, 123_000_000]);
    expect(t.toDate().toISOString()).toBe('2023-11-14T22:13:20.123Z');
    expect(Timestamp.fromMillis(-1).toMillis()).toBe(-1);
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 1))).toBe(true);
    expect(new Timestamp(5, 1) < new Timestamp(5, 2)).toBe(true);
    expect(new Timestamp(-5, 0) < new Timestamp(4, 0)).toBe(true);
    expect(() => new Timestamp(1, 1e9)).toThrow(RangeError);
  });

  test('ISO-8601 text keeps the precision it needs, and only strict text parses', () => {
    expect(new Timestamp(0, 5_000).toISOString()).toBe('1970-01-01T00:00:00.000005Z');
    expect(parseIsoTimestamp('2024-05-01T10:00:00.123456789Z')!.nanoseconds).toBe(123_456_789);
    expect(parseIsoTimestamp('2024-05-01T12:00:00+02:00')!.toMillis()).toBe(Date.parse('2024-05-01T10:00:00Z'));
    expect(parseIsoTimestamp('2024-05-01')).toBeNull();
    expect(parseIsoTimestamp('yesterday')).toBeNull();
  });
});

test('text compares by code point, so characters above U+FFFF sort after the rest of the BMP', () => {
  expect(compareStrings('\ufb00', '😀')).toBe(-1);
  expect('\ufb00' < '😀').toBe(false); // the JS order differs
  expect(compareStrings('a', 'ab')).toBe(-1);
  expect(compareStrings('B', 'a')).toBe(-1);
});

test('a query is ordered by its explicit orders, then inequality fields, then the id in the last direction', () => {
  const order = normalizeOrder([{ f: ['a'], dir: 'desc' }], [
    { f: ['z'], op: '>', v: { i: 1 } },
    { f: ['b'], op: '!=', v: { i: 1 } },
    { f: ['a'], op: '<', v: { i: 3 } },
    { f: ['c'], op: '==', v: { i: 1 } },
  ]);
  expect(order).toEqual([
    { f: ['a'], dir: 'desc' },
    { f: ['b'], dir: 'desc' },
    { f: ['z'], dir: 'desc' },
    { f: ['__name__'], dir: 'desc' },
  ]);
});
