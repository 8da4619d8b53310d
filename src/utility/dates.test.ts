import { describe, expect, it } from 'vitest';
import { formatDate, toDate } from './dates';

describe('formatDate', () => {
  const cases: Array<[Date, Parameters<typeof formatDate>[1], string]> = [
    [new Date(2025, 2, 5, 15, 7), 'MMM d, h:mm a', 'Mar 5, 3:07 PM'],
    [new Date(2025, 2, 5, 0, 5), 'MMM d, h:mm a', 'Mar 5, 12:05 AM'],
    [new Date(2025, 11, 31, 12, 0), 'MMM d, h:mm a', 'Dec 31, 12:00 PM'],
    [new Date(2025, 2, 5), 'MMM d, y', 'Mar 5, 2025'],
    [new Date(2025, 2, 5, 16, 30), 'MMM d, y - h:mm a', 'Mar 5, 2025 - 4:30 PM'],
    [new Date(2025, 0, 1, 9, 9), 'h:mm a', '9:09 AM'],
    [new Date(2025, 0, 9), 'd/M/y', '9/1/2025'],
  ];
  it.each(cases)('%s as %s is %s', (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });
});

describe('toDate', () => {
  it('reads dates, milliseconds and time stamps, and nothing else', () => {
    const d = new Date(2025, 0, 1);
    expect(toDate(d)).toBe(d);
    expect(toDate(d.getTime())?.getTime()).toBe(d.getTime());
    expect(toDate({ toDate: () => d })).toBe(d);
    for (const bad of [null, undefined, 'Mar 5', Number.NaN, new Date(Number.NaN), {}]) expect(toDate(bad)).toBeNull();
  });
});
