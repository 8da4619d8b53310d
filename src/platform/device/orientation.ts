import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/**
 * Allows only portrait. In the browser there is nothing to lock (the layout is a phone's, in
 * portrait). On Android the activity is pinned to portrait in its manifest, and the plugin's lock
 * is the in-app request for the same, so a failed lock is only logged.
 */
export async function allowPortraitOnly(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (err) {
    console.warn('Locking the screen to portrait failed', err);
  }
}
