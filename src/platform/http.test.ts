import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTTP_LIMITS_MS, HttpTimeout, httpRequest } from './http';

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  fetchMock.mockReset();
});

describe('httpRequest', () => {
  it('answers any status and sends a JSON body with its type', async () => {
    fetchMock.mockResolvedValue(new Response('nope', { status: 500 }));
    const response = await httpRequest('http://x.test/a', { method: 'POST', json: { a: 1 }, headers: { Authorization: 'k' }, limitMs: 1000 });
    expect(response.status).toBe(500);
    const [, init] = fetchMock.mock.calls[0];
    expect(init?.body).toBe('{"a":1}');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Authorization: 'k' });
  });

  it('gives up at its limit with a clear text, and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = httpRequest('http://x.test/a', { limitMs: HTTP_LIMITS_MS.pushSend });
    const outcome = pending.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(HTTP_LIMITS_MS.pushSend);
    const err = await outcome;
    expect(err).toBeInstanceOf(HttpTimeout);
    expect((err as Error).message).toBe('Timed out after 30 seconds');
    expect(signal?.aborted).toBe(true);
  });

  it('keeps the network failure as the client reported it and stops its timer', async () => {
    vi.useFakeTimers();
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(httpRequest('http://x.test/a', { limitMs: 1000 })).rejects.toThrow('Failed to fetch');
    expect(vi.getTimerCount()).toBe(0);
  });
});
