import { describe, expect, it } from 'vitest';
import { onContainedPicture } from './fullImageView';

describe('onContainedPicture', () => {
  // A square picture in a tall phone-sized box: it fills the width, with bars above and below.
  const box = { left: 0, top: 0, width: 390, height: 800 };
  const square = { width: 2, height: 2 };
  it.each([
    ['the middle of the picture', box, square, 195, 400, true],
    ['the bar above it', box, square, 195, 100, false],
    ['the bar below it', box, square, 195, 700, false],
    ['its top edge', box, square, 195, 205, true],
    // A wide picture in a square box: bars left and right are not the picture either.
    ['the bar beside a tall picture', { left: 10, top: 10, width: 300, height: 300 }, { width: 1, height: 3 }, 20, 160, false],
    ['the middle of a tall picture', { left: 10, top: 10, width: 300, height: 300 }, { width: 1, height: 3 }, 160, 160, true],
    ['a picture not yet loaded', box, { width: 0, height: 0 }, 195, 400, false],
  ])('%s', (_label, rect, natural, x, y, hit) => {
    expect(onContainedPicture(rect, natural, x, y)).toBe(hit);
  });
});
