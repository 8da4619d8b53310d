import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email';

describe('isValidEmail', () => {
  it.each([
    ['plain@example.com', true],
    ['first.last+tag@sub.example.co', true],
    ["o'brien&co@example.com", true],
    // A disabled account signs in with its changed address.
    ['user@example.com.disabled', true],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['user @example.com', false],
    ['user@example', false],
    ['user@', false],
    ['@example.com', false],
    ['two..dots@example.com', false],
    ['user@-example.com', false],
    ['', false],
  ])('%j -> %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});
