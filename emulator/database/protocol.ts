import type { WebSocket } from 'ws';
import type { EmulatorContext } from '../context';
import { AuthCache } from './authCache';
import { Connection } from './connection';
import type { DatabaseCore } from './core';
import { Shares } from './fairShare';
import { HARD_BUFFERED_BYTES, LAG_GRACE_MS, MAX_BUFFERED_BYTES, MAX_CONNECTIONS_PER_ADDRESS, PING_INTERVAL_MS, SWEEP_MS, TOKEN_CHECK_MS, type SocketLimits } from './limits';

export { HARD_BUFFERED_BYTES, LAG_GRACE_MS, MAX_BUFFERED_BYTES, MAX_LIVE_QUERIES_PER_CONNECTION, MAX_LIVE_QUERIES_PER_USER, TOKEN_CHECK_MS } from './limits';
export type { SocketLimits } from './limits';

// The database's WebSocket endpoint: every open connection (connection.ts), each kept alive with
// pings, judged for lag, and its live queries' tokens checked now and then and at revocation.

/** Every open connection, kept alive with pings, its lag and its live queries' tokens checked. */
export class SocketServer {
  private readonly connections = new Set<Connection>();
  private readonly auth: AuthCache;
  private readonly timer: NodeJS.Timeout;
  private readonly sweeper: NodeJS.Timeout;
  private readonly stopHearing: () => void;
  /** Open connections per network address. */
  private readonly byAddress = new Map<string, number>();
  /** Each account's connections and requests in hand. */
  readonly shares = new Shares();
  /** Open live queries per signed-in user, over all their connections. */
  private readonly liveByUser = new Map<string, number>();
  private lastTokenCheck = Date.now();
  /** Tests lower the bounds to see a slow client dropped or an expired token noticed. */
  readonly limits: SocketLimits = {
    maxBufferedBytes: MAX_BUFFERED_BYTES,
    hardBufferedBytes: HARD_BUFFERED_BYTES,
    lagGraceMs: LAG_GRACE_MS,
    tokenCheckMs: TOKEN_CHECK_MS,
  };

  constructor(
    private readonly core: DatabaseCore,
    private readonly ctx: EmulatorContext,
  ) {
    this.auth = new AuthCache(ctx.tokens);
    this.timer = setInterval(() => {
      for (const c of this.connections) c.ping();
    }, PING_INTERVAL_MS);
    this.timer.unref();
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
    // Deleted accounts and revoked sessions end their live queries at once.
    this.stopHearing = ctx.tokens.onRevoked((uid) => {
      for (const c of [...this.connections]) c.checkTokens(uid);
    });
  }

  /** Judges lagging clients; now and then, ends live queries of expired tokens. */
  sweep(now = Date.now()): void {
    const checkTokens = now - this.lastTokenCheck >= this.limits.tokenCheckMs;
    if (checkTokens) this.lastTokenCheck = now;
    for (const c of [...this.connections]) {
      if (c.tooFarBehind(now)) continue;
      if (checkTokens) c.checkTokens();
    }
  }

  accept(socket: WebSocket, address: string, scope?: string): void {
    if (this.ctx.faults.get('database', scope)?.mode === 'offline') {
      socket.close(1013, 'offline');
      return;
    }
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (fromAddress >= MAX_CONNECTIONS_PER_ADDRESS) {
      // The client backs off and tries again, as after any refused connection.
      socket.close(1013, 'too many connections from this address');
      return;
    }
    this.byAddress.set(address, fromAddress + 1);
    const gone = (c: Connection) => {
      this.connections.delete(c);
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    };
    const c = new Connection(this.core, socket, this.ctx, this.auth, this.limits, this.liveByUser, gone, this.shares, address, scope);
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
    clearInterval(this.sweeper);
    this.stopHearing();
    this.dropAll(1001, 'closing');
  }
}
