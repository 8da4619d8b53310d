import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { settings } from './settings';
import { openPreferences } from './platform/preferences';
import { allowPortraitOnly } from './platform/device/orientation';
import { accountsDoor, currentIdToken, initAccounts } from './platform/accounts';
import { initDatabase, notifyAuthChanged } from './platform/database';
import { initAds } from './platform/ads';
import * as push from './platform/push';
import { initDownloadManager } from './platform/device/downloadManager';
import { listenToBackButton } from './platform/device/backButton';
import { handleSystemBack } from './utility/navigation';
import { MyApp } from './app/myApp';
import { onNotificationTap } from './services/notificationTaps';
import { prefetchAllRoutes } from './routes';

// Each waited step finishes before the next starts; a failure ends start-up and the root never shows.
async function main(): Promise<void> {
  // The preferences are opened once so that a store that cannot open stops start-up; readers open
  // them again themselves.
  await openPreferences();
  await allowPortraitOnly();

  initAccounts();
  await initDatabase({ url: settings.databaseUrl, getIdToken: currentIdToken });
  accountsDoor().onTokenChanged(() => notifyAuthChanged());

  await initAds();

  // Push starts without being waited for; each call's result is dropped.
  void push.setLogLevel(push.PUSH_LOG_VERBOSE).catch(logPush);
  void push.initialize(settings.push.appId).catch(logPush);
  void push.requestPermission(true).catch(logPush);
  push.addClickListener(onNotificationTap);

  await initDownloadManager({ debug: false });
  // Android's back button closes the top dialog or screen, as the browser's Back does.
  await listenToBackButton(() => handleSystemBack());

  createRoot(document.getElementById('root')!).render(
    <Provider>
      <MyApp />
    </Provider>,
  );
  // Every subsystem's screens are fetched in the background once the first frame is up, so that
  // a tap never waits for a download.
  requestAnimationFrame(() => setTimeout(prefetchAllRoutes, 0));
}

function logPush(err: unknown): void {
  console.warn('Push service call failed', err);
}

main().catch((err: unknown) => {
  console.error('Start-up failed', err);
});
