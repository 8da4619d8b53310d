import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';

const writes = vi.hoisted(() => ({
  writePresence: vi.fn<(uid: string, online: boolean, at: number | null) => Promise<void>>(),
  setPresenceDirectly: vi.fn<(uid: string, online: boolean) => Promise<void>>(),
  markOffline: vi.fn<(uid: string) => Promise<void>>(),
}));

vi.mock('../../../data/presence', async (importOriginal) => {
  const { atom } = await import('jotai');
  const none = atom({ status: 'data' as const, data: null });
  return {
    ...(await importOriginal<typeof import('../../../data/presence')>()),
    ...writes,
    otherPresenceProvider: () => none,
  };
});

import { GROUP_PRESENCE, HEARTBEAT_MS, usePresence } from './usePresence';

let hidden = false;

beforeEach(() => {
  vi.useFakeTimers();
  hidden = false;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  writes.writePresence.mockReset().mockResolvedValue(undefined);
  writes.setPresenceDirectly.mockReset().mockResolvedValue(undefined);
  writes.markOffline.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const flush = () => act(async () => {});

describe('presence writer', () => {
  it('goes online at once, refreshes every 15 s, pauses while the page is hidden, and goes offline on close', async () => {
    const { unmount } = renderHook(() => usePresence('ada', 'bob'));
    await flush();
    expect(writes.writePresence).toHaveBeenCalledTimes(1);
    expect(writes.writePresence.mock.calls[0].slice(0, 2)).toEqual(['ada', true]);
    expect(typeof writes.writePresence.mock.calls[0][2]).toBe('number');

    await act(async () => vi.advanceTimersByTime(HEARTBEAT_MS));
    expect(writes.writePresence).toHaveBeenCalledTimes(2);

    hidden = true;
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    expect(writes.setPresenceDirectly).toHaveBeenLastCalledWith('ada', false);
    await act(async () => vi.advanceTimersByTime(HEARTBEAT_MS * 4));
    expect(writes.writePresence).toHaveBeenCalledTimes(2);

    hidden = false;
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    expect(writes.setPresenceDirectly).toHaveBeenLastCalledWith('ada', true);
    await act(async () => vi.advanceTimersByTime(HEARTBEAT_MS));
    expect(writes.writePresence).toHaveBeenCalledTimes(3);

    unmount();
    expect(writes.markOffline).toHaveBeenCalledWith('ada');
  });

  it('skips a write within 5 s of the last one', async () => {
    const { result } = renderHook(() => usePresence('ada', 'bob'));
    await flush();
    await act(async () => result.current.updateUserPresence(false));
    expect(writes.writePresence).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(5000));
    await act(async () => result.current.updateUserPresence(false));
    expect(writes.writePresence).toHaveBeenCalledTimes(2);
  });

  it('retries a failing write with back-off, one retry at a time, and gives up after a few', async () => {
    writes.writePresence.mockRejectedValue(new Error('permission-denied'));
    const { result, unmount } = renderHook(() => usePresence('ada', 'bob'));
    await flush();
    expect(result.current.isUpdatingPresence).toBe(true);
    // Retries after 2, 4, 8, 16, 32 and 60 s; heartbeat ticks in between write nothing.
    for (const [wait, total] of [[2000, 2], [4000, 3], [8000, 4], [16_000, 5], [32_000, 6], [60_000, 7]]) {
      await act(async () => vi.advanceTimersByTime(wait - 1));
      expect(writes.writePresence).toHaveBeenCalledTimes(total - 1);
      await act(async () => vi.advanceTimersByTime(1));
      expect(writes.writePresence).toHaveBeenCalledTimes(total);
    }
    expect(result.current.isUpdatingPresence).toBe(false);
    // Given up: the heartbeat goes on at its own pace, without new retry chains.
    const given = writes.writePresence.mock.calls.length;
    await act(async () => vi.advanceTimersByTime(HEARTBEAT_MS * 4));
    expect(writes.writePresence.mock.calls.length - given).toBeLessThanOrEqual(4);
    unmount();
  });

  it('in a group: writes offline when the connection drops, records no connection, and backs off while the write fails', async () => {
    let online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    const { unmount } = renderHook(() => usePresence('gus', '', GROUP_PRESENCE));
    await flush();
    expect(writes.writePresence.mock.calls).toEqual([['gus', true, null]]);

    writes.writePresence.mockRejectedValue(new Error('unavailable'));
    await act(async () => vi.advanceTimersByTime(6000));
    online = false;
    await act(async () => window.dispatchEvent(new Event('offline')));
    expect(writes.writePresence).toHaveBeenLastCalledWith('gus', false, null);
    // Retries wait 2, then 4, then 8 s, never more than one at a time.
    for (const [wait, total] of [[2000, 3], [4000, 4], [8000, 5]]) {
      await act(async () => vi.advanceTimersByTime(wait - 1));
      expect(writes.writePresence).toHaveBeenCalledTimes(total - 1);
      await act(async () => vi.advanceTimersByTime(1));
      expect(writes.writePresence).toHaveBeenCalledTimes(total);
      expect(writes.writePresence).toHaveBeenLastCalledWith('gus', false, null);
    }
    unmount();
    // Gone offline: the closing write is not attempted.
    expect(writes.markOffline).not.toHaveBeenCalled();
  });

  it('in a group: a second group opened within 5 s of the first one\'s write writes nothing, and the page being hidden pauses the heartbeat', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => true);
    const first = renderHook(() => usePresence('hal', '', GROUP_PRESENCE));
    await flush();
    first.unmount();
    const second = renderHook(() => usePresence('hal', '', GROUP_PRESENCE));
    await flush();
    expect(writes.writePresence).toHaveBeenCalledTimes(1);
    // Another account is not held back by this one's write.
    const other = renderHook(() => usePresence('ida', '', GROUP_PRESENCE));
    await flush();
    expect(writes.writePresence).toHaveBeenLastCalledWith('ida', true, null);
    other.unmount();

    hidden = true;
    const before = writes.writePresence.mock.calls.length;
    await act(async () => vi.advanceTimersByTime(HEARTBEAT_MS * 3));
    expect(writes.writePresence.mock.calls.length).toBe(before);
    hidden = false;
    await act(async () => vi.advanceTimersByTime(HEARTBEAT_MS));
    expect(writes.writePresence).toHaveBeenLastCalledWith('hal', true, null);
    second.unmount();
  });
});
