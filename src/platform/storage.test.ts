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

describe('uploads', () => {
  it('send the bytes under the type the caller worked out, not the picked file\'s own', async () => {
    const { StorageClient } = await import('@supabase/storage-js');
    const { withType } = await import('./storage');
    let part: Blob | null = null;
    const fake = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      const body = init?.body;
      if (body instanceof FormData) part = [...body.values()].find((v): v is File => typeof v !== 'string') ?? null;
      return new Response(JSON.stringify({ Key: 'documents/a.docx' }), { headers: { 'Content-Type': 'application/json' } });
    });
    const client = new StorageClient('http://x/storage/v1', {}, fake as unknown as typeof fetch);
    const picked = new File(['PK'], 'essay.docx', { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' });
    await client.from('documents').upload('a.docx', withType(picked, 'application/octet-stream'), { contentType: 'application/octet-stream' });
    expect(part).not.toBeNull();
    expect(part!.type).toBe('application/octet-stream');
    expect(await part!.text()).toBe('PK');
  });
});
