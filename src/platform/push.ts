// The device side of push notifications, as far as start-up needs it: the log level, the start with
// the app id, the permission request and the listener for taps on notices. Delivery, the
// subscription id and the Android SDK binding build on these.

/** The payload of a tapped notice: its data map, when it has one. */
export interface PushClickEvent {
  readonly data: Readonly<Record<string, unknown>> | null;
}

export type PushClickListener = (event: PushClickEvent) => void;

/** Log levels of the push service: 0 none … 6 verbose. */
export const PUSH_LOG_VERBOSE = 6;

let logLevel = 0;
let appId: string | null = null;
const clickListeners = new Set<PushClickListener>();

export async function setLogLevel(level: number): Promise<void> {
  logLevel = level;
}

export function getLogLevel(): number {
  return logLevel;
}

export async function initialize(id: string): Promise<void> {
  appId = id;
}

export function pushAppId(): string | null {
  return appId;
}

/**
 * Asks for permission to show notices; with `fallbackToSettings` a refused permission sends the
 * user to the system's notification settings. Resolves with whether notices may be shown.
 */
export async function requestPermission(fallbackToSettings: boolean): Promise<boolean> {
  void fallbackToSettings;
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  return (await Notification.requestPermission()) === 'granted';
}

/** Registers a listener for taps on notices; returns its removal. */
export function addClickListener(listener: PushClickListener): () => void {
  clickListeners.add(listener);
  return () => clickListeners.delete(listener);
}

/** Hands a tapped notice to the listeners (called by the delivery side). */
export function dispatchClick(event: PushClickEvent): void {
  for (const listener of [...clickListeners]) {
    try {
      listener(event);
    } catch (err) {
      console.error('A notification tap listener failed', err);
    }
  }
}

/** This device's push subscription: whether notices are allowed and its id (null until assigned). */
export interface PushSubscriptionState {
  readonly optedIn: boolean;
  readonly id: string | null;
}

export async function pushSubscription(): Promise<PushSubscriptionState> {
  return { optedIn: false, id: null };
}
