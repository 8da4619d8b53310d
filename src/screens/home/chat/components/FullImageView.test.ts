import { describe, expect, it } from 'vitest';
import { gestureView, MAX_SCALE, MIN_SCALE, type View } from './FullImageView';

const at = (x: number, y: number) => ({ x, y });
const start: View = { scale: 1, x: 10, y: 0 };

describe('full-screen picture gestures', () => {
  it.each([
    { name: 'one finger pans', before: [at(0, 0)], after: [at(30, -20)], view: { scale: 1, x: 40, y: -20 } },
    { name: 'two fingers apart zoom in', before: [at(100, 100), at(200, 100)], after: [at(50, 100), at(250, 100)], view: { scale: 2, x: 10, y: 0 } },
    { name: 'two fingers together zoom out', before: [at(0, 0), at(200, 0)], after: [at(50, 0), at(150, 0)], view: { scale: 0.5, x: 10, y: 0 } },
    { name: 'two fingers moving together pan by their middle', before: [at(0, 0), at(100, 0)], after: [at(0, 50), at(100, 50)], view: { scale: 1, x: 10, y: 50 } },
    { name: 'a pinch stops at the largest scale', before: [at(0, 0), at(10, 0)], after: [at(0, 0), at(1000, 0)], view: { scale: MAX_SCALE, x: 505, y: 0 } },
    { name: 'a pinch stops at the smallest scale', before: [at(0, 0), at(1000, 0)], after: [at(0, 0), at(1, 0)], view: { scale: MIN_SCALE, x: -489.5, y: 0 } },
    { name: 'fingers on one spot change nothing', before: [at(5, 5), at(5, 5)], after: [at(5, 5), at(5, 5)], view: start },
  ])('$name', ({ before, after, view }) => {
    expect(gestureView(start, before, after)).toEqual(view);
  });
});
