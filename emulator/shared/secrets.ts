import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Compares a presented key or token with the expected one in constant time. Both are hashed first
 * so that their lengths do not matter; an unset expected value matches nothing.
 */
export function sameSecret(given: string, expected: string): boolean {
  if (!expected) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
