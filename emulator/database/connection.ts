import type { WebSocket } from 'ws';
import { CLOSE_RESUME, checkPath, type WireDoc, type WireError } from '../../common/dbwire';
import type { EmulatorContext } from '../context';
import type { TokenUser } from '../accounts/tokens';
import type { AuthCache, CachedToken } from './authCache';
import { checkWrites } from './commit';
import type { Caller, DatabaseCore } from './core';
import { DbError, PERMISSION_DENIED, invalid } from './errors';
import type { Reader, Shares } from './fairShare';
import { LARGE_FRAME_TIMEOUT_MS, MAX_CONNECTIONS_PER_ACCOUNT, MAX_LIVE_QUERIES_PER_CONNECTION, MAX_LIVE_QUERIES_PER_USER, MAX_WRITE_ID_LENGTH, type SocketLimits } from './limits';
import type { Listener } from './listen';
import { parseQuery, type Query } from './query';
import { onFrames } from '../shared/sockets';
import { DISK_FULL_MESSAGE, isDiskFull, logDiskFull } from '../shared/diskFull';
import { STEP_ROWS } from './store';

// The one WebSocket of an app: JSON frames with request ids, and live targets by client-chosen
// ids. Each connection handles its requests in arrival order, so a client's writes apply in the
// order it sent them. Snapshots are pushed as commits land; a connection that cannot keep up is
// closed with CLOSE_RESUME, and the client reconnects and resumes its live queries.

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const tooManyConnections = () => new DbError('resource-exhausted', `An account may use at most ${MAX_CONNECTIONS_PER_ACCOUNT} connections at once.`);

function toWireError(err: unknown, log: EmulatorContext['log']): WireError {
  if (err instanceof DbError) return err.toWire();
  if (isDiskFull(err)) {
    logDiskFull(log);
    return { code: 'resource-exhausted', message: DISK_FULL_MESSAGE };
  }
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    log.error({ err }, 'database: storage failure');
    return { code: 'unavailable', message: 'The database is unavailable right now.' };
  }
  log.error({ err }, 'database: internal error');
  return { code: 'internal', message: 'Internal error in the database.' };
}

/**
 * A frame listing many documents (as their JSON, or to be encoded): one text when small, else
 * pieces of bytes encoded a slice at a time with other work in between, sent as the fragments
 * of one message (so no one step copies or encodes the whole of it).
 */
async function encodeInSteps(head: string, docs: WireDoc[], tail: string): Promise<string | Buffer[]> {
  const json = (d: WireDoc) => JSON.stringify(d);
  if (docs.length <= STEP_ROWS) return `${head}${docs.map(json).join(',')}${tail}`;
  const parts: Buffer[] = [];
  for (let i = 0; i < docs.length; i += STEP_ROWS) {
    const end = i + STEP_ROWS >= docs.length ? tail : '';
    parts.push(Buffer.from(`${i ? ',' : head}${docs.slice(i, i + STEP_ROWS).map(json).join(',')}${end}`));
    await new Promise((r) => setImmediate(r));
  }
  return parts;
}

class ConnectionListener implements Listener {
  readonly user: TokenUser | null;

  constructor(
    readonly conn: Connection,
    readonly tid: number,
    readonly session: CachedToken | null,
    /** Documents entering the result are checked by the collection's `read` rule. */
    readonly perDocument: boolean,
    /** For a query allowed as a whole on what other documents hold: whether it still is. */
    readonly stillAllowed: (() => boolean) | null = null,
  ) {
    this.user = session?.user ?? null;
  }

  /** Changes that come while the first snapshot is still being encoded, sent right after it. */
  private held: Buffer[] | null = [];

  started(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const f of held) this.conn.sendShared(f);
  }

  onChange(frame: Buffer, put: WireDoc[]): void {
    // A change reaches a listener only after its commit: a listen whose right has gone with it
    // (the reader removed from the group) ends before the change is sent.
    if (this.stillAllowed && !this.stillAllowed()) {
      this.conn.endListener(this.tid, { code: 'permission-denied', message: PERMISSION_DENIED });
      return;
    }
    if (this.perDocument) {
      for (const d of put) {
        if (!this.conn.core.canRead(this.user, d)) {
          this.conn.endListener(this.tid, { code: 'permission-denied', message: PERMISSION_DENIED });
          return;
        }
      }
    }
    if (this.held) this.held.push(frame);
    else this.conn.sendShared(frame);
  }
}

export class Connection implements Reader {
  private readonly listeners = new Map<number, ConnectionListener>();
  private chain: Promise<void> = Promise.resolve();
  closed = false;
  alive = true;

  constructor(
    readonly core: DatabaseCore,
    private readonly socket: WebSocket,
    private readonly ctx: EmulatorContext,
    private readonly auth: AuthCache,
    private readonly limits: SocketLimits,
    private readonly liveByUser: Map<string, number>,
    private readonly onGone: (c: Connection) => void,
    /** Each account's connections and requests in hand (fairShare.ts). */
    private readonly shares: Shares,
    /** The network address the connection comes from: the share of its signed-out requests. */
    private readonly address: string,
    /** The dev scope of the connection's upgrade request: faults of that scope apply to it. */
    private readonly scope?: string,
  ) {
    onFrames(socket, ctx.log, 'database', (data, isBinary) => this.receive(isBinary ? null : data.toString()));
    socket.on('close', () => this.cleanup());
    socket.on('error', () => this.cleanup());
    socket.on('pong', () => {
      this.alive = true;
    });
  }

  /** Stops reading the socket: what the client sends meanwhile waits in the network. */
  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  ping(): void {
    if (!this.alive) {
      this.socket.terminate();
      this.cleanup();
      return;
    }
    this.alive = false;
    try {
      this.socket.ping();
    } catch {
      this.cleanup();
    }
  }

  private lastShared: Buffer | null = null;

  /** A snapshot frame shared by every listener of a target: sent once to this connection. */
  sendShared(frame: Buffer): void {
    if (frame === this.lastShared) return;
    this.lastShared = frame;
    this.send(frame);
  }

  /** Since when the socket's send buffer has been above the bound (null while below). */
  private laggingSince: number | null = null;

  /** Messages to send once a message in fragments is out (fragments of two messages cannot interleave). */
  private holding: (string | Uint8Array)[] | null = null;

  /** A frame, whole or in pieces (encodeInSteps); pieces wait for the client to take the ones before. */
  async sendFrame(frame: string | Uint8Array[]): Promise<void> {
    if (typeof frame === 'string') return this.send(frame);
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.holding = [];
    try {
      const started = Date.now();
      for (let i = 0; i < frame.length; i++) {
        while (this.socket.bufferedAmount > this.limits.maxBufferedBytes / 2) {
          if (this.closed) return;
          if (Date.now() - started > LARGE_FRAME_TIMEOUT_MS) {
            this.close(CLOSE_RESUME, 'resume');
            return;
          }
          await new Promise((r) => setTimeout(r, 2));
        }
        if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
        this.socket.send(frame[i], { binary: false, fin: i === frame.length - 1 });
        if (i % 8 === 7) await new Promise((r) => setImmediate(r));
      }
    } finally {
      const held = this.holding;
      this.holding = null;
      for (const m of held) this.send(m);
    }
  }

  send(text: string | Uint8Array): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.holding) {
      this.holding.push(text);
      return;
    }
    if (this.tooFarBehind()) return;
    this.socket.send(text, { binary: false });
  }

  /**
   * Judges the client's lag over time, not by one burst: it is told to resume (and reconnects
   * with fresh snapshots) once its backlog has stayed above the bound for the grace time, or
   * at once above the hard bound.
   */
  tooFarBehind(now = Date.now()): boolean {
    if (this.closed) return true;
    const buffered = this.socket.bufferedAmount;
    if (buffered <= this.limits.maxBufferedBytes) {
      this.laggingSince = null;
      return false;
    }
    this.laggingSince ??= now;
    if (buffered <= this.limits.hardBufferedBytes && now - this.laggingSince < this.limits.lagGraceMs) return false;
    this.ctx.log.warn('database: a client fell too far behind; asking it to resume');
    this.socket.close(CLOSE_RESUME, 'resume');
    this.cleanup();
    return true;
  }

  /** Ends every live query whose token has expired or is no longer honoured (of `uid`, or all). */
  checkTokens(uid?: string): void {
    for (const l of [...this.listeners.values()]) {
      if (!l.session || (uid !== undefined && l.user?.uid !== uid)) continue;
      const refusal = this.auth.refusal(l.session);
      if (refusal) this.endListener(l.tid, { code: 'unauthenticated', message: refusal });
    }
  }

  private forget(l: ConnectionListener): void {
    this.core.engine.unsubscribe(l);
    this.listeners.delete(l.tid);
    const uid = l.user?.uid;
    if (uid === undefined) return;
    const n = (this.liveByUser.get(uid) ?? 1) - 1;
    if (n > 0) this.liveByUser.set(uid, n);
    else this.liveByUser.delete(uid);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
    this.cleanup();
  }

  endListener(tid: number, error: WireError): void {
    const l = this.listeners.get(tid);
    if (!l) return;
    this.forget(l);
    this.send(JSON.stringify({ t: 'lerr', tid, error }));
  }

  private cleanup(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of [...this.listeners.values()]) this.forget(l);
    this.shares.forget(this);
    this.onGone(this);
  }

  private fault(): string | undefined {
    return this.ctx.faults.get('database', this.scope)?.mode;
  }

  private receive(text: string | null): void {
    if (this.closed) return;
    if (this.fault() === 'offline') {
      this.close(1013, 'offline');
      return;
    }
    let frame: unknown;
    try {
      frame = text === null ? null : JSON.parse(text);
    } catch {
      frame = null;
    }
    if (!isPlainObject(frame) || typeof frame.t !== 'string') {
      this.send(JSON.stringify({ t: 'err', id: 0, error: { code: 'invalid-argument', message: 'Malformed frame: expected a JSON object with "t".' } }));
      return;
    }
    const f = frame;
    if (f.t === 'ping') {
      this.send('{"t":"pong"}');
      return;
    }
    // Whose request this is, as far as is known without work: a verified token's account, else
    // the address (signed out, or a token seen for the first time).
    const uid = this.auth.peek(f.tok);
    if (uid && !this.shares.place(uid, this)) {
      const error = tooManyConnections().toWire();
      this.send(JSON.stringify(f.t === 'listen' ? { t: 'lerr', tid: f.tid, error } : { t: 'err', id: typeof f.id === 'number' ? f.id : 0, error }));
      return;
    }
    const share = uid ? `user:${uid}` : `address:${this.address}`;
    this.shares.admit(share, this);
    this.chain = this.chain
      .then(() => this.handle(f, share))
      .catch((err) => this.ctx.log.error({ err }, 'database: frame failed'))
      .finally(() => this.shares.done(share));
  }

  private async handle(f: Record<string, unknown>, share: string): Promise<void> {
    if (this.closed) return;
    if (f.t === 'listen') return this.handleListen(f);
    if (f.t === 'unlisten') {
      const l = typeof f.tid === 'number' ? this.listeners.get(f.tid) : undefined;
      if (l) this.forget(l);
      return;
    }
    const id = f.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      this.send(JSON.stringify({ t: 'err', id: 0, error: { code: 'invalid-argument', message: 'Malformed frame: a request needs a numeric "id".' } }));
      return;
    }
    try {
      const user = await this.auth.user(f.tok);
      if (this.closed) return;
      this.takePlace(user);
      const caller: Caller = { kind: 'client', user };
      switch (f.t) {
        case 'get': {
          const segs = checkPath(f.p, 'document');
          if (typeof segs === 'string') throw invalid(segs);
          const doc = this.core.getDoc(caller, f.p as string);
          this.send(JSON.stringify({ t: 'res', id, doc }));
          return;
        }
        case 'query': {
          const q = this.parseQueryFrame(f.q);
          const head = `{"t":"res","id":${id},"docs":[`;
          const frame = await this.core.queryFrame(caller, q, head, ']}');
          await this.sendFrame(frame ?? (await encodeInSteps(head, await this.core.runQueryInSteps(caller, q), ']}')));
          return;
        }
        case 'count': {
          const q = this.parseQueryFrame(f.q);
          this.send(JSON.stringify({ t: 'res', id, count: this.core.count(caller, q) }));
          return;
        }
        case 'commit': {
          if (typeof f.wid !== 'string' || f.wid === '' || f.wid.length > MAX_WRITE_ID_LENGTH) {
            throw invalid('A commit needs a write id (text of 1 to 128 characters).');
          }
          const writes = checkWrites(f.w);
          const outcome = await this.core.commitGrouped(caller, writes, `${user?.uid ?? ''}:${f.wid}`, share);
          const mode = this.fault();
          if (mode === 'drop-after-commit') {
            this.close(1012, 'dropped by fault');
            return;
          }
          if (mode === 'hold-after-commit') return;
          this.send(JSON.stringify({ t: 'res', id, time: outcome.time }));
          return;
        }
        default:
          throw invalid(`Unknown request "${String(f.t)}".`);
      }
    } catch (err) {
      this.send(JSON.stringify({ t: 'err', id, error: toWireError(err, this.ctx.log) }));
    }
  }

  /** Counts this connection among the user's (a token seen for the first time was not counted when read). */
  private takePlace(user: TokenUser | null): void {
    if (user && !this.shares.place(user.uid, this)) throw tooManyConnections();
  }

  private parseQueryFrame(raw: unknown): Query {
    const q = parseQuery(raw);
    if (this.fault() === 'fail-queries') {
      throw new DbError('failed-precondition', 'The query requires an index (failed on purpose by the emulator).');
    }
    return q;
  }

  private async handleListen(f: Record<string, unknown>): Promise<void> {
    const tid = f.tid;
    if (typeof tid !== 'number' || !Number.isSafeInteger(tid) || tid <= 0) {
      this.send(JSON.stringify({ t: 'err', id: 0, error: { code: 'invalid-argument', message: 'A listen needs a positive numeric "tid".' } }));
      return;
    }
    const previous = this.listeners.get(tid);
    if (previous) this.forget(previous);
    try {
      const session = await this.auth.session(f.tok);
      if (this.closed) return;
      const user = session?.user ?? null;
      this.takePlace(user);
      const caller: Caller = { kind: 'client', user };
      // Checked before the query is run: each live query keeps its result in memory.
      if (this.listeners.size >= MAX_LIVE_QUERIES_PER_CONNECTION) {
        throw new DbError('resource-exhausted', `A connection may hold at most ${MAX_LIVE_QUERIES_PER_CONNECTION} live queries.`);
      }
      if (user && (this.liveByUser.get(user.uid) ?? 0) >= MAX_LIVE_QUERIES_PER_USER) {
        throw new DbError('resource-exhausted', `A user may hold at most ${MAX_LIVE_QUERIES_PER_USER} live queries.`);
      }
      let listener: ConnectionListener;
      let docs: WireDoc[];
      let tk: number;
      if (typeof f.doc === 'string' || f.q === undefined) {
        const segs = checkPath(f.doc, 'document');
        if (typeof segs === 'string') throw invalid(segs);
        const path = f.doc as string;
        listener = new ConnectionListener(this, tid, session, true);
        ({ id: tk, docs } = await this.core.engine.subscribe({ kind: 'doc', path }, listener));
        if (!this.core.rules.canRead(user, docs[0] ?? null, path, this.core.reader)) {
          this.core.engine.unsubscribe(listener);
          throw new DbError('permission-denied', PERMISSION_DENIED);
        }
      } else {
        const q = this.parseQueryFrame(f.q);
        const decision = this.core.authorizeQuery(caller, q);
        const perDocument = decision === 'per-document';
        listener = new ConnectionListener(this, tid, session, perDocument, perDocument ? null : this.core.liveQueryCheck(user, q));
        ({ id: tk, docs } = await this.core.engine.subscribe({ kind: 'query', query: q }, listener));
        if (this.closed) {
          this.core.engine.unsubscribe(listener);
          return;
        }
        if (listener.perDocument && docs.some((d) => !this.core.canRead(user, d))) {
          this.core.engine.unsubscribe(listener);
          throw new DbError('permission-denied', PERMISSION_DENIED);
        }
      }
      this.listeners.set(tid, listener);
      if (user) this.liveByUser.set(user.uid, (this.liveByUser.get(user.uid) ?? 0) + 1);
      await this.sendFrame(await encodeInSteps(`{"t":"snap","tid":${tid},"tk":${tk},"all":[`, docs, ']}'));
      listener.started();
    } catch (err) {
      this.send(JSON.stringify({ t: 'lerr', tid, error: toWireError(err, this.ctx.log) }));
    }
  }
}
