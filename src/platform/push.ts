import { Capacitor } from '@capacitor/core';
import { settings } from '../settings';
import { nativeInitialize, nativeRequestPermission, nativeSetLogLevel, nativeSubscription } from './pushNative';
import { PUSH_CLOSE_UNKNOWN_DEVICE, type DeviceFrame } from '../../common/pushwire';
import { HTTP_LIMITS_MS, httpRequest } from './http';
import { openPreferences } from './preferences';

// The device side of push notifications: the log level, the start with the app id, the
// permission, this browser's subscription, and the notices themselves. In the browser the push
// service (the emulator locally) hands notices over a WebSocket; each one is shown as the phone
// shows it: a heads-up banner at the top of the app that a person can tap, and a system
// notification too when the page is in the background and the browser allows it. A tap reaches
// the listeners registered with addClickListener.

/** The payload of a tapped notice: its data map, when it has one. */
export interface PushClickEvent {
  readonly data: Readonly<Record<string, unknown>> | null;
}

export type PushClickListener = (event: PushClickEvent) => void;

/** A notice as the device receives it. */
export interface PushNotice {
  readonly notificationId: string;
  readonly title: string;
  readonly body: string;
  readonly additionalData: Readonly<Record<string, unknown>> | null;
}

/** This browser's push subscription. `id` stays the same for the browser profile. */
export interface PushSubscriptionState {
  readonly id: string | null;
  readonly optedIn: boolean;
}

/** Log levels of the push service: 0 none … 6 verbose. */
export const PUSH_LOG_VERBOSE = 6;

/** How long a heads-up banner stays before it goes (a tap or a dismissal takes it away sooner). */
export const HEADS_UP_MS = 10_000;
const MAX_HEADS_UP = 3;
const STORAGE_KEY = 'tandel.push.subscription';
const RECONNECT_MIN_MS = 1_000;
const RECONNECT_MAX_MS = 30_000;

/** On Android the push service's SDK does the work; the browser has the stand-in below. */
const native = (): boolean => Capacitor.isNativePlatform();

interface Device {
  subscriptionId: string;
  deviceToken: string;
}

function serviceOrigin(): string {
  return new URL(settings.push.restUrl, window.location.href).origin;
}

function devicesUrl(path = ''): string {
  return `${serviceOrigin()}/api/v1/push/devices${path}`;
}

function readStoredDevice(): Device | null {
  try {
    const raw = window.localStorage.getItem(STORAGE_KEY);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<Device>;
    return typeof v.subscriptionId === 'string' && typeof v.deviceToken === 'string'
      ? { subscriptionId: v.subscriptionId, deviceToken: v.deviceToken }
      : null;
  } catch {
    return null;
  }
}

function storeDevice(d: Device): void {
  try {
    window.localStorage.setItem(STORAGE_KEY, JSON.stringify(d));
  } catch {
    // A browser without storage gets a new subscription on each start.
  }
}

function toNotice(raw: unknown): PushNotice | null {
  if (!raw || typeof raw !== 'object') return null;
  const n = raw as Record<string, unknown>;
  if (typeof n.notificationId !== 'string') return null;
  const data = n.additionalData;
  return {
    notificationId: n.notificationId,
    title: typeof n.title === 'string' ? n.title : '',
    body: typeof n.body === 'string' ? n.body : '',
    additionalData: data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null,
  };
}

/** The notification switch that governs each kind of notice. */
const SWITCH_OF_KIND: Record<string, string> = {
  chat_message: 'chat_notifications',
  match_update: 'match_notifications',
  news_update: 'news_notifications',
  verification_update: 'verification_notifications',
};

/**
 * Whether the user's notification switches let a notice of this kind be shown. A kind follows its
 * own switch; a notice of no known kind follows the master switch. A missing or unreadable switch
 * counts as on.
 */
export async function noticeAllowed(data: Readonly<Record<string, unknown>> | null): Promise<boolean> {
  const type = typeof data?.type === 'string' ? data.type : '';
  const key = SWITCH_OF_KIND[type] ?? 'all_notifications';
  try {
    const prefs = await openPreferences();
    return (await prefs.getBool(key)) !== false;
  } catch {
    return true;
  }
}


/** One browser's push client: its subscription, its stream of notices and its banners. */
export interface PushDevice {
  setLogLevel(level: number): Promise<void>;
  getLogLevel(): number;
  pushAppId(): string | null;
  /** Registers a listener for taps on notices; returns its removal. */
  addClickListener(listener: PushClickListener): () => void;
  /** Hands a tapped notice to the listeners. */
  dispatchClick(event: PushClickEvent): void;
  initialize(id: string): Promise<void>;
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  pushSubscription(): Promise<PushSubscriptionState>;
  /** Calls `listener` whenever the banners change; returns the call that stops it. */
  subscribeHeadsUp(listener: () => void): () => void;
  /** The banners to show now, newest first. */
  headsUpNotices(): readonly PushNotice[];
  /** A tap on a banner: it goes, and the tap reaches the listeners as a tapped notice would. */
  tapHeadsUp(notice: PushNotice): void;
  /** Takes a banner away without a tap. */
  dismissHeadsUp(notificationId: string): void;
  /** Ends this client's run: the stream closes, reconnecting stops, the banners go. */
  close(): void;
}

/** A push client with nothing known yet; the app makes one for its run (below). */
export function createPushDevice(): PushDevice {
  let logLevel = 0;
  let appId: string | null = null;
  const clickListeners = new Set<PushClickListener>();

  async function setLogLevel(level: number): Promise<void> {
    logLevel = level;
    if (native()) await nativeSetLogLevel(level);
  }

  function getLogLevel(): number {
    return logLevel;
  }

  function verbose(message: string): void {
    if (logLevel >= PUSH_LOG_VERBOSE) console.debug(`[push] ${message}`);
  }

  function pushAppId(): string | null {
    return appId;
  }

  /** Registers a listener for taps on notices; returns its removal. */
  function addClickListener(listener: PushClickListener): () => void {
    clickListeners.add(listener);
    return () => clickListeners.delete(listener);
  }

  /** Hands a tapped notice to the listeners. */
  function dispatchClick(event: PushClickEvent): void {
    for (const listener of [...clickListeners]) {
      try {
        listener(event);
      } catch (err) {
        console.error('A notification tap listener failed', err);
      }
    }
  }

  // ---- the subscription -------------------------------------------------------------------------

  let device: Device | null = null;
  let registering: Promise<Device | null> | null = null;
  let permissionGranted = false;
  /** What the service last confirmed for this device. */
  let serverOptedIn = false;
  let socket: WebSocket | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectDelay = RECONNECT_MIN_MS;
  let onlineHooked = false;
  let closed = false;

  function onOnline(): void {
    reconnectDelay = RECONNECT_MIN_MS;
    void reconnectNow();
  }

  async function registerDevice(): Promise<Device | null> {
    const stored = readStoredDevice();
    try {
      const response = await httpRequest(devicesUrl(), {
        method: 'POST',
        json: { app_id: appId, ...(stored ?? {}) },
        limitMs: HTTP_LIMITS_MS.service,
      });
      if (!response.ok) throw new Error(`registration refused (${response.status})`);
      const body = (await response.json()) as { subscriptionId: string; deviceToken: string; optedIn: boolean };
      device = { subscriptionId: body.subscriptionId, deviceToken: body.deviceToken };
      serverOptedIn = body.optedIn === true;
      storeDevice(device);
      verbose(`subscribed as ${device.subscriptionId}`);
      await syncOptIn();
      connect();
      return device;
    } catch (err) {
      verbose(`registration failed: ${String(err)}`);
      // Offline: the stored id still names this browser; registration is tried again later.
      device = null;
      scheduleReconnect();
      return stored;
    }
  }

  function ensureRegistered(): Promise<Device | null> {
    if (closed || !appId) return Promise.resolve(null);
    if (!registering) {
      registering = registerDevice().finally(() => {
        if (!device) registering = null;
      });
    }
    return registering;
  }

  /** Tells the service whether this device may be sent notices: only after the permission. */
  async function syncOptIn(): Promise<void> {
    if (!device || serverOptedIn === permissionGranted) return;
    const want = permissionGranted;
    const response = await httpRequest(devicesUrl(`/${encodeURIComponent(device.subscriptionId)}/opt-in`), {
      method: 'POST',
      json: { deviceToken: device.deviceToken, optedIn: want },
      limitMs: HTTP_LIMITS_MS.service,
    });
    if (response.ok) serverOptedIn = want;
  }

  async function initialize(id: string): Promise<void> {
    appId = id;
    if (native()) return nativeInitialize(id, dispatchClick, noticeAllowed);
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') permissionGranted = true;
    if (!onlineHooked && typeof window !== 'undefined') {
      onlineHooked = true;
      window.addEventListener('online', onOnline);
    }
    await ensureRegistered();
  }

  /**
   * Asks for permission to show notices; with `fallbackToSettings` a refused permission sends the
   * user to the system's notification settings (a browser has none to open, so it only resolves).
   * Resolves with whether notices may be shown. The subscription is opted in only once it is granted.
   */
  async function requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    if (native()) return nativeRequestPermission(fallbackToSettings);
    let granted = false;
    if (typeof Notification !== 'undefined') {
      if (Notification.permission === 'granted') granted = true;
      else if (Notification.permission !== 'denied') granted = (await Notification.requestPermission()) === 'granted';
    }
    permissionGranted = granted;
    await ensureRegistered();
    await syncOptIn().catch(() => {});
    return granted;
  }

  /**
   * This browser's subscription as it is known now: its id and whether it is opted in. It never
   * waits on the network (a push service that does not answer must not hold up a sign-in or a
   * registration); when the device is not registered yet, registration is tried in the background.
   */
  async function pushSubscription(): Promise<PushSubscriptionState> {
    if (native()) return nativeSubscription();
    if (!device) void ensureRegistered();
    const d = device ?? readStoredDevice();
    return { id: d?.subscriptionId ?? null, optedIn: d !== null && permissionGranted && serverOptedIn };
  }

  // ---- the stream of notices --------------------------------------------------------------------

  function scheduleReconnect(): void {
    if (closed || reconnectTimer !== null) return;
    const delay = reconnectDelay;
    reconnectDelay = Math.min(reconnectDelay * 2, RECONNECT_MAX_MS);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void reconnectNow();
    }, delay);
  }

  async function reconnectNow(): Promise<void> {
    if (reconnectTimer !== null) {
      clearTimeout(reconnectTimer);
      reconnectTimer = null;
    }
    if (!device) {
      await ensureRegistered();
      return;
    }
    connect();
  }

  function connect(): void {
    if (closed || !device || socket) return;
    const current = device;
    const url = devicesUrl(`/${encodeURIComponent(current.subscriptionId)}/stream`).replace(/^http/, 'ws');
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = ws;
    const sendFrame = (frame: DeviceFrame) => ws.send(JSON.stringify(frame));
    ws.onopen = () => sendFrame({ type: 'hello', deviceToken: current.deviceToken });
    ws.onmessage = (event) => {
      let frame: { type?: unknown; seq?: unknown; notice?: unknown };
      try {
        frame = JSON.parse(String(event.data)) as typeof frame;
      } catch {
        return;
      }
      if (frame.type === 'ready') {
        reconnectDelay = RECONNECT_MIN_MS;
        return;
      }
      if (frame.type === 'notice' && typeof frame.seq === 'number') {
        sendFrame({ type: 'ack', seq: frame.seq });
        const notice = toNotice(frame.notice);
        if (notice) void receive(notice);
      }
    };
    ws.onclose = (event) => {
      if (socket === ws) socket = null;
      if (event.code === PUSH_CLOSE_UNKNOWN_DEVICE) {
        // The service no longer knows this device (its data was reset): subscribe afresh.
        try {
          window.localStorage.removeItem(STORAGE_KEY);
        } catch {
          // nothing stored to remove
        }
        device = null;
        registering = null;
        serverOptedIn = false;
      }
      scheduleReconnect();
    };
  }

  // ---- showing a notice -------------------------------------------------------------------------

  const seen: string[] = [];

  async function receive(notice: PushNotice): Promise<void> {
    if (seen.includes(notice.notificationId)) return;
    seen.push(notice.notificationId);
    if (seen.length > 200) seen.shift();
    if (!(await noticeAllowed(notice.additionalData))) {
      verbose(`notice ${notice.notificationId} not shown: its kind is switched off`);
      return;
    }
    showHeadsUp(notice);
    showSystemNotification(notice);
  }

  function tap(notice: PushNotice): void {
    removeHeadsUp(notice.notificationId);
    dispatchClick({ data: notice.additionalData });
  }

  function showSystemNotification(notice: PushNotice): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    if (document.visibilityState !== 'hidden') return;
    try {
      const n = new Notification(notice.title, { body: notice.body, tag: notice.notificationId });
      n.onclick = () => {
        window.focus();
        n.close();
        tap(notice);
      };
    } catch {
      // Some browsers show notifications only through a service worker; the heads-up remains.
    }
  }

  // The heads-up banners on screen, newest first. The app's root renders them inside its theme
  // (components/HeadsUpHost); the device only keeps the list and its timers.
  const headsUpTimers = new Map<string, ReturnType<typeof setTimeout>>();
  let headsUp: readonly PushNotice[] = [];
  const headsUpListeners = new Set<() => void>();

  function setHeadsUp(next: readonly PushNotice[]): void {
    headsUp = next;
    for (const listener of [...headsUpListeners]) listener();
  }

  /** Calls `listener` whenever the banners change; returns the call that stops it. */
  function subscribeHeadsUp(listener: () => void): () => void {
    headsUpListeners.add(listener);
    return () => headsUpListeners.delete(listener);
  }

  /** The banners to show now, newest first. */
  function headsUpNotices(): readonly PushNotice[] {
    return headsUp;
  }

  /** A tap on a banner: it goes, and the tap reaches the listeners as a tapped notice would. */
  function tapHeadsUp(notice: PushNotice): void {
    tap(notice);
  }

  /** Takes a banner away without a tap. */
  function dismissHeadsUp(notificationId: string): void {
    removeHeadsUp(notificationId);
  }

  function showHeadsUp(notice: PushNotice): void {
    const shown = [notice, ...headsUp];
    for (const gone of shown.slice(MAX_HEADS_UP)) clearHeadsUpTimer(gone.notificationId);
    setHeadsUp(shown.slice(0, MAX_HEADS_UP));
    headsUpTimers.set(
      notice.notificationId,
      setTimeout(() => removeHeadsUp(notice.notificationId), HEADS_UP_MS),
    );
  }

  function clearHeadsUpTimer(notificationId: string): void {
    const timer = headsUpTimers.get(notificationId);
    if (timer !== undefined) clearTimeout(timer);
    headsUpTimers.delete(notificationId);
  }

  function removeHeadsUp(notificationId: string): void {
    clearHeadsUpTimer(notificationId);
    if (headsUp.some((n) => n.notificationId === notificationId)) {
      setHeadsUp(headsUp.filter((n) => n.notificationId !== notificationId));
    }
  }

  function close(): void {
    closed = true;
    if (onlineHooked) window.removeEventListener('online', onOnline);
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    socket?.close();
    socket = null;
    for (const t of headsUpTimers.values()) clearTimeout(t);
    headsUpTimers.clear();
    setHeadsUp([]);
    clickListeners.clear();
  }

  return {
    setLogLevel,
    getLogLevel,
    pushAppId,
    addClickListener,
    dispatchClick,
    initialize,
    requestPermission,
    pushSubscription,
    subscribeHeadsUp,
    headsUpNotices,
    tapHeadsUp,
    dismissHeadsUp,
    close,
  };
}

// The app's client lives for the whole run: start-up, the account service and the banner host
// all reach the same subscription through the functions below.
const appDevice = createPushDevice();

export const setLogLevel = (level: number): Promise<void> => appDevice.setLogLevel(level);
export const getLogLevel = (): number => appDevice.getLogLevel();
export const pushAppId = (): string | null => appDevice.pushAppId();
export const addClickListener = (listener: PushClickListener): (() => void) => appDevice.addClickListener(listener);
export const dispatchClick = (event: PushClickEvent): void => appDevice.dispatchClick(event);
export const initialize = (id: string): Promise<void> => appDevice.initialize(id);
/**
 * Asks for permission to show notices; with `fallbackToSettings` a refused permission sends the
 * user to the system's notification settings (a browser has none to open, so it only resolves).
 */
export const requestPermission = (fallbackToSettings: boolean): Promise<boolean> =>
  appDevice.requestPermission(fallbackToSettings);
/** This browser's subscription as it is known now; never waits on the network. */
export const pushSubscription = (): Promise<PushSubscriptionState> => appDevice.pushSubscription();
export const subscribeHeadsUp = (listener: () => void): (() => void) => appDevice.subscribeHeadsUp(listener);
export const headsUpNotices = (): readonly PushNotice[] => appDevice.headsUpNotices();
export const tapHeadsUp = (notice: PushNotice): void => appDevice.tapHeadsUp(notice);
export const dismissHeadsUp = (notificationId: string): void => appDevice.dismissHeadsUp(notificationId);
