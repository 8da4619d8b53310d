// The app's door to the document database: the shape of the modular web API of the real one
// (doc, collection, query, where, onSnapshot, setDoc, runTransaction, Timestamp...), spoken over
// one WebSocket to the emulator. The connection reconnects by itself with back-off, resumes every
// live query, holds requests made while disconnected until it is back, and sends a write again
// after a reconnect under its write id, which the server applies once.
import {
  CLOSE_RESUME,
  NAME_FIELD,
  Timestamp,
  base64ToBytes,
  bytesToBase64,
  checkPath,
  compareDocs,
  insertionPoint,
  lastSegment,
  normalizeOrder,
  parentPath,
  wireNumber,
  type ErrorCode,
  type FieldPathSegments,
  type FilterOp,
  type ServerFrame,
  type WireCursor,
  type WireDoc,
  type WireFields,
  type WireFilter,
  type WireOrder,
  type WireQuery,
  type WireTransform,
  type WireValue,
  type WireWrite,
} from '../../common/dbwire';

export { Timestamp };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DocumentData = { [field: string]: any };
export type WhereFilterOp = FilterOp;
export type OrderByDirection = 'asc' | 'desc';
export type FirestoreErrorCode = ErrorCode;
export type Unsubscribe = () => void;

/** A failure of the database, with the real SDK's error codes. */
export class FirestoreError extends Error {
  override readonly name = 'FirebaseError';

  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

const invalid = (message: string) => new FirestoreError('invalid-argument', message);

// ---- the connection --------------------------------------------------------------------------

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

function randomId(length = 20): string {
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

// ---- paths and references --------------------------------------------------------------------

export class FieldPath {
  /** @internal */
  readonly _segments: string[];

  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0 || fieldNames.some((n) => typeof n !== 'string' || n === '')) {
      throw invalid('Invalid field path: field names must be non-empty text.');
    }
    this._segments = fieldNames;
  }

  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other._segments.join('\u0000') === this._segments.join('\u0000');
  }
}

/** The pseudo-field of a document's id, for where() and orderBy(). */
export function documentId(): FieldPath {
  return new FieldPath(NAME_FIELD);
}

function fieldSegments(field: string | FieldPath, what: string): FieldPathSegments {
  if (field instanceof FieldPath) return field._segments;
  if (typeof field !== 'string' || field === '') throw invalid(`${what}: a field path must be non-empty text.`);
  if (/[~*/[\]]/.test(field)) throw invalid(`${what}: invalid field path "${field}" (no ~ * / [ ]).`);
  const segs = field.split('.');
  if (segs.some((s) => s === '')) throw invalid(`${what}: invalid field path "${field}" (empty name between dots).`);
  return segs;
}

function joinPath(base: string, segments: string[], what: string): string {
  for (const s of segments) if (typeof s !== 'string') throw invalid(`${what}: path segments must be text.`);
  const parts = base ? [base, ...segments] : segments;
  if (parts.some((s) => s === '')) throw invalid(`${what}: a path segment is empty.`);
  return parts.join('/');
}

function checked(path: string, kind: 'document' | 'collection'): string {
  const r = checkPath(path, kind);
  if (typeof r === 'string') throw invalid(r);
  return path;
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';

  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, parentPath(this.path));
  }

  withConverter(): never {
    throw new FirestoreError('unimplemented', 'withConverter is not supported.');
  }
}

interface CursorSpec {
  kind: 'startAt' | 'startAfter' | 'endAt' | 'endBefore';
  values: unknown[];
  snapshot: DocumentSnapshot | null;
}

interface QuerySpec {
  parent: string;
  group: boolean;
  where: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
  limitType: 'first' | 'last';
  start?: CursorSpec;
  end?: CursorSpec;
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** @internal The document type only; never set. */
  declare readonly _type: T;

  constructor(
    readonly firestore: Firestore,
    /** @internal */
    readonly _spec: QuerySpec,
  ) {}
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';

  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { parent: path, group: false, where: [], orderBy: [], limitType: 'first' });
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference | null {
    return this.path.includes('/') ? new DocumentReference(this.firestore, parentPath(this.path)) : null;
  }
}

export function doc<T = DocumentData>(
  parent: Firestore | CollectionReference<T> | DocumentReference,
  path?: string,
  ...pathSegments: string[]
): DocumentReference<T> {
  if (parent instanceof Firestore) {
    if (path === undefined || path === '') throw invalid('Function doc() cannot be called with an empty path.');
    return new DocumentReference<T>(parent, checked(joinPath('', [path, ...pathSegments], 'doc()'), 'document'));
  }
  if (parent instanceof CollectionReference) {
    const rel = path === undefined ? [randomId()] : [path, ...pathSegments];
    return new DocumentReference<T>(parent.firestore, checked(joinPath(parent.path, rel, 'doc()'), 'document'));
  }
  if (parent instanceof DocumentReference) {
    if (path === undefined) throw invalid('Function doc() needs a path below a document.');
    return new DocumentReference<T>(parent.firestore, checked(joinPath(parent.path, [path, ...pathSegments], 'doc()'), 'document'));
  }
  throw invalid('Function doc() needs a database, a collection or a document.');
}

export function collection<T = DocumentData>(
  parent: Firestore | DocumentReference | CollectionReference,
  path: string,
  ...pathSegments: string[]
): CollectionReference<T> {
  const base = parent instanceof Firestore ? '' : parent instanceof DocumentReference || parent instanceof CollectionReference ? parent.path : null;
  if (base === null) throw invalid('Function collection() needs a database, a document or a collection.');
  const db = parent instanceof Firestore ? parent : parent.firestore;
  return new CollectionReference<T>(db, checked(joinPath(base, [path, ...pathSegments], 'collection()'), 'collection'));
}

export function collectionGroup<T = DocumentData>(db: Firestore, collectionId: string): Query<T> {
  if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/')) {
    throw invalid(`Invalid collection id "${String(collectionId)}" for collectionGroup(): it must be non-empty and contain no "/".`);
  }
  return new Query<T>(db, { parent: collectionId, group: true, where: [], orderBy: [], limitType: 'first' });
}

export function refEqual(a: DocumentReference | CollectionReference, b: DocumentReference | CollectionReference): boolean {
  return a.type === b.type && a.path === b.path && a.firestore === b.firestore;
}

// ---- values ----------------------------------------------------------------------------------

export class Bytes {
  private constructor(private readonly b64: string) {}

  static fromBase64String(base64: string): Bytes {
    return new Bytes(base64);
  }

  static fromUint8Array(array: Uint8Array): Bytes {
    return new Bytes(bytesToBase64(array));
  }

  toBase64(): string {
    return this.b64;
  }

  toUint8Array(): Uint8Array {
    return base64ToBytes(this.b64);
  }

  isEqual(other: Bytes): boolean {
    return other instanceof Bytes && other.b64 === this.b64;
  }
}

/** A marker in written data that the server turns into a field transform or a deletion. */
export class FieldValue {
  private constructor(
    /** @internal */
    readonly _kind: 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete',
    /** @internal */
    readonly _operand?: unknown,
  ) {}

  /** @internal */
  static _make(kind: FieldValue['_kind'], operand?: unknown): FieldValue {
    return new FieldValue(kind, operand);
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other._kind === this._kind && JSON.stringify(other._operand) === JSON.stringify(this._operand);
  }
}

export const serverTimestamp = (): FieldValue => FieldValue._make('serverTimestamp');
export const deleteField = (): FieldValue => FieldValue._make('delete');
export const increment = (n: number): FieldValue => {
  if (typeof n !== 'number') throw invalid('increment() needs a number.');
  return FieldValue._make('increment', n);
};
export const arrayUnion = (...elements: unknown[]): FieldValue => FieldValue._make('arrayUnion', elements);
export const arrayRemove = (...elements: unknown[]): FieldValue => FieldValue._make('arrayRemove', elements);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function describeValue(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'object' && v !== null) return `a custom ${v.constructor?.name ?? 'object'} object`;
  return typeof v;
}

function checkFieldName(k: string, where: string): void {
  if (k === '') throw invalid(`${where}: field names must not be empty.`);
  if (/^__.*__$/.test(k)) throw invalid(`${where}: field name "${k}" is reserved (names of the form __x__).`);
}

/** Plain data to a wire value; markers are refused (they are handled by the write planners). */
function toWire(v: unknown, where: string, inArray = false, depth = 0): WireValue {
  if (depth > 20) throw invalid(`${where}: values may nest at most 20 levels deep.`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return wireNumber(v);
  if (v instanceof Timestamp) return { ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`${where}: invalid Date.`);
    const t = Timestamp.fromDate(v);
    return { ts: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof Bytes) return { b64: v.toBase64() };
  if (v instanceof DocumentReference) return { ref: v.path };
  if (v instanceof FieldValue) {
    throw invalid(`${where}: ${v._kind === 'delete' ? 'deleteField()' : `${v._kind}()`} cannot be used here.`);
  }
  if (Array.isArray(v)) {
    if (inArray) throw invalid(`${where}: nested arrays are not supported.`);
    return { a: v.map((e, i) => toWire(e, `${where}[${i}]`, true, depth + 1)) };
  }
  if (isPlainObject(v)) {
    const m: WireFields = {};
    for (const [k, e] of Object.entries(v)) {
      checkFieldName(k, where);
      m[k] = toWire(e, where ? `${where}.${k}` : k, false, depth + 1);
    }
    return { m };
  }
  throw invalid(`${where || 'data'}: unsupported field value: ${describeValue(v)}.`);
}

function fromWire(db: Firestore, v: WireValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if ('i' in v) return v.i;
  if ('d' in v) return typeof v.d === 'number' ? v.d : v.d === 'NaN' ? NaN : v.d === 'Infinity' ? Infinity : -Infinity;
  if ('ts' in v) return new Timestamp(v.ts[0], v.ts[1]);
  if ('b64' in v) return Bytes.fromBase64String(v.b64);
  if ('ref' in v) return new DocumentReference(db, v.ref);
  if ('a' in v) return v.a.map((e) => fromWire(db, e));
  return fieldsFromWire(db, v.m);
}

function fieldsFromWire(db: Firestore, f: WireFields): DocumentData {
  const out: DocumentData = {};
  for (const k of Object.keys(f)) out[k] = fromWire(db, f[k]);
  return out;
}

// ---- planning writes ---------------------------------------------------------------------------

interface Walked {
  fields: WireFields;
  leaves: FieldPathSegments[];
  transforms: WireTransform[];
}

function transformOf(v: FieldValue, f: FieldPathSegments, where: string): WireTransform {
  switch (v._kind) {
    case 'serverTimestamp':
      return { f, op: 'serverTimestamp' };
    case 'increment':
      return { f, op: 'increment', v: wireNumber(v._operand as number) };
    case 'arrayUnion':
    case 'arrayRemove':
      return { f, op: v._kind, v: { a: (v._operand as unknown[]).map((e, i) => toWire(e, `${where}[${i}]`, true)) } };
    default:
      throw invalid(`${where}: deleteField() can only be used with update() and set() with {merge: true}.`);
  }
}

function walk(data: Record<string, unknown>, allowDelete: boolean, prefix: FieldPathSegments = []): Walked {
  const out: Walked = { fields: {}, leaves: [], transforms: [] };
  for (const [k, v] of Object.entries(data)) {
    checkFieldName(k, 'data');
    const path = [...prefix, k];
    const where = path.join('.');
    if (v instanceof FieldValue) {
      if (v._kind === 'delete') {
        if (!allowDelete) throw invalid(`${where}: deleteField() can only be used with update() and set() with {merge: true}.`);
        out.leaves.push(path);
      } else {
        out.transforms.push(transformOf(v, path, where));
      }
      continue;
    }
    if (isPlainObject(v) && Object.keys(v).length > 0) {
      const inner = walk(v, allowDelete, path);
      out.fields[k] = { m: inner.fields };
      out.leaves.push(...inner.leaves);
      out.transforms.push(...inner.transforms);
      continue;
    }
    out.fields[k] = toWire(v, where);
    out.leaves.push(path);
  }
  return out;
}

function startsWith(path: FieldPathSegments, prefix: FieldPathSegments): boolean {
  return prefix.length <= path.length && prefix.every((s, i) => s === path[i]);
}

function pickFields(fields: WireFields, mask: FieldPathSegments[]): WireFields {
  const out: WireFields = {};
  for (const m of mask) {
    let src: WireValue | undefined = fields[m[0]];
    for (let i = 1; i < m.length && src !== undefined; i++) {
      src = src !== null && typeof src === 'object' && 'm' in src ? src.m[m[i]] : undefined;
    }
    if (src === undefined) continue;
    let dst = out;
    for (let i = 0; i < m.length - 1; i++) {
      const next = dst[m[i]];
      if (next !== null && typeof next === 'object' && next !== undefined && 'm' in next) dst = next.m;
      else {
        const created: WireFields = {};
        dst[m[i]] = { m: created };
        dst = created;
      }
    }
    dst[m[m.length - 1]] = src;
  }
  return out;
}

export interface SetOptions {
  merge?: boolean;
  mergeFields?: (string | FieldPath)[];
}

function planSet(ref: DocumentReference<unknown>, data: unknown, options?: SetOptions): WireWrite {
  if (!isPlainObject(data)) throw invalid(`Function setDoc() called with invalid data: ${describeValue(data)}; data must be an object.`);
  if (options?.mergeFields) {
    const mask = options.mergeFields.map((f) => fieldSegments(f, 'mergeFields'));
    const walked = walk(data, true);
    for (const m of mask) {
      const known = walked.leaves.some((l) => startsWith(l, m)) || walked.transforms.some((t) => startsWith(t.f, m));
      if (!known) throw invalid(`Field "${m.join('.')}" is specified in your field mask but missing from your input data.`);
    }
    const tr = walked.transforms.filter((t) => mask.some((m) => startsWith(t.f, m)));
    const valueMask = mask.filter((m) => !walked.transforms.some((t) => startsWith(t.f, m) && t.f.length === m.length));
    return { op: 'set', p: ref.path, f: pickFields(walked.fields, valueMask), mask: valueMask, ...(tr.length ? { tr } : {}) };
  }
  const merge = options?.merge === true;
  const walked = walk(data, merge);
  return {
    op: 'set',
    p: ref.path,
    f: walked.fields,
    ...(merge ? { mask: walked.leaves } : {}),
    ...(walked.transforms.length ? { tr: walked.transforms } : {}),
  };
}

function planUpdate(ref: DocumentReference<unknown>, fieldOrData: unknown, rest: unknown[]): WireWrite {
  let entries: [FieldPathSegments, unknown][];
  if (typeof fieldOrData === 'string' || fieldOrData instanceof FieldPath) {
    const flat = [fieldOrData, ...rest];
    if (flat.length % 2 !== 0) throw invalid('Function updateDoc() needs field and value pairs.');
    entries = [];
    for (let i = 0; i < flat.length; i += 2) entries.push([fieldSegments(flat[i] as string | FieldPath, 'updateDoc()'), flat[i + 1]]);
  } else {
    if (!isPlainObject(fieldOrData)) throw invalid('Function updateDoc() called with invalid data: data must be an object.');
    entries = Object.entries(fieldOrData).map(([k, v]) => [fieldSegments(k, 'updateDoc()'), v]);
  }
  const fields: WireFields = {};
  const mask: FieldPathSegments[] = [];
  const tr: WireTransform[] = [];
  for (const [f, v] of entries) {
    for (const s of f) checkFieldName(s, 'updateDoc()');
    if (mask.some((m) => startsWith(m, f) || startsWith(f, m)) || tr.some((t) => startsWith(t.f, f) || startsWith(f, t.f))) {
      throw invalid(`Function updateDoc(): field "${f.join('.')}" is given twice (or with a part of it).`);
    }
    const where = f.join('.');
    if (v instanceof FieldValue) {
      if (v._kind === 'delete') mask.push(f);
      else tr.push(transformOf(v, f, where));
      continue;
    }
    let value: WireValue;
    if (isPlainObject(v)) {
      const inner = walk(v, false, f);
      value = { m: inner.fields };
      tr.push(...inner.transforms);
    } else {
      value = toWire(v, where);
    }
    let dst = fields;
    for (let i = 0; i < f.length - 1; i++) {
      const next = dst[f[i]];
      if (next !== null && typeof next === 'object' && next !== undefined && 'm' in next) dst = next.m;
      else {
        const created: WireFields = {};
        dst[f[i]] = { m: created };
        dst = created;
      }
    }
    dst[f[f.length - 1]] = value;
    mask.push(f);
  }
  return { op: 'set', p: ref.path, f: fields, mask, ...(tr.length ? { tr } : {}), pre: { exists: true } };
}

async function commit(db: Firestore, writes: WireWrite[]): Promise<void> {
  await db._conn.request({ t: 'commit', wid: db._nextWriteId(), w: writes });
}

function refOf(ref: unknown, what: string): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw invalid(`Function ${what}() needs a document reference.`);
  return ref;
}

export async function setDoc<T = DocumentData>(reference: DocumentReference<T>, data: unknown, options?: SetOptions): Promise<void> {
  const ref = refOf(reference, 'setDoc');
  await commit(ref.firestore, [planSet(ref, data, options)]);
}

export async function updateDoc<T = DocumentData>(
  reference: DocumentReference<T>,
  fieldOrData: string | FieldPath | DocumentData,
  ...moreFieldsAndValues: unknown[]
): Promise<void> {
  const ref = refOf(reference, 'updateDoc');
  await commit(ref.firestore, [planUpdate(ref, fieldOrData, moreFieldsAndValues)]);
}

export async function deleteDoc<T = DocumentData>(reference: DocumentReference<T>): Promise<void> {
  const ref = refOf(reference, 'deleteDoc');
  await commit(ref.firestore, [{ op: 'delete', p: ref.path }]);
}

export async function addDoc<T = DocumentData>(reference: CollectionReference<T>, data: unknown): Promise<DocumentReference<T>> {
  if (!(reference instanceof CollectionReference)) throw invalid('Function addDoc() needs a collection reference.');
  const ref = doc<T>(reference);
  await commit(ref.firestore, [planSet(ref, data)]);
  return ref;
}

export class WriteBatch {
  private writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly db: Firestore) {}

  private check(ref: DocumentReference): void {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    if (ref.firestore !== this.db) throw invalid('Provided document reference is from a different database.');
  }

  set<T = DocumentData>(reference: DocumentReference<T>, data: unknown, options?: SetOptions): WriteBatch {
    const ref = refOf(reference, 'WriteBatch.set');
    this.check(ref);
    this.writes.push(planSet(ref, data, options));
    return this;
  }

  update<T = DocumentData>(reference: DocumentReference<T>, fieldOrData: string | FieldPath | DocumentData, ...more: unknown[]): WriteBatch {
    const ref = refOf(reference, 'WriteBatch.update');
    this.check(ref);
    this.writes.push(planUpdate(ref, fieldOrData, more));
    return this;
  }

  delete<T = DocumentData>(reference: DocumentReference<T>): WriteBatch {
    const ref = refOf(reference, 'WriteBatch.delete');
    this.check(ref);
    this.writes.push({ op: 'delete', p: ref.path });
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    this.committed = true;
    if (this.writes.length === 0) return;
    await commit(this.db, this.writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

// ---- transactions ----------------------------------------------------------------------------

export class Transaction {
  private readonly reads = new Map<string, number | null>();
  /** @internal */
  readonly _writes: WireWrite[] = [];

  constructor(private readonly db: Firestore) {}

  async get<T = DocumentData>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    const ref = refOf(reference, 'Transaction.get');
    if (this._writes.length > 0) throw invalid('Firestore transactions require all reads to be executed before all writes.');
    const res = await this.db._conn.request({ t: 'get', p: ref.path });
    const d = res.doc ?? null;
    const seen = this.reads.get(ref.path);
    const version = d ? d.u : null;
    if (seen !== undefined && seen !== version) {
      throw new FirestoreError('aborted', 'Document version changed between two reads of one transaction.');
    }
    this.reads.set(ref.path, version);
    return new DocumentSnapshot<T>(ref as DocumentReference<T>, d);
  }

  set<T = DocumentData>(reference: DocumentReference<T>, data: unknown, options?: SetOptions): Transaction {
    this._writes.push(planSet(refOf(reference, 'Transaction.set'), data, options));
    return this;
  }

  update<T = DocumentData>(reference: DocumentReference<T>, fieldOrData: string | FieldPath | DocumentData, ...more: unknown[]): Transaction {
    this._writes.push(planUpdate(refOf(reference, 'Transaction.update'), fieldOrData, more));
    return this;
  }

  delete<T = DocumentData>(reference: DocumentReference<T>): Transaction {
    this._writes.push({ op: 'delete', p: refOf(reference, 'Transaction.delete').path });
    return this;
  }

  /** @internal Every read is re-checked at commit: the commit fails as "aborted" when one changed. */
  _commitWrites(): WireWrite[] {
    const verify: WireWrite[] = [...this.reads].map(([p, u]) => ({ op: 'verify', p, pre: u === null ? { exists: false } : { u } }));
    return [...verify, ...this._writes];
  }
}

export async function runTransaction<R>(
  db: Firestore,
  updateFunction: (transaction: Transaction) => Promise<R>,
  options?: { maxAttempts?: number },
): Promise<R> {
  const maxAttempts = options?.maxAttempts ?? 5;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw invalid('maxAttempts must be a positive whole number.');
  for (let attempt = 1; ; attempt++) {
    const tx = new Transaction(db);
    try {
      const result = await updateFunction(tx);
      const writes = tx._commitWrites();
      if (writes.length > 0) await commit(db, writes);
      return result;
    } catch (err) {
      const retry = err instanceof FirestoreError && err.code === 'aborted' && attempt < maxAttempts;
      if (!retry) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 50 * 2 ** attempt));
    }
  }
}

// ---- queries ---------------------------------------------------------------------------------

export abstract class QueryConstraint {
  abstract readonly type: string;
  /** @internal */
  abstract _apply(spec: QuerySpec, db: Firestore): QuerySpec;
}

class WhereConstraint extends QueryConstraint {
  readonly type = 'where';

  constructor(
    private readonly field: string | FieldPath,
    private readonly op: WhereFilterOp,
    private readonly value: unknown,
  ) {
    super();
  }

  _apply(spec: QuerySpec): QuerySpec {
    const f = fieldSegments(this.field, 'where()');
    const ops: string[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'array-contains-any', 'in', 'not-in'];
    if (!ops.includes(this.op)) throw invalid(`Invalid query. Unknown operator "${String(this.op)}".`);
    const isName = f.length === 1 && f[0] === NAME_FIELD;
    const list = this.op === 'in' || this.op === 'not-in' || this.op === 'array-contains-any';
    let v: WireValue;
    if (list) {
      if (!Array.isArray(this.value) || this.value.length === 0) {
        throw invalid(`Invalid Query. A non-empty array is required for '${this.op}' filters.`);
      }
      v = { a: this.value.map((e, i) => (isName ? idRef(spec, e) : toWire(e, `where()[${i}]`, true))) };
    } else {
      v = isName ? idRef(spec, this.value) : toWire(this.value, 'where()');
    }
    return { ...spec, where: [...spec.where, { f, op: this.op, v }] };
  }
}

function idRef(spec: QuerySpec, value: unknown): WireValue {
  if (value instanceof DocumentReference) return { ref: value.path };
  if (typeof value !== 'string' || value === '') {
    throw invalid('Invalid query. When querying with documentId(), you must provide a valid document id or reference.');
  }
  if (spec.group) {
    checked(value, 'document');
    return { ref: value };
  }
  if (value.includes('/')) {
    throw invalid(`Invalid query. When querying a collection by documentId(), you must provide a plain document id, but "${value}" contains a "/".`);
  }
  return { ref: `${spec.parent}/${value}` };
}

class OrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';

  constructor(
    private readonly field: string | FieldPath,
    private readonly dir: OrderByDirection,
  ) {
    super();
  }

  _apply(spec: QuerySpec): QuerySpec {
    if (this.dir !== 'asc' && this.dir !== 'desc') throw invalid(`Invalid query. Order direction must be "asc" or "desc".`);
    if (spec.start || spec.end) throw invalid('Invalid query. You must not call orderBy() after startAt(), startAfter(), endBefore() or endAt().');
    return { ...spec, orderBy: [...spec.orderBy, { f: fieldSegments(this.field, 'orderBy()'), dir: this.dir }] };
  }
}

class LimitConstraint extends QueryConstraint {
  constructor(
    readonly type: 'limit' | 'limitToLast',
    private readonly n: number,
  ) {
    super();
  }

  _apply(spec: QuerySpec): QuerySpec {
    if (!Number.isInteger(this.n) || this.n <= 0) throw invalid(`Function ${this.type}() requires a positive whole number, not ${this.n}.`);
    return { ...spec, limit: this.n, limitType: this.type === 'limit' ? 'first' : 'last' };
  }
}

class CursorConstraint extends QueryConstraint {
  constructor(
    readonly type: CursorSpec['kind'],
    private readonly args: unknown[],
  ) {
    super();
  }

  _apply(spec: QuerySpec): QuerySpec {
    const snap = this.args.length === 1 && this.args[0] instanceof DocumentSnapshot ? (this.args[0] as DocumentSnapshot) : null;
    if (snap && !snap.exists()) throw invalid(`Can't use a DocumentSnapshot that doesn't exist for ${this.type}().`);
    const cursor: CursorSpec = { kind: this.type, values: snap ? [] : this.args, snapshot: snap };
    return this.type === 'startAt' || this.type === 'startAfter' ? { ...spec, start: cursor } : { ...spec, end: cursor };
  }
}

export function where(fieldPath: string | FieldPath, opStr: WhereFilterOp, value: unknown): QueryConstraint {
  return new WhereConstraint(fieldPath, opStr, value);
}

export function orderBy(fieldPath: string | FieldPath, directionStr: OrderByDirection = 'asc'): QueryConstraint {
  return new OrderByConstraint(fieldPath, directionStr);
}

export function limit(n: number): QueryConstraint {
  return new LimitConstraint('limit', n);
}

export function limitToLast(n: number): QueryConstraint {
  return new LimitConstraint('limitToLast', n);
}

export function startAt(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('startAt', values);
}

export function startAfter(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('startAfter', values);
}

export function endAt(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('endAt', values);
}

export function endBefore(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('endBefore', values);
}

export function query<T = DocumentData>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  if (!(q instanceof Query)) throw invalid('Function query() needs a query or a collection.');
  let spec = q._spec;
  for (const c of constraints) {
    if (!(c instanceof QueryConstraint)) throw invalid('Function query() takes query constraints (where, orderBy, limit...).');
    spec = c._apply(spec, q.firestore);
  }
  return new Query<T>(q.firestore, spec);
}

/** The order the user sees: explicit orders, implicit inequality fields, then the document id. */
function userOrder(spec: QuerySpec): WireOrder[] {
  return normalizeOrder(spec.orderBy, spec.where);
}

function cursorOf(spec: QuerySpec, c: CursorSpec, order: WireOrder[]): WireCursor {
  let values: WireValue[];
  if (c.snapshot) {
    const d = c.snapshot._doc!;
    values = order.map((o) => {
      if (o.f.length === 1 && o.f[0] === NAME_FIELD) return { ref: d.p };
      let cur: WireValue | undefined = d.f[o.f[0]];
      for (let i = 1; i < o.f.length && cur !== undefined; i++) cur = cur !== null && typeof cur === 'object' && 'm' in cur ? cur.m[o.f[i]] : undefined;
      if (cur === undefined) throw invalid(`Invalid query. You are trying to start or end a query using a document for which the field "${o.f.join('.')}" (used as the orderBy) does not exist.`);
      return cur;
    });
  } else {
    if (c.values.length > order.length) throw invalid(`Too many arguments provided to ${c.kind}(): at most the number of orderBy() clauses.`);
    values = c.values.map((v, i) => (order[i].f.length === 1 && order[i].f[0] === NAME_FIELD ? idRef(spec, v) : toWire(v, `${c.kind}()`)));
  }
  const inclusive = c.kind === 'startAt' || c.kind === 'endAt';
  return { values, inclusive };
}

/** The query as the server runs it; limitToLast runs in reverse and is turned back on arrival. */
function toWireQuery(spec: QuerySpec): WireQuery {
  const order = userOrder(spec);
  const start = spec.start ? cursorOf(spec, spec.start, order) : undefined;
  const end = spec.end ? cursorOf(spec, spec.end, order) : undefined;
  const base = { parent: spec.parent, ...(spec.group ? { group: true } : {}), where: spec.where };
  if (spec.limitType === 'last' && spec.limit !== undefined) {
    if (spec.orderBy.length === 0) throw invalid('limitToLast() queries require specifying at least one orderBy() clause.');
    return {
      ...base,
      orderBy: order.map((o) => ({ f: o.f, dir: o.dir === 'asc' ? 'desc' : 'asc' })),
      limit: spec.limit,
      ...(end ? { startAt: end } : {}),
      ...(start ? { endAt: start } : {}),
    };
  }
  return { ...base, orderBy: order, ...(spec.limit !== undefined ? { limit: spec.limit } : {}), ...(start ? { startAt: start } : {}), ...(end ? { endAt: end } : {}) };
}

// ---- snapshots -------------------------------------------------------------------------------

export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}

  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

const CONFIRMED = new SnapshotMetadata(false, false);

export class DocumentSnapshot<T = DocumentData> {
  readonly metadata = CONFIRMED;

  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal */
    readonly _doc: WireDoc | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this._doc !== null;
  }

  data(): T | undefined {
    return this._doc ? (fieldsFromWire(this.ref.firestore, this._doc.f) as T) : undefined;
  }

  get(fieldPath: string | FieldPath): unknown {
    if (!this._doc) return undefined;
    const f = fieldSegments(fieldPath, 'get()');
    let cur: WireValue | undefined = this._doc.f[f[0]];
    for (let i = 1; i < f.length && cur !== undefined; i++) cur = cur !== null && typeof cur === 'object' && 'm' in cur ? cur.m[f[i]] : undefined;
    return cur === undefined ? undefined : fromWire(this.ref.firestore, cur);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly metadata = CONFIRMED;
  private docsCache: QueryDocumentSnapshot<T>[] | null = null;
  private changesCache: DocumentChange<T>[] | null = null;

  constructor(
    readonly query: Query<T>,
    private readonly wireDocs: WireDoc[],
    /** The changes are worked out only when asked for. */
    private readonly changes: () => DocumentChange<T>[],
  ) {}

  get docs(): QueryDocumentSnapshot<T>[] {
    this.docsCache ??= this.wireDocs.map((d) => snapOf<T>(this.query.firestore, d));
    return this.docsCache;
  }

  get size(): number {
    return this.wireDocs.length;
  }

  get empty(): boolean {
    return this.wireDocs.length === 0;
  }

  forEach(callback: (result: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => callback.call(thisArg, d));
  }

  docChanges(): DocumentChange<T>[] {
    this.changesCache ??= this.changes();
    return this.changesCache;
  }
}

function snapOf<T>(db: Firestore, d: WireDoc): QueryDocumentSnapshot<T> {
  return new QueryDocumentSnapshot<T>(new DocumentReference<T>(db, d.p), d);
}

/** What one result has that the next has not, and the other way round. */
interface Delta {
  removed: WireDoc[];
  added: WireDoc[];
  /** [old version, new version] */
  modified: [WireDoc, WireDoc][];
}

function deltaOf(before: WireDoc[], after: WireDoc[]): Delta {
  const was = new Map(before.map((d) => [d.p, d]));
  const now = new Map(after.map((d) => [d.p, d]));
  const modified: [WireDoc, WireDoc][] = [];
  for (const d of after) {
    const o = was.get(d.p);
    if (o !== undefined && o.u !== d.u) modified.push([o, d]);
  }
  return { removed: before.filter((d) => !now.has(d.p)), added: after.filter((d) => !was.has(d.p)), modified };
}

/**
 * The changes with indexes as the real SDK reports them: removals (in the old order), then
 * additions and modifications (in the new order), each index taken on the list as it evolves.
 * The working list stays sorted throughout, so each position is a binary search.
 */
function changesOf<T>(db: Firestore, order: WireOrder[], before: WireDoc[], delta: Delta): DocumentChange<T>[] {
  const cmp = (a: WireDoc, b: WireDoc) => compareDocs(order, a, b);
  const byOld = (a: WireDoc, b: WireDoc) => cmp(a, b);
  const changes: DocumentChange<T>[] = [];
  const working = before.slice();
  for (const d of [...delta.removed].sort(byOld)) {
    const i = insertionPoint(working, d, cmp);
    working.splice(i, 1);
    changes.push({ type: 'removed', doc: snapOf<T>(db, d), oldIndex: i, newIndex: -1 });
  }
  for (const d of [...delta.added].sort(cmp)) {
    const j = insertionPoint(working, d, cmp);
    working.splice(j, 0, d);
    changes.push({ type: 'added', doc: snapOf<T>(db, d), oldIndex: -1, newIndex: j });
  }
  for (const [o, d] of [...delta.modified].sort((a, b) => cmp(a[1], b[1]))) {
    const i = insertionPoint(working, o, cmp);
    working.splice(i, 1);
    const j = insertionPoint(working, d, cmp);
    working.splice(j, 0, d);
    changes.push({ type: 'modified', doc: snapOf<T>(db, d), oldIndex: i, newIndex: j });
  }
  return changes;
}

export async function getDoc<T = DocumentData>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const ref = refOf(reference, 'getDoc') as DocumentReference<T>;
  const res = await ref.firestore._conn.request({ t: 'get', p: ref.path });
  return new DocumentSnapshot<T>(ref, res.doc ?? null);
}

function ordered(spec: QuerySpec, docs: WireDoc[]): WireDoc[] {
  if (spec.limitType !== 'last') return docs;
  return docs.slice().reverse();
}

export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  if (!(q instanceof Query)) throw invalid('Function getDocs() needs a query or a collection.');
  const res = await q.firestore._conn.request({ t: 'query', q: toWireQuery(q._spec) });
  const docs = ordered(q._spec, res.docs ?? []);
  return new QuerySnapshot<T>(q, docs, () => changesOf<T>(q.firestore, userOrder(q._spec), [], { removed: [], added: docs, modified: [] }));
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

export async function getCountFromServer<T = DocumentData>(q: Query<T>): Promise<AggregateQuerySnapshot> {
  if (!(q instanceof Query)) throw invalid('Function getCountFromServer() needs a query or a collection.');
  const res = await q.firestore._conn.request({ t: 'count', q: toWireQuery(q._spec) });
  const count = res.count ?? 0;
  return { data: () => ({ count }) };
}

export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

export interface Observer<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

function deliver(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (err) {
    console.error('Uncaught error in a snapshot listener:', err);
  }
}

type OnError = (error: FirestoreError) => void;

export function onSnapshot<T = DocumentData>(reference: DocumentReference<T>, observer: Observer<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  observer: Observer<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  reference: DocumentReference<T>,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(query: Query<T>, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(query: Query<T>, options: SnapshotListenOptions, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  query: Query<T>,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  query: Query<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(target: DocumentReference<T> | Query<T>, ...args: unknown[]): Unsubscribe {
  let rest = args;
  if (rest.length > 0 && isPlainObject(rest[0]) && !('next' in rest[0]) && !('error' in rest[0]) && !('complete' in rest[0])) {
    rest = rest.slice(1); // listen options: metadata-only snapshots never happen here
  }
  let observer: Observer<unknown>;
  if (typeof rest[0] === 'function') {
    observer = { next: rest[0] as Observer<unknown>['next'], error: rest[1] as Observer<unknown>['error'], complete: rest[2] as Observer<unknown>['complete'] };
  } else if (isPlainObject(rest[0])) {
    observer = rest[0] as Observer<unknown>;
  } else {
    throw invalid('Function onSnapshot() needs a callback or an observer.');
  }
  let active = true;
  if (target instanceof DocumentReference) {
    const ref = target;
    const conn = ref.firestore._conn;
    let current: WireDoc | null | undefined;
    const tid = conn.listen({
      wire: { doc: ref.path },
      onSnap(frame) {
        if (!active) return;
        let next: WireDoc | null;
        if (frame.all) next = frame.all[0] ?? null;
        else if (frame.put && frame.put.length) next = frame.put[frame.put.length - 1];
        else if (frame.del && frame.del.length) next = null;
        else return;
        const changed = current === undefined || (current === null ? next !== null : next === null || next.u !== current.u);
        current = next;
        if (changed) deliver(() => observer.next?.(new DocumentSnapshot<T>(ref, next)));
      },
      onError(err) {
        if (!active) return;
        active = false;
        deliver(() => observer.error?.(err));
      },
    });
    return () => {
      if (!active) return;
      active = false;
      conn.unlisten(tid);
    };
  }
  if (!(target instanceof Query)) throw invalid('Function onSnapshot() needs a document reference or a query.');
  const q = target;
  const conn = q.firestore._conn;
  const order = userOrder(q._spec);
  const cmp = (a: WireDoc, b: WireDoc) => compareDocs(order, a, b);
  const wire = toWireQuery(q._spec);
  let list: WireDoc[] | null = null;
  let byPath = new Map<string, WireDoc>();
  const tid = conn.listen({
    wire: { q: wire },
    onSnap(frame) {
      if (!active) return;
      const first = list === null;
      const before = list ?? [];
      let next: WireDoc[];
      let delta: Delta;
      if (frame.all) {
        // A whole result (the first, or after a reconnect): compared with what was shown.
        next = frame.all.slice().sort(cmp);
        delta = deltaOf(before, next);
        byPath = new Map(next.map((d) => [d.p, d]));
      } else {
        // A change: applied in place of a copy, by binary search.
        next = before.slice();
        delta = { removed: [], added: [], modified: [] };
        for (const p of frame.del ?? []) {
          const old = byPath.get(p);
          if (!old) continue;
          next.splice(insertionPoint(next, old, cmp), 1);
          byPath.delete(p);
          delta.removed.push(old);
        }
        for (const d of frame.put ?? []) {
          const old = byPath.get(d.p);
          if (old) {
            next.splice(insertionPoint(next, old, cmp), 1);
            if (old.u !== d.u) delta.modified.push([old, d]);
          } else delta.added.push(d);
          next.splice(insertionPoint(next, d, cmp), 0, d);
          byPath.set(d.p, d);
        }
      }
      list = next;
      const changed = delta.removed.length + delta.added.length + delta.modified.length > 0;
      if (first || changed) {
        const shown = next;
        deliver(() => observer.next?.(new QuerySnapshot<T>(q, shown, () => changesOf<T>(q.firestore, order, before, delta))));
      }
    },
    onError(err) {
      if (!active) return;
      active = false;
      deliver(() => observer.error?.(err));
    },
  });
  return () => {
    if (!active) return;
    active = false;
    conn.unlisten(tid);
  };
}
