import { Capacitor } from '@capacitor/core';

/**
 * Allows only the two portrait orientations. In the browser there is nothing to lock (the layout is
 * a phone's, in portrait). The Android build pins the activity to `sensorPortrait` in its manifest,
 * which allows portrait up and down; the call below is the in-app request for the same.
 */
export async function allowPortraitOnly(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: 'portrait') => Promise<void>;
  };
  if (typeof orientation?.lock === 'function') await orientation.lock('portrait');
}
