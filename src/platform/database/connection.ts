import { CLOSE_RESUME, type ServerFrame, type WireQuery, type WireWrite } from '../../../common/dbwire';
import { FirestoreError, invalid } from './errors';

// The one WebSocket to the emulator (requests, live targets, reconnect with back-off, resume) and
// the database handle that owns it.

interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string) => SocketLike;

export interface DatabaseOptions {
  url: string;
  /**
   * The signed-in user's ID token, or null when signed out; `forceRefresh` asks for a new one
   * (the server refused the last as expired or revoked).
   */
  getIdToken: (forceRefresh?: boolean) => Promise<string | null>;
  /** The WebSocket class; the browser's own by default (node tests pass `ws`). */
  WebSocket?: WebSocketConstructor;
}

type RequestFrame =
  | { t: 'get'; p: string }
  | { t: 'query'; q: WireQuery }
  | { t: 'count'; q: WireQuery }
  | { t: 'commit'; wid: string; w: WireWrite[] };

type ResFrame = Extract<ServerFrame, { t: 'res' }>;
type SnapFrame = Extract<ServerFrame, { t: 'snap' }>;

interface Pending {
  frame: RequestFrame;
  resolve(res: ResFrame): void;
  reject(err: FirestoreError): void;
}

interface LiveTarget {
  wire: { q: WireQuery } | { doc: string };
  /** The server's shared target this listener is attached to (named in its change frames). */
  tk?: number;
  onSnap(frame: SnapFrame): void;
  onError(err: FirestoreError): void;
  /** Set while the listener waits for a renewed token after the server refused its own. */
  renewing?: boolean;
}

const OPEN = 1;
const PING_EVERY_MS = 25_000;
const PONG_WITHIN_MS = 10_000;
const MAX_BACKOFF_MS = 10_000;
/**
 * A "resume" close within this long after the previous one counts as a repeat: the client is too
 * slow for what it listens to, so each repeat waits longer (up to MAX_BACKOFF_MS) instead of
 * reconnecting at once for ever.
 */
const RESUME_REPEAT_MS = 30_000;
/** The emulator's frame limit is 4 MiB; larger requests are refused here rather than dropped there. */
const MAX_FRAME_CHARS = 4 * 1024 * 1024 - 64 * 1024;

type Outgoing = { kind: 'req'; id: number } | { kind: 'listen'; tid: number } | { kind: 'unlisten'; tid: number };

class Connection {
  private ws: SocketLike | null = null;
  private isOpen = false;
  private nextId = 1;
  private nextTid = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly targets = new Map<number, LiveTarget>();
  private readonly byTk = new Map<number, Set<number>>();
  private outbox: Outgoing[] = [];
  private flushing = false;
  private flushAgain = false;
  private attempt = 0;
  private resumeStreak = 0;
  private lastResumeAt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private terminated = false;

  constructor(private readonly options: DatabaseOptions) {}

  request(frame: RequestFrame): Promise<ResFrame> {
    if (this.terminated) return Promise.reject(new FirestoreError('failed-precondition', 'The database client has been terminated.'));
    return new Promise<ResFrame>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { frame, resolve, reject });
      this.outbox.push({ kind: 'req', id });
      this.kick();
    });
  }

  listen(target: LiveTarget): number {
    const tid = this.nextTid++;
    this.targets.set(tid, target);
    this.outbox.push({ kind: 'listen', tid });
    this.kick();
    return tid;
  }

  unlisten(tid: number): void {
    const t = this.targets.get(tid);
    if (!t) return;
    this.targets.delete(tid);
    this.detach(tid, t);
    const queued = this.outbox.findIndex((o) => o.kind === 'listen' && o.tid === tid);
    if (queued >= 0) this.outbox.splice(queued, 1);
    else if (this.isOpen) {
      this.outbox.push({ kind: 'unlisten', tid });
      void this.flush();
    }
  }

  private detach(tid: number, t: LiveTarget): void {
    if (t.tk === undefined) return;
    const set = this.byTk.get(t.tk);
    set?.delete(tid);
    if (set && set.size === 0) this.byTk.delete(t.tk);
    t.tk = undefined;
  }

  /** The signed-in account changed: every live query is asked for again under the new token. */
  authChanged(): void {
    if (!this.isOpen) return;
    for (const tid of this.targets.keys()) {
      if (!this.outbox.some((o) => o.kind === 'listen' && o.tid === tid)) this.outbox.push({ kind: 'listen', tid });
    }
    void this.flush();
  }

  terminate(): void {
    this.terminated = true;
    this.clearTimers();
    const ws = this.ws;
    this.ws = null;
    this.isOpen = false;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      ws.close(1000, 'terminated');
    }
    const err = new FirestoreError('cancelled', 'The database client has been terminated.');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    this.targets.clear();
    this.byTk.clear();
  }

  private kick(): void {
    if (this.isOpen) void this.flush();
    else this.connect();
  }

  private connect(): void {
    if (this.ws || this.terminated || this.reconnectTimer) return;
    const Ctor = this.options.WebSocket ?? (globalThis as unknown as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Ctor) throw new FirestoreError('failed-precondition', 'No WebSocket implementation is available.');
    let ws: SocketLike;
    try {
      ws = new Ctor(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.isOpen = true;
      this.lastHeard = Date.now();
      // Everything not yet answered goes again: live queries first, then requests in order.
      // The server's targets are new, so the names of the old ones are forgotten.
      this.byTk.clear();
      for (const t of this.targets.values()) t.tk = undefined;
      const listens: Outgoing[] = [...this.targets.keys()].map((tid) => ({ kind: 'listen', tid }));
      const reqs: Outgoing[] = [...this.pending.keys()].sort((a, b) => a - b).map((id) => ({ kind: 'req', id }));
      this.outbox = [...listens, ...reqs];
      this.startPing();
      void this.flush();
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      this.lastHeard = Date.now();
      this.attempt = 0;
      if (typeof ev.data === 'string') this.receive(ev.data);
    };
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      this.dropped(ev.code === CLOSE_RESUME);
    };
    ws.onerror = () => {
      // A close event follows.
    };
  }

  private dropped(resumeNow: boolean): void {
    this.ws = null;
    this.isOpen = false;
    this.clearTimers();
    if (this.terminated) return;
    if (resumeNow) {
      const now = Date.now();
      this.resumeStreak = now - this.lastResumeAt < RESUME_REPEAT_MS ? Math.min(this.resumeStreak + 1, 10) : 0;
      this.lastResumeAt = now;
      // The first resume reconnects at once; repeats back off like failures.
      this.attempt = this.resumeStreak;
    }
    if (this.pending.size > 0 || this.targets.size > 0) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.terminated) return;
    const base = Math.min(MAX_BACKOFF_MS, 250 * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 10);
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private startPing(): void {
    this.pingTimer = setInterval(() => {
      const ws = this.ws;
      if (!ws || !this.isOpen) return;
      if (Date.now() - this.lastHeard > PING_EVERY_MS + PONG_WITHIN_MS) {
        // Nothing heard for too long: the line is dead even if the socket does not know it.
        ws.close(4000, 'no answer');
        this.dropped(false);
        return;
      }
      if (Date.now() - this.lastHeard >= PING_EVERY_MS) ws.send('{"t":"ping"}');
    }, PONG_WITHIN_MS);
    (this.pingTimer as { unref?: () => void }).unref?.();
  }

  private clearTimers(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (this.terminated && this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  /** Sends the outbox in order, every frame under the token current at sending time. */
  private async flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    try {
      do {
        this.flushAgain = false;
        if (!this.isOpen || this.outbox.length === 0) return;
        let tok: string | null;
        try {
          tok = await this.options.getIdToken();
        } catch {
          // No token now (for example offline while it needed refreshing): try again shortly.
          setTimeout(() => void this.flush(), 1000);
          return;
        }
        const ws = this.ws;
        if (!ws || !this.isOpen || ws.readyState !== OPEN) return;
        const items = this.outbox;
        this.outbox = [];
        for (const item of items) this.sendItem(ws, item, tok);
      } while (this.flushAgain);
    } finally {
      this.flushing = false;
    }
  }

  private sendItem(ws: SocketLike, item: Outgoing, tok: string | null): void {
    const auth = tok ? { tok } : {};
    if (item.kind === 'req') {
      const p = this.pending.get(item.id);
      if (!p) return;
      const text = JSON.stringify({ ...p.frame, id: item.id, ...auth });
      if (text.length > MAX_FRAME_CHARS) {
        this.pending.delete(item.id);
        p.reject(invalid('The request is too large for the database (over 4 MiB).'));
        return;
      }
      ws.send(text);
    } else if (item.kind === 'listen') {
      const t = this.targets.get(item.tid);
      if (t) ws.send(JSON.stringify({ t: 'listen', tid: item.tid, ...t.wire, ...auth }));
    } else {
      ws.send(JSON.stringify({ t: 'unlisten', tid: item.tid }));
    }
  }

  private async renewAndListen(tid: number, t: LiveTarget, refusal: FirestoreError): Promise<void> {
    let renewed: string | null = null;
    try {
      renewed = await this.options.getIdToken(true);
    } catch {
      renewed = null;
    }
    if (this.targets.get(tid) !== t) return;
    if (!renewed) {
      // No new token (the account is gone, or signed out): the listener hears the refusal.
      this.targets.delete(tid);
      t.onError(refusal);
      return;
    }
    this.outbox.push({ kind: 'listen', tid });
    this.kick();
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.t) {
      case 'res': {
        const p = this.pending.get(frame.id);
        if (!p) return;
        this.pending.delete(frame.id);
        p.resolve(frame);
        return;
      }
      case 'err': {
        const p = this.pending.get(frame.id);
        if (!p) return;
        this.pending.delete(frame.id);
        p.reject(new FirestoreError(frame.error.code, frame.error.message));
        return;
      }
      case 'snap': {
        if (frame.tid !== undefined) {
          // The answer to a listen: from now on this listener follows the server's target tk.
          const t = this.targets.get(frame.tid);
          if (!t) return;
          this.detach(frame.tid, t);
          t.renewing = false;
          if (frame.tk !== undefined) {
            t.tk = frame.tk;
            let set = this.byTk.get(frame.tk);
            if (!set) this.byTk.set(frame.tk, (set = new Set()));
            set.add(frame.tid);
          }
          t.onSnap(frame);
          return;
        }
        for (const tid of [...(this.byTk.get(frame.tk!) ?? [])]) this.targets.get(tid)?.onSnap(frame);
        return;
      }
      case 'lerr': {
        const t = this.targets.get(frame.tid);
        if (!t) return;
        this.detach(frame.tid, t);
        if (frame.error.code === 'unauthenticated' && !t.renewing) {
          // The token expired or was revoked while listening: renew it once and listen again.
          t.renewing = true;
          void this.renewAndListen(frame.tid, t, new FirestoreError(frame.error.code, frame.error.message));
          return;
        }
        this.targets.delete(frame.tid);
        t.onError(new FirestoreError(frame.error.code, frame.error.message));
        return;
      }
      default:
        return;
    }
  }
}

// ---- the database handle ---------------------------------------------------------------------

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomId(length = 20): string {
  const bytes = new Uint8Array(length * 2);
  crypto.getRandomValues(bytes);
  let out = '';
  for (let i = 0; i < bytes.length && out.length < length; i++) {
    // 248 = 4 * 62: dropping larger bytes keeps every character equally likely.
    if (bytes[i] < 248) out += ID_CHARS[bytes[i] % 62];
  }
  return out.length === length ? out : out + randomId(length - out.length);
}

export class Firestore {
  readonly type = 'firestore';
  /** @internal */
  readonly _conn: Connection;
  private readonly session = randomId(12);
  private writeCounter = 0;

  constructor(options: DatabaseOptions) {
    this._conn = new Connection(options);
  }

  /** @internal */
  _nextWriteId(): string {
    this.writeCounter += 1;
    return `${this.session}-${this.writeCounter}`;
  }
}

let defaultDb: Firestore | null = null;

/** Starts the app's database client (start-up calls it once). */
export function initDatabase(options: DatabaseOptions): Firestore {
  defaultDb?._conn.terminate();
  defaultDb = new Firestore(options);
  return defaultDb;
}

/** A separate client with its own connection (tests, a second signed-in client). */
export function connectDatabase(options: DatabaseOptions): Firestore {
  return new Firestore(options);
}

export function getFirestore(): Firestore {
  if (!defaultDb) throw new FirestoreError('failed-precondition', 'Exception: the database is not initialised');
  return defaultDb;
}

/** Call when the signed-in account or its token changes, so the connection re-authenticates. */
export function notifyAuthChanged(db: Firestore | null = defaultDb): void {
  db?._conn.authChanged();
}

export async function terminate(db: Firestore): Promise<void> {
  db._conn.terminate();
  if (db === defaultDb) defaultDb = null;
}
