import { afterEach, describe, expect, it, vi } from 'vitest';
import { storageFetch } from './storage';
import { HTTP_LIMITS_MS, HttpTimeout } from './http';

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

describe('storage calls through the HTTP door', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function hangingNetwork() {
    const signals: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            if (init.signal) signals.push(init.signal);
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    return signals;
  }

  it.each([
    ['an upload', 'POST', HTTP_LIMITS_MS.fileUpload],
    ['a read', 'GET', HTTP_LIMITS_MS.service],
  ])('%s that hangs gives up at its limit', async (_name, method, limit) => {
    const signals = hangingNetwork();
    vi.useFakeTimers();
    const outcome = storageFetch(undefined, async () => 'id-token')('http://x/storage/v1/object/images/a', { method }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeout);
    expect(signals[0]?.aborted).toBe(true);
  });

  it('keeps the client’s own abort', async () => {
    const signals = hangingNetwork();
    const caller = new AbortController();
    const outcome = storageFetch(undefined, async () => null)('http://x/storage/v1/object/images/a', { method: 'POST', signal: caller.signal }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    caller.abort();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
  });
});
