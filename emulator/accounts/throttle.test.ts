import { expect, it } from 'vitest';
import { SignInThrottle } from './throttle';

const fail = (t: SignInThrottle, account: string, caller: string) => t.begin(account, caller)?.failed();

it('locks a caller out of an account after its fifth failure in the window, and lifts the lock after its time', () => {
  let now = 0;
  const t = new SignInThrottle(5, 50, 60_000, 120_000, () => now);
  for (let i = 0; i < 4; i++) fail(t, 'a', 'ip1');
  expect(t.isLocked('a', 'ip1')).toBe(false);
  fail(t, 'a', 'ip1');
  expect(t.isLocked('a', 'ip1')).toBe(true);
  expect(t.begin('a', 'ip1')).toBeNull();
  // The account's owner, elsewhere, is not locked out by a stranger's guesses.
  expect(t.isLocked('a', 'ip2')).toBe(false);
  expect(t.isLocked('b', 'ip1')).toBe(false);
  now = 119_999;
  expect(t.isLocked('a', 'ip1')).toBe(true);
  now = 120_001;
  expect(t.isLocked('a', 'ip1')).toBe(false);
});

it('counts an attempt when it starts: parallel attempts past the limit are refused before any is settled', () => {
  const t = new SignInThrottle(5, 50);
  const started = Array.from({ length: 20 }, () => t.begin('a', 'ip'));
  expect(started.filter((a) => a !== null)).toHaveLength(5);
  // The right password among the first five still signs in, and gives its turn back.
  started[0]!.succeeded();
  expect(t.isLocked('a', 'ip')).toBe(false);
});

it('limits one caller across many accounts', () => {
  const t = new SignInThrottle(5, 10);
  for (let i = 0; i < 10; i++) fail(t, `user${i}`, 'sprayer');
  expect(t.begin('user99', 'sprayer')).toBeNull();
  expect(t.begin('user99', 'someone-else')).not.toBeNull();
});

it('forgets failures spread wider than the window, and a new password forgives every caller', () => {
  let now = 0;
  const t = new SignInThrottle(5, 50, 60_000, 120_000, () => now);
  for (let i = 0; i < 4; i++) fail(t, 'a', 'ip1');
  now = 60_001;
  fail(t, 'a', 'ip1');
  expect(t.isLocked('a', 'ip1')).toBe(false);
  for (let i = 0; i < 5; i++) fail(t, 'a', 'ip2');
  expect(t.isLocked('a', 'ip2')).toBe(true);
  t.clearAccount('a');
  expect(t.isLocked('a', 'ip2')).toBe(false);
});
