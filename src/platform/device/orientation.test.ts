import { beforeEach, describe, expect, it, vi } from 'vitest';

const state = vi.hoisted(() => ({ native: true, lock: vi.fn(async (_o: { orientation: string }) => {}) }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => state.native } }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: state.lock } }));

import { allowPortraitOnly } from './orientation';

describe('allowPortraitOnly', () => {
  beforeEach(() => {
    state.native = true;
    state.lock.mockReset();
  });

  it('locks to portrait on Android', async () => {
    await allowPortraitOnly();
    expect(state.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  it('goes on when the lock is refused, and does nothing in the browser', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    state.lock.mockRejectedValueOnce(new Error('not supported'));
    await expect(allowPortraitOnly()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    state.native = false;
    await allowPortraitOnly();
    expect(state.lock).toHaveBeenCalledTimes(1);
  });
});
