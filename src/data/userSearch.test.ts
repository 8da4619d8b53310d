import { describe, expect, it } from 'vitest';
import { splitForIn } from './userSearch';

describe('splitForIn', () => {
  it.each([
    [0, []],
    [1, [1]],
    [30, [30]],
    [31, [30, 1]],
    [95, [30, 30, 30, 5]],
  ])('%i ids go in slices of %j', (n, sizes) => {
    const ids = Array.from({ length: n }, (_, i) => `u${i}`);
    const slices = splitForIn(ids);
    expect(slices.map((s) => s.length)).toEqual(sizes);
    expect(slices.flat()).toEqual(ids);
  });
});
