import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { liveFamily, type Live } from './live';

function fakeSource() {
  const subs = new Map<string, { next: (v: number) => void; fail: (e: unknown) => void }>();
  const subscribe = vi.fn((key: string) => (next: (v: number) => void, fail: (e: unknown) => void) => {
    subs.set(key, { next, fail });
    return () => subs.delete(key);
  });
  return { subs, subscribe };
}

describe('liveFamily', () => {
  it('subscribes on the first reader, shares it, and ends it with the last', () => {
    const src = fakeSource();
    const family = liveFamily((k: string) => k, src.subscribe);
    const store = createStore();
    const seen: Live<number>[] = [];
    const a = store.sub(family('x'), () => seen.push(store.get(family('x'))));
    const b = store.sub(family('x'), () => {});
    expect(src.subscribe).toHaveBeenCalledTimes(1);
    expect(store.get(family('x'))).toEqual({ status: 'loading' });

    src.subs.get('x')!.next(3);
    expect(store.get(family('x'))).toEqual({ status: 'data', data: 3 });
    a();
    expect(src.subs.has('x')).toBe(true);
    b();
    expect(src.subs.has('x')).toBe(false);
    expect(family.size).toBe(0);
    expect(seen.at(-1)).toEqual({ status: 'data', data: 3 });
  });

  it('keeps keys apart and reports a failure', () => {
    const src = fakeSource();
    const family = liveFamily((k: string) => k, src.subscribe);
    const store = createStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stops = [store.sub(family('a'), () => {}), store.sub(family('b'), () => {})];
    src.subs.get('a')!.next(1);
    src.subs.get('b')!.fail(new Error('permission-denied'));
    expect(store.get(family('a'))).toEqual({ status: 'data', data: 1 });
    expect(store.get(family('b'))).toMatchObject({ status: 'error' });
    stops.forEach((s) => s());
    warn.mockRestore();
  });

  it('starts afresh for a key read again after its last reader left', () => {
    const src = fakeSource();
    const family = liveFamily((k: string) => k, src.subscribe);
    const store = createStore();
    const stop = store.sub(family('x'), () => {});
    src.subs.get('x')!.next(7);
    stop();
    const again = store.sub(family('x'), () => {});
    expect(store.get(family('x'))).toEqual({ status: 'loading' });
    expect(src.subscribe).toHaveBeenCalledTimes(2);
    again();
  });
});
