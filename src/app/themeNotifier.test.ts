import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { ThemeNotifier, themeNotifierProvider, type ThemeState } from './themeNotifier';

// Capacitor Preferences keeps its values in localStorage under this prefix in the browser.
const STORED_KEY = 'CapacitorStorage.themeMode';

function makeNotifier() {
  let state: ThemeState = { status: 'loading' };
  const notifier = new ThemeNotifier(
    () => state,
    (s) => {
      state = s;
    },
  );
  return { notifier, current: () => state };
}

describe('ThemeNotifier', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['missing', null, 'system'],
    ['0', '0', 'system'],
    ['1', '1', 'light'],
    ['2', '2', 'dark'],
    ['5 (out of range)', '5', 'system'],
    ['-1 (negative)', '-1', 'system'],
    ['"abc" (not a number)', 'abc', 'system'],
    ['2.5 (not an integer)', '2.5', 'system'],
    ['"2" (text, not an integer)', '"2"', 'system'],
  ])('loads the stored value %s as %s', async (_label, raw, expected) => {
    if (raw !== null) localStorage.setItem(STORED_KEY, raw);
    const error = vi.spyOn(console, 'error');
    const { notifier, current } = makeNotifier();
    expect(current()).toEqual({ status: 'loading' });
    await notifier.loaded;
    expect(current()).toEqual({ status: 'data', value: expected });
    expect(error).not.toHaveBeenCalled();
  });

  it('falls back to system silently when the store cannot be opened', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage blocked');
    });
    const { notifier, current } = makeNotifier();
    await notifier.loaded;
    expect(current()).toEqual({ status: 'data', value: 'system' });
  });

  it('shows the new mode before storing it, and stores its index', async () => {
    const { notifier, current } = makeNotifier();
    await notifier.loaded;
    const done = notifier.toggleTheme('light');
    expect(current()).toEqual({ status: 'data', value: 'light' });
    expect(localStorage.getItem(STORED_KEY)).toBeNull();
    await done;
    expect(localStorage.getItem(STORED_KEY)).toBe('1');

    await notifier.toggleTheme('dark');
    expect(localStorage.getItem(STORED_KEY)).toBe('2');
    await notifier.toggleTheme('system');
    expect(localStorage.getItem(STORED_KEY)).toBe('0');

    // The next start reads what was stored.
    const next = makeNotifier();
    await next.notifier.loaded;
    expect(next.current()).toEqual({ status: 'data', value: 'system' });
  });

  it('keeps the chosen mode and logs when storing fails', async () => {
    localStorage.setItem(STORED_KEY, '2');
    const { notifier, current } = makeNotifier();
    await notifier.loaded;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(notifier.toggleTheme('light')).resolves.toBeUndefined();
    expect(current()).toEqual({ status: 'data', value: 'light' });
    expect(error).toHaveBeenCalledOnce();
    expect(localStorage.getItem(STORED_KEY)).toBe('2');
  });
});

describe('themeNotifierProvider', () => {
  beforeEach(() => localStorage.clear());

  it('is made once per state container, when first watched, and kept', async () => {
    localStorage.setItem(STORED_KEY, '2');
    const store = createStore();
    expect(store.get(themeNotifierProvider)).toEqual({ status: 'loading' });
    const unsub = store.sub(themeNotifierProvider, () => {});
    await vi.waitFor(() => expect(store.get(themeNotifierProvider)).toEqual({ status: 'data', value: 'dark' }));

    await store.set(themeNotifierProvider, { type: 'toggle', mode: 'light' });
    unsub();
    // Watched again after nobody watched it: the same state, no second load.
    localStorage.setItem(STORED_KEY, '2');
    store.sub(themeNotifierProvider, () => {});
    await Promise.resolve();
    expect(store.get(themeNotifierProvider)).toEqual({ status: 'data', value: 'light' });
  });
});
