import { describe, expect, it, vi } from 'vitest';
import { storageFetch } from './storage';

describe('storageFetch', () => {
  const call = async (token: string | null | Error) => {
    const base = vi.fn(async () => new Response('{}'));
    const idToken = async () => {
      if (token instanceof Error) throw token;
      return token;
    };
    await storageFetch(base as unknown as typeof fetch, idToken)('http://x/storage/v1/object/images/a', {
      method: 'POST',
      headers: { apikey: 'k', Authorization: 'Bearer k' },
    });
    const init = (base.mock.calls[0] as unknown as [string, RequestInit])[1];
    return new Headers(init.headers);
  };

  it.each([
    ['a signed-in user sends their ID token', 'id-token', 'Bearer id-token'],
    ['signed out keeps the client key', null, 'Bearer k'],
    ['a failed token read keeps the client key', new Error('offline'), 'Bearer k'],
  ])('%s', async (_name, token, expected) => {
    const headers = await call(token);
    expect(headers.get('authorization')).toBe(expected);
    expect(headers.get('apikey')).toBe('k');
  });
});
