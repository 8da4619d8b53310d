import { Capacitor } from '@capacitor/core';

/**
 * Allows only portrait. In the browser there is nothing to lock (the layout is a phone's, in
 * portrait). On Android the activity is pinned to portrait in its manifest, and the plugin's lock
 * is the in-app request for the same, so a failed lock is only logged.
 */
export async function allowPortraitOnly(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    // Loaded on the device only: the web build's first load does without the plugin.
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (err) {
    console.warn('Locking the screen to portrait failed', err);
  }
}
