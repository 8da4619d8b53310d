import type { JWTPayload } from 'jose';
import type { WebSocket } from 'ws';
import { CLOSE_RESUME, checkPath, type WireDoc, type WireError } from '../../common/dbwire';
import type { EmulatorContext } from '../context';
import { TokenError, type TokenUser } from '../accounts/tokens';
import { checkWrites } from './commit';
import type { Caller, DatabaseCore } from './core';
import { DbError, PERMISSION_DENIED, invalid } from './errors';
import type { Listener } from './listen';
import { parseQuery, type Query } from './query';
import { STEP_ROWS } from './store';

// The one WebSocket of an app: JSON frames with request ids, and live targets by client-chosen
// ids. Each connection handles its requests in arrival order, so a client's writes apply in the
// order it sent them. Snapshots are pushed as commits land; a connection that cannot keep up is
// closed with CLOSE_RESUME, and the client reconnects and resumes its live queries.

/** Bytes a connection may have waiting to be sent before it is told to resume. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;
/** How long a client may take to receive one large answer before it is told to resume. */
const LARGE_FRAME_TIMEOUT_MS = 60_000;
const MAX_WRITE_ID_LENGTH = 128;
const AUTH_CACHE_SIZE = 10_000;

interface CachedToken {
  user: TokenUser;
  claims: JWTPayload;
}

/** Verified ID tokens, so a token is checked by signature once and then by expiry and revocation. */
export class AuthCache {
  private readonly cache = new Map<string, CachedToken>();

  constructor(private readonly tokens: EmulatorContext['tokens']) {}

  async user(tok: unknown): Promise<TokenUser | null> {
    if (tok === undefined || tok === null) return null;
    if (typeof tok !== 'string') throw new DbError('unauthenticated', 'The ID token must be text.');
    const nowS = Date.now() / 1000;
    const hit = this.cache.get(tok);
    if (hit) {
      if ((hit.claims.exp ?? 0) <= nowS) {
        this.cache.delete(tok);
        throw new DbError('unauthenticated', 'The ID token has expired; sign in again.');
      }
      if (!this.tokens.isCurrent(hit.user.uid, hit.claims.iat ?? 0, hit.claims)) throw new DbError('unauthenticated', 'The ID token has been revoked.');
      return hit.user;
    }
    let user: TokenUser;
    try {
      user = await this.tokens.verifyIdToken(tok);
    } catch (err) {
      if (err instanceof TokenError) {
        const text =
          err.code === 'expired'
            ? 'The ID token has expired; sign in again.'
            : err.code === 'revoked'
              ? 'The ID token has been revoked.'
              : 'The ID token is not valid.';
        throw new DbError('unauthenticated', text);
      }
      throw err;
    }
    // The signature has just been checked, so the claims can be read as they stand.
    const claims = JSON.parse(Buffer.from(tok.split('.')[1], 'base64url').toString('utf8')) as JWTPayload;
    if (this.cache.size >= AUTH_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(tok, { user, claims });
    return user;
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function toWireError(err: unknown, log: EmulatorContext['log']): WireError {
  if (err instanceof DbError) return err.toWire();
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
  constructor(
    readonly conn: Connection,
    readonly tid: number,
    readonly user: TokenUser | null,
    /** Documents entering the result are checked by the collection's `read` rule. */
    readonly perDocument: boolean,
  ) {}

  /** Changes that come while the first snapshot is still being encoded, sent right after it. */
  private held: Buffer[] | null = [];

  started(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const f of held) this.conn.sendShared(f);
  }

  onChange(frame: Buffer, put: WireDoc[]): void {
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

export class Connection {
  private readonly listeners = new Map<number, ConnectionListener>();
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  alive = true;

  constructor(
    readonly core: DatabaseCore,
    private readonly socket: WebSocket,
    private readonly ctx: EmulatorContext,
    private readonly auth: AuthCache,
    private readonly limits: { maxBufferedBytes: number },
    private readonly onGone: (c: Connection) => void,
  ) {
    socket.on('message', (data, isBinary) => this.receive(isBinary ? null : data.toString()));
    socket.on('close', () => this.cleanup());
    socket.on('error', () => this.cleanup());
    socket.on('pong', () => {
      this.alive = true;
    });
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
    if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.ctx.log.warn('database: a client fell too far behind; asking it to resume');
      this.socket.close(CLOSE_RESUME, 'resume');
      this.cleanup();
      return;
    }
    this.socket.send(text, { binary: false });
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
    this.cleanup();
  }

  endListener(tid: number, error: WireError): void {
    const l = this.listeners.get(tid);
    if (!l) return;
    this.core.engine.unsubscribe(l);
    this.listeners.delete(tid);
    this.send(JSON.stringify({ t: 'lerr', tid, error }));
  }

  private cleanup(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.listeners.values()) this.core.engine.unsubscribe(l);
    this.listeners.clear();
    this.onGone(this);
  }

  private fault(): string | undefined {
    return this.ctx.faults.get('database')?.mode;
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
    this.chain = this.chain.then(() => this.handle(f)).catch((err) => this.ctx.log.error({ err }, 'database: frame failed'));
  }

  private async handle(f: Record<string, unknown>): Promise<void> {
    if (this.closed) return;
    if (f.t === 'listen') return this.handleListen(f);
    if (f.t === 'unlisten') {
      const l = typeof f.tid === 'number' ? this.listeners.get(f.tid) : undefined;
      if (l) {
        this.core.engine.unsubscribe(l);
        this.listeners.delete(f.tid as number);
      }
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
          const outcome = await this.core.commitGrouped(caller, writes, `${user?.uid ?? ''}:${f.wid}`);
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
    if (previous) {
      this.core.engine.unsubscribe(previous);
      this.listeners.delete(tid);
    }
    try {
      const user = await this.auth.user(f.tok);
      if (this.closed) return;
      const caller: Caller = { kind: 'client', user };
      let listener: ConnectionListener;
      let docs: WireDoc[];
      let tk: number;
      if (typeof f.doc === 'string' || f.q === undefined) {
        const segs = checkPath(f.doc, 'document');
        if (typeof segs === 'string') throw invalid(segs);
        const path = f.doc as string;
        listener = new ConnectionListener(this, tid, user, true);
        ({ id: tk, docs } = await this.core.engine.subscribe({ kind: 'doc', path }, listener));
        if (!this.core.rules.canRead(user, docs[0] ?? null, path, this.core.reader)) {
          this.core.engine.unsubscribe(listener);
          throw new DbError('permission-denied', PERMISSION_DENIED);
        }
      } else {
        const q = this.parseQueryFrame(f.q);
        const decision = this.core.authorizeQuery(caller, q);
        listener = new ConnectionListener(this, tid, user, decision === 'per-document');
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
      await this.sendFrame(await encodeInSteps(`{"t":"snap","tid":${tid},"tk":${tk},"all":[`, docs, ']}'));
      listener.started();
    } catch (err) {
      this.send(JSON.stringify({ t: 'lerr', tid, error: toWireError(err, this.ctx.log) }));
    }
  }
}

/** Every open connection, kept alive with pings. */
export class SocketServer {
  private readonly connections = new Set<Connection>();
  private readonly auth: AuthCache;
  private readonly timer: NodeJS.Timeout;
  /** Tests lower the bound to see a slow client dropped. */
  readonly limits = { maxBufferedBytes: MAX_BUFFERED_BYTES };

  constructor(
    private readonly core: DatabaseCore,
    private readonly ctx: EmulatorContext,
  ) {
    this.auth = new AuthCache(ctx.tokens);
    this.timer = setInterval(() => {
      for (const c of this.connections) c.ping();
    }, PING_INTERVAL_MS);
    this.timer.unref();
  }

  accept(socket: WebSocket): void {
    if (this.ctx.faults.get('database')?.mode === 'offline') {
      socket.close(1013, 'offline');
      return;
    }
    const c = new Connection(this.core, socket, this.ctx, this.auth, this.limits, (gone) => this.connections.delete(gone));
    this.connections.add(c);
  }

  get size(): number {
    return this.connections.size;
  }

  /** Drops every connection now (clients reconnect by themselves). */
  dropAll(code = 1012, reason = 'restart'): void {
    for (const c of [...this.connections]) c.close(code, reason);
  }

  close(): void {
    clearInterval(this.timer);
    this.dropAll(1001, 'closing');
  }
}
