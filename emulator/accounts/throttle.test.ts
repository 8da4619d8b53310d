import { expect, it } from 'vitest';
import { SignInThrottle } from './throttle';

it('locks after the fifth failure in the window and lifts the lock after its time', () => {
  let now = 0;
  const t = new SignInThrottle(5, 60_000, 120_000, () => now);
  for (let i = 0; i < 4; i++) t.recordFailure('a');
  expect(t.isLocked('a')).toBe(false);
  t.recordFailure('a');
  expect(t.isLocked('a')).toBe(true);
  expect(t.isLocked('b')).toBe(false);
  now = 119_999;
  expect(t.isLocked('a')).toBe(true);
  now = 120_001;
  expect(t.isLocked('a')).toBe(false);
});

it('forgets failures spread wider than the window', () => {
  let now = 0;
  const t = new SignInThrottle(5, 60_000, 120_000, () => now);
  for (let i = 0; i < 4; i++) t.recordFailure('a');
  now = 60_001;
  t.recordFailure('a');
  expect(t.isLocked('a')).toBe(false);
});
