import { MAX_CONNECTIONS_PER_ACCOUNT, MAX_REQUESTS_IN_FLIGHT } from './limits';

// Each account's share of the database: the connections it may use, and the requests it may have
// in hand at once. A connection whose account is at its bound is not read from (its socket is
// paused, so the rest waits in the network) until the account has room again; one busy account
// never fills the server's queues, and everyone else's requests are read and answered meanwhile.

/** A connection as the shares see it: something that can stop and start being read. */
export interface Reader {
  pause(): void;
  resume(): void;
  readonly closed: boolean;
}

export class Shares {
  /** Requests read and not yet answered, by share (an account, or an address for signed-out callers). */
  private readonly inHand = new Map<string, number>();
  /** Connections not read until their share has room, by share. */
  private readonly waitingForRoom = new Map<string, Set<Reader>>();
  /** The connections each account's requests have come on. */
  private readonly connections = new Map<string, Set<Reader>>();
  /** Connections refused a place among an account's, waiting for one of them to close. */
  private readonly waitingForPlace = new Map<string, Set<Reader>>();
  /** Why each paused connection is paused (it is read again once there is no reason left). */
  private readonly holds = new Map<Reader, number>();
  /** What each connection is counted in or waits for, so that its close touches only that. */
  private readonly of = new Map<Reader, { accounts: Set<string>; waitingForPlace: Set<string>; waitingForRoom: Set<string> }>();

  constructor(
    readonly limits = { maxInFlight: MAX_REQUESTS_IN_FLIGHT, maxConnectionsPerAccount: MAX_CONNECTIONS_PER_ACCOUNT },
  ) {}

  /**
   * Counts `reader` among the connections of `uid`. False when the account already uses as many as
   * it may: the reader is then not read again until one of them closes.
   */
  place(uid: string, reader: Reader): boolean {
    let mine = this.connections.get(uid);
    if (mine?.has(reader)) return true;
    if (!mine) this.connections.set(uid, (mine = new Set()));
    if (mine.size < this.limits.maxConnectionsPerAccount) {
      mine.add(reader);
      this.record(reader).accounts.add(uid);
      return true;
    }
    this.wait('waitingForPlace', uid, reader);
    return false;
  }

  /** A request of `share` read from `reader`; at the share's bound the reader waits for room. */
  admit(share: string, reader: Reader): void {
    const n = (this.inHand.get(share) ?? 0) + 1;
    this.inHand.set(share, n);
    if (n < this.limits.maxInFlight) return;
    this.wait('waitingForRoom', share, reader);
  }

  /** Pauses `reader` until `key` of `list` lets it go (a place of an account, or a share's room). */
  private wait(list: 'waitingForPlace' | 'waitingForRoom', key: string, reader: Reader): void {
    const waiting = this[list].get(key) ?? new Set();
    this[list].set(key, waiting);
    if (waiting.has(reader)) return;
    waiting.add(reader);
    this.record(reader)[list].add(key);
    this.hold(reader);
  }

  /**
   * A request of `share` answered. Below the bound, every connection waiting for the share's room
   * is read again: each one paused had a request of the share in hand, so none waits while there is
   * room, and one that reads past the bound again is paused again (an account has few connections).
   */
  done(share: string): void {
    const n = (this.inHand.get(share) ?? 1) - 1;
    if (n > 0) this.inHand.set(share, n);
    else this.inHand.delete(share);
    if (n >= this.limits.maxInFlight) return;
    const waiting = this.waitingForRoom.get(share);
    if (!waiting) return;
    this.waitingForRoom.delete(share);
    for (const next of waiting) {
      this.of.get(next)?.waitingForRoom.delete(share);
      this.release(next);
    }
  }

  /** A connection closed: its places go to the connections waiting for them. */
  forget(reader: Reader): void {
    this.holds.delete(reader);
    const mine = this.of.get(reader);
    this.of.delete(reader);
    if (!mine) return;
    for (const uid of mine.accounts) {
      const theirs = this.connections.get(uid);
      theirs?.delete(reader);
      if (theirs?.size === 0) this.connections.delete(uid);
      const waiting = this.waitingForPlace.get(uid);
      if (!waiting) continue;
      this.waitingForPlace.delete(uid);
      for (const w of waiting) {
        this.of.get(w)?.waitingForPlace.delete(uid);
        this.release(w);
      }
    }
    for (const uid of mine.waitingForPlace) this.waitingForPlace.get(uid)?.delete(reader);
    for (const share of mine.waitingForRoom) {
      const waiting = this.waitingForRoom.get(share);
      waiting?.delete(reader);
      if (waiting?.size === 0) this.waitingForRoom.delete(share);
    }
  }

  /** The record of `reader` in `of`, made on first use. */
  private record(reader: Reader) {
    let r = this.of.get(reader);
    if (!r) this.of.set(reader, (r = { accounts: new Set<string>(), waitingForPlace: new Set<string>(), waitingForRoom: new Set<string>() }));
    return r;
  }

  private hold(reader: Reader): void {
    const n = this.holds.get(reader) ?? 0;
    this.holds.set(reader, n + 1);
    if (n === 0) reader.pause();
  }

  private release(reader: Reader): void {
    const n = this.holds.get(reader);
    if (n === undefined || reader.closed) return;
    if (n > 1) {
      this.holds.set(reader, n - 1);
      return;
    }
    this.holds.delete(reader);
    reader.resume();
  }
}
