import { expect, it } from 'vitest';
import { sameSecret } from './secrets';

it.each([
  ['key-1', 'key-1', true],
  ['key-1', 'key-2', false],
  ['key', 'key-1', false],
  ['key-1 ', 'key-1', false],
  // An unset key lets nobody in, not even someone presenting nothing.
  ['', '', false],
  ['anything', '', false],
])('%j against %j -> %s', (given, expected, same) => {
  expect(sameSecret(given, expected)).toBe(same);
});
