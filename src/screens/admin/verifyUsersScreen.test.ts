import { describe, expect, it } from 'vitest';
import { growthPoints } from './analyticsScreen';
import { verificationNotice } from './verifyUsersScreen';

describe('verificationNotice', () => {
  it('words the two decisions', () => {
    expect(verificationNotice('approved', 'ada')).toEqual({
      title: 'Verification Approved ✅',
      message: 'Congratulations ada! Your verification request has been approved.',
    });
    expect(verificationNotice('rejected', 'User')).toEqual({
      title: 'Verification Denied ❌',
      message: 'Sorry User, your verification request has been denied.',
    });
  });
});

describe('growthPoints', () => {
  it('rises by one per user from (0, 1)', () => {
    expect(growthPoints(0)).toEqual([]);
    expect(growthPoints(1)).toEqual([{ x: 0, y: 1 }]);
    const many = growthPoints(250);
    expect(many[0]).toEqual({ x: 0, y: 1 });
    expect(many[249]).toEqual({ x: 249, y: 250 });
  });
});
