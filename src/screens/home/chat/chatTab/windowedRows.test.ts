import { describe, expect, it } from 'vitest';
import { visibleRowsOf as visibleRange } from './windowedRows';

describe('visibleRange', () => {
  // 1,000 rows of 50 in a viewport of 500, six rows of overscan each way.
  it.each([
    ['at the top', 0, { start: 0, end: 16 }],
    ['below a header of 100', 100, { start: 0, end: 14 }],
    ['scrolled down 2,000', -2000, { start: 34, end: 56 }],
    ['half a row into the list', -25, { start: 0, end: 17 }],
    ['at the very end', -49_500, { start: 984, end: 1000 }],
    ['the list just below the viewport: only the overscan', 600, { start: 0, end: 6 }],
  ])('%s', (_, listTop, range) => {
    expect(visibleRange(1000, 50, listTop, 500)).toEqual(range);
  });

  it('never leaves the list', () => {
    expect(visibleRange(3, 50, 0, 500)).toEqual({ start: 0, end: 3 });
    expect(visibleRange(0, 50, 0, 500)).toEqual({ start: 0, end: 0 });
  });
});
