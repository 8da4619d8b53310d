import { Capacitor } from '@capacitor/core';

/**
 * On Android, routes the system back button to `onBack` (which closes the top dialog or screen);
 * when nothing is left to close, the app goes to the background as Android apps do. The browser's
 * own Back is handled by the navigation stack's history binding.
 */
export async function listenToBackButton(onBack: () => boolean): Promise<() => void> {
  if (!Capacitor.isNativePlatform()) return () => {};
  // Loaded on the device only: the web build's first load does without the plugin.
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => {
    if (!onBack()) void App.minimizeApp();
  });
  return () => void handle.remove();
}
