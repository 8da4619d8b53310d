import { describe, expect, it } from 'vitest';
import { formatChatTime } from './formatTime';

const now = new Date(2025, 2, 20, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('formatChatTime', () => {
  it.each([
    [59 * S, 'Just now'],
    [60 * S, '1m ago'],
    [59 * M, '59m ago'],
    [60 * M, '1h ago'],
    [23 * H + 59 * M, '23h ago'],
    [24 * H, '1d ago'],
    [7 * D + 23 * H, '7d ago'],
    [-5 * M, 'Just now'],
  ])('%i ms ago is %s', (ms, text) => {
    expect(formatChatTime(ago(ms), now)).toBe(text);
  });

  it('shows the date after a week, day first without leading zeros', () => {
    expect(formatChatTime(new Date(2025, 2, 5, 9, 0), new Date(2025, 2, 13, 9, 0))).toBe('5/3/2025');
  });
});
