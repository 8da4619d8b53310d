import { useCallback, useEffect, useRef, useState } from 'react';
import { useLive } from '../../../data/live';
import { isOnlineAt, markOffline, otherPresenceProvider, setPresenceDirectly, writePresence } from '../../../data/presence';

/** Writes closer together than this are skipped. */
const DUPLICATE_WINDOW_MS = 5_000;
export const HEARTBEAT_MS = 15_000;
const RETRY_BASE_MS = 2_000;
const RETRY_MAX_MS = 60_000;
const MAX_RETRIES = 6;

const log = (...args: unknown[]) => console.debug(...args);

export interface PresenceOptions {
  /** Record each online write's connection beside the state (the direct chat does). */
  connectionRecord: boolean;
  /** Write offline while the page is hidden and online when it shows again (the direct chat does). */
  lifecycle: boolean;
  /**
   * Where the time of the last write is kept: per screen, or shared by every screen of one kind
   * for one account (the group chats share theirs, so a second group opened within 5 s writes nothing).
   */
  sharedThrottle?: string;
}

export const DIRECT_PRESENCE: PresenceOptions = { connectionRecord: true, lifecycle: true };
export const GROUP_PRESENCE: PresenceOptions = { connectionRecord: false, lifecycle: false, sharedThrottle: 'group' };

const sharedLastWrite = new Map<string, number>();

/**
 * The signed-in user's presence while a chat screen is open, and the other user's status.
 * Online at the first connectivity check, offline when the connection drops, refreshed every 15 s
 * while connected and visible, offline when the screen closes. A failed write is retried with
 * back-off, one retry pending at most, a bounded number of times.
 */
export function usePresence(uid: string | null, receiverId: string, options: PresenceOptions = DIRECT_PRESENCE) {
  const { connectionRecord, lifecycle, sharedThrottle } = options;
  const [isConnected, setConnected] = useState(false);
  const [isUpdatingPresence, setUpdating] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const ownLastWrite = useRef<number | null>(null);
  const retry = useRef<{ timer: ReturnType<typeof setTimeout> | null; attempts: number }>({ timer: null, attempts: 0 });
  const heartbeat = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  const connected = useRef(false);
  const throttleKey = sharedThrottle && uid ? `${sharedThrottle}\u0000${uid}` : null;

  const updateUserPresence = useCallback(
    async function update(online: boolean): Promise<void> {
      const started = Date.now();
      const last = throttleKey ? (sharedLastWrite.get(throttleKey) ?? null) : ownLastWrite.current;
      if (last !== null && started - last < DUPLICATE_WINDOW_MS) {
        log('⏸️ Skipping duplicate presence update');
        return;
      }
      if (mounted.current) setUpdating(true);
      if (!uid) {
        log('🔴 No current user');
        if (mounted.current) setUpdating(false);
        return;
      }
      log(`🔄 Updating presence to: ${online ? 'ONLINE' : 'OFFLINE'}`);
      try {
        await writePresence(uid, online, online && connectionRecord ? started : null);
        if (throttleKey) sharedLastWrite.set(throttleKey, started);
        else ownLastWrite.current = started;
        retry.current.attempts = 0;
        log('✅ Presence updated successfully');
        if (mounted.current && retry.current.timer === null) setUpdating(false);
      } catch (err) {
        log('🔴 Error updating presence: ', err);
        const r = retry.current;
        if (!mounted.current || r.timer !== null) return;
        if (r.attempts >= MAX_RETRIES) {
          // Given up until a write succeeds again (the heartbeat keeps trying at its own pace).
          setUpdating(false);
          return;
        }
        const delay = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** r.attempts);
        r.attempts += 1;
        log(`⏳ Retrying in ${Math.round(delay / 1000)}s...`);
        r.timer = setTimeout(() => {
          r.timer = null;
          // The retry writes the state as it is by then, not as it was when the write failed.
          if (mounted.current) void update(connected.current);
        }, delay);
      }
    },
    [uid, connectionRecord, throttleKey],
  );

  const stopHeartbeat = useCallback(() => {
    if (heartbeat.current) clearInterval(heartbeat.current);
    heartbeat.current = null;
  }, []);

  const startHeartbeat = useCallback(() => {
    stopHeartbeat();
    heartbeat.current = setInterval(() => {
      if (!mounted.current) return;
      setNow(Date.now());
      // While a retry waits, it is the next write.
      if (connected.current && document.visibilityState !== 'hidden' && retry.current.timer === null) {
        log('❤️ Sending presence heartbeat');
        void updateUserPresence(true);
      }
    }, HEARTBEAT_MS);
  }, [stopHeartbeat, updateUserPresence]);

  // Connectivity, the page's visibility and its closing.
  useEffect(() => {
    mounted.current = true;
    log('🟢 INITIALIZING ONLINE STATUS');
    const initial = navigator.onLine;
    connected.current = initial;
    setConnected(initial);
    log(`🔋 Initial connectivity: ${initial}`);
    void updateUserPresence(initial);
    startHeartbeat();

    const onConnectivity = () => {
      const online = navigator.onLine;
      if (online === connected.current) return;
      log(`📶 Connectivity Changed: ${online ? 'online' : 'offline'}`);
      connected.current = online;
      setConnected(online);
      setNow(Date.now());
      void updateUserPresence(online).then(() => {
        if (!mounted.current) return;
        if (online) startHeartbeat();
        else stopHeartbeat();
      });
    };
    const onVisibility = () => {
      if (!uid) return;
      if (document.visibilityState === 'hidden') {
        log('📱 App lifecycle state: paused');
        stopHeartbeat();
        void setPresenceDirectly(uid, false).catch((err: unknown) => log('🔴 Error updating presence directly: ', err));
      } else {
        log('📱 App lifecycle state: resumed');
        setNow(Date.now());
        if (connected.current) {
          void setPresenceDirectly(uid, true).catch((err: unknown) => log('🔴 Error updating presence directly: ', err));
          startHeartbeat();
        }
      }
    };
    const onPageHide = () => {
      if (uid && connected.current) void setPresenceDirectly(uid, false).catch(() => {});
    };
    window.addEventListener('online', onConnectivity);
    window.addEventListener('offline', onConnectivity);
    if (lifecycle) {
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onPageHide);
    }
    const r = retry.current;
    return () => {
      log('♻️ Disposing chat screen resources');
      mounted.current = false;
      window.removeEventListener('online', onConnectivity);
      window.removeEventListener('offline', onConnectivity);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      stopHeartbeat();
      if (r.timer) clearTimeout(r.timer);
      r.timer = null;
      if (connected.current && uid) {
        log('🚪 User leaving screen - setting offline');
        markOffline(uid).then(
          () => log('✅ Offline status set successfully'),
          (err: unknown) => log('🔴 Error setting offline status: ', err),
        );
      }
    };
  }, [uid, lifecycle, updateUserPresence, startHeartbeat, stopHeartbeat]);

  // The other user's record, live; its status is judged again whenever it changes.
  const other = useLive(otherPresenceProvider(receiverId));
  const receiver = other.status === 'data' ? other.data : null;
  useEffect(() => setNow(Date.now()), [receiver]);

  const isReceiverOnline = isOnlineAt(receiver, now);
  return { isConnected, isUpdatingPresence, isReceiverOnline, updateUserPresence };
}
