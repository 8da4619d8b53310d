import { describe, expect, it } from 'vitest';
import { AccountMessage, AppException, failureText } from './failure';

describe('failureText', () => {
  it.each([
    ['a general failure', new AppException('Request timed out. Please try again.'), 'Exception: Request timed out. Please try again.'],
    ['an account message', new AccountMessage('Incorrect password.'), 'Incorrect password.'],
    [
      'a wrapped general failure',
      new AppException(`Login failed: ${failureText(new AppException('User data not found'))}`),
      'Exception: Login failed: Exception: User data not found',
    ],
    ['any other error', new TypeError('boom'), 'boom'],
    ['text', 'plain', 'plain'],
    ['nothing', undefined, 'Unknown error'],
  ])('%s', (_label, err, text) => {
    expect(failureText(err)).toBe(text);
  });
});
