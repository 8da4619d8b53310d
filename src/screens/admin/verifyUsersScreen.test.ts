import { describe, expect, it } from 'vitest';
import { growthPoints } from './analyticsScreen';

describe('growthPoints', () => {
  it('rises by one per user from (0, 1)', () => {
    expect(growthPoints(0)).toEqual([]);
    expect(growthPoints(1)).toEqual([{ x: 0, y: 1 }]);
    const many = growthPoints(250);
    expect(many[0]).toEqual({ x: 0, y: 1 });
    expect(many[249]).toEqual({ x: 249, y: 250 });
  });
});
