// The bounds of one app's WebSocket: what a connection may hold, how long it may lag, how often
// it is checked.

/**
 * Bytes a connection may have waiting to be sent for a while: a burst above it (the first
 * snapshots of a screen of large profiles) is fine, staying above it for LAG_GRACE_MS is not.
 */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** How long a connection may stay above MAX_BUFFERED_BYTES before it is told to resume. */
export const LAG_GRACE_MS = 10_000;
/** Above this a connection is told to resume at once: the memory one client may hold. */
export const HARD_BUFFERED_BYTES = 64 * 1024 * 1024;
/**
 * Live queries one connection, and one user over all their connections, may hold open: the app
 * holds a few dozen; each one keeps its result in memory.
 */
export const MAX_LIVE_QUERIES_PER_CONNECTION = 1_000;
export const MAX_LIVE_QUERIES_PER_USER = 1_000;
/** How often open live queries' tokens are checked for expiry (revocations are heard at once). */
export const TOKEN_CHECK_MS = 5_000;
export const SWEEP_MS = 1_000;
export const PING_INTERVAL_MS = 30_000;
/** How long a client may take to receive one large answer before it is told to resume. */
export const LARGE_FRAME_TIMEOUT_MS = 60_000;
export const MAX_WRITE_ID_LENGTH = 128;
/**
 * Connections one account's requests may come on at once: a phone holds one, a student with the
 * app open in a few tabs a few more. Further ones get their first request refused and are not read
 * again until one of the account's connections closes.
 */
export const MAX_CONNECTIONS_PER_ACCOUNT = 8;
/**
 * Connections one network address may hold open, whatever accounts they carry. One address can be
 * many phones: a campus network behind one address, the browser tests' parallel phones and the
 * fan-out benchmark's 500 group members on 127.0.0.1.
 */
export const MAX_CONNECTIONS_PER_ADDRESS = 1_024;
/**
 * Requests one account (or, signed out, one address) may have read and not yet answered, over all
 * its connections; at the bound its connections are not read until it has room, so its traffic
 * waits in the network instead of in the server's queues, ahead of everyone else's.
 */
export const MAX_REQUESTS_IN_FLIGHT = 8;
/**
 * How long one turn of committing may run before the server answers others: commits are taken one
 * account at a time in turn, so a heavy account's writes interleave with everyone's requests.
 */
export const COMMIT_SLICE_MS = 8;
export const AUTH_CACHE_SIZE = 10_000;

export interface SocketLimits {
  maxBufferedBytes: number;
  hardBufferedBytes: number;
  lagGraceMs: number;
  tokenCheckMs: number;
}
