import { describe, expect, it } from 'vitest';
import { formatTime } from './mivoAi';

describe('formatTime', () => {
  it.each([
    [13, 5, '1:05 PM'],
    [12, 30, '12:30 PM'],
    [0, 5, '0:05 AM'],
    [9, 0, '9:00 AM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i is %s', (h, m, text) => {
    expect(formatTime(new Date(2025, 0, 1, h, m))).toBe(text);
  });
});
