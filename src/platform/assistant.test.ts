import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestChatCompletion } from './assistant';
import { settings } from '../settings';

const turns = [
  { role: 'system' as const, content: 'sys' },
  { role: 'user' as const, content: 'q' },
];

function reply(status: number, body: string) {
  return vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('requestChatCompletion', () => {
  it('posts the model and the messages, in that order, with the bearer key', async () => {
    const fetch = reply(200, JSON.stringify({ choices: [{ message: { content: 'hi' } }] }));
    vi.stubGlobal('fetch', fetch);
    expect(await requestChatCompletion(turns)).toEqual({ kind: 'answer', text: 'hi' });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(settings.assistant.url);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Authorization: `Bearer ${settings.assistant.key}`, 'Content-Type': 'application/json' });
    expect(init.body).toBe(`{"model":${JSON.stringify(settings.assistant.model)},"messages":[{"role":"system","content":"sys"},{"role":"user","content":"q"}]}`);
  });

  it.each<[number, string, string]>([
    [401, '{}', 'refused'],
    [429, 'x', 'refused'],
    [500, '', 'refused'],
    [200, 'not json', 'failed'],
    [200, '{"choices":[]}', 'failed'],
    [200, '{"choices":[{"message":{"content":null}}]}', 'failed'],
    [200, '{"choices":[{}]}', 'failed'],
  ])('status %i with %s is %s', async (status, body, kind) => {
    vi.stubGlobal('fetch', reply(status, body));
    expect((await requestChatCompletion(turns)).kind).toBe(kind);
  });

  it('a connection error or no reply in time fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect((await requestChatCompletion(turns)).kind).toBe('failed');

    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    vi.useFakeTimers();
    const pending = requestChatCompletion(turns);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await pending).toEqual({ kind: 'failed', reason: 'No reply in time' });
  });
});
