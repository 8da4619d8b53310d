import type { PushClickEvent, PushSubscriptionState } from './push';

// The device side of push on Android: the push service's own SDK (a Cordova plugin, loaded only
// on the device so the web build never carries it) behind the same calls as the web stand-in.
// Notices are shown by the system; the app decides only for notices arriving while it is in front.

type OneSignalSdk = typeof import('onesignal-cordova-plugin').default;

let sdk: Promise<OneSignalSdk> | null = null;

export function loadSdk(): Promise<OneSignalSdk> {
  sdk ??= import('onesignal-cordova-plugin').then((m) => m.default);
  return sdk;
}

function dataOf(value: unknown): Readonly<Record<string, unknown>> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export async function nativeSetLogLevel(level: number): Promise<void> {
  (await loadSdk()).Debug.setLogLevel(level);
}

/**
 * Starts the SDK with the app id; taps go to `onClick`, and a notice arriving while the app is in
 * front is shown only when `allowed` says its kind is switched on.
 */
export async function nativeInitialize(
  appId: string,
  onClick: (event: PushClickEvent) => void,
  allowed: (data: Readonly<Record<string, unknown>> | null) => Promise<boolean>,
): Promise<void> {
  const os = await loadSdk();
  os.initialize(appId);
  os.Notifications.addEventListener('click', (event) => onClick({ data: dataOf(event.notification.additionalData) }));
  os.Notifications.addEventListener('foregroundWillDisplay', (event) => {
    const notice = event.getNotification();
    event.preventDefault();
    void allowed(dataOf(notice.additionalData)).then(
      (show) => {
        if (show) notice.display();
      },
      () => notice.display(),
    );
  });
}

export async function nativeRequestPermission(fallbackToSettings: boolean): Promise<boolean> {
  return (await loadSdk()).Notifications.requestPermission(fallbackToSettings);
}

export async function nativeSubscription(): Promise<PushSubscriptionState> {
  const subscription = (await loadSdk()).User.pushSubscription;
  const [id, optedIn] = await Promise.all([subscription.getIdAsync(), subscription.getOptedInAsync()]);
  return { id: id ?? null, optedIn };
}
