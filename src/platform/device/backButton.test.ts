import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  native: true,
  listeners: [] as Array<() => void>,
  minimizeApp: vi.fn(async () => {}),
  remove: vi.fn(async () => {}),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      plugin.listeners.push(listener);
      return { remove: plugin.remove };
    }),
    minimizeApp: plugin.minimizeApp,
  },
}));

import { App } from '@capacitor/app';
import { listenToBackButton } from './backButton';

describe('listenToBackButton', () => {
  beforeEach(() => {
    plugin.listeners = [];
    plugin.native = true;
    vi.clearAllMocks();
  });

  it('closes the top screen on back, and sends the app to the background when nothing is left', async () => {
    const onBack = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
    const stop = await listenToBackButton(onBack);
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    plugin.listeners[0]();
    expect(plugin.minimizeApp).not.toHaveBeenCalled();
    plugin.listeners[0]();
    expect(plugin.minimizeApp).toHaveBeenCalledTimes(1);
    stop();
    expect(plugin.remove).toHaveBeenCalled();
  });

  it('does nothing in the browser', async () => {
    plugin.native = false;
    await listenToBackButton(() => true);
    expect(App.addListener).not.toHaveBeenCalled();
  });
});
