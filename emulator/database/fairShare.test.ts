/*
 * Drives the per-key limits with fake connections whose paused flag shows whether they would be
 * read. Each case sets small bounds, so a few calls reach them, and then checks who is held and
 * what lets them go.
 */
import { describe, expect, it } from 'vitest';
import { Shares, type Reader } from './fairShare';

class FakeReader implements Reader {
  paused = false;
  closed = false;
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
}

const readers = (n: number) => Array.from({ length: n }, () => new FakeReader());

describe('Shares', () => {
  it('pauses the connections of a share at its bound, and reads every one of them again once it has room', () => {
    const shares = new Shares({ maxInFlight: 4, maxConnectionsPerAccount: 8 });
    // Forty first requests at once (forty phones on one address): most wait, none is left waiting.
    const many = readers(40);
    for (const r of many) shares.admit('address:a', r);
    // Counts 1 to 3 stay under the bound of 4; the fourth request reaches it, so that reader and
    // the 36 after it are paused.
    expect(many.filter((r) => r.paused)).toHaveLength(37);
    // After 36 answers the count is 40 - 36 = 4, still at the bound; the 37th makes it 3 and
    // releases all the waiting readers together.
    for (let i = 0; i < 37; i++) shares.done('address:a');
    expect(many.some((r) => r.paused)).toBe(false);
    // Another share is never held by this one.
    const other = new FakeReader();
    shares.admit('user:b', other);
    expect(other.paused).toBe(false);
  });

  it('gives an account a bounded number of connections; a place freed by a close goes to the waiting ones', () => {
    const shares = new Shares({ maxInFlight: 4, maxConnectionsPerAccount: 2 });
    const [a, b, c] = readers(3);
    expect(shares.place('u', a)).toBe(true);
    expect(shares.place('u', b)).toBe(true);
    // Both places are taken, but a reader already counted keeps its own.
    expect(shares.place('u', a)).toBe(true);
    expect(shares.place('u', c)).toBe(false);
    expect(c.paused).toBe(true);
    a.closed = true;
    shares.forget(a);
    expect(c.paused).toBe(false);
    // The close only resumed the reader; it is counted once it asks for a place again.
    expect(shares.place('u', c)).toBe(true);
  });

  it('reads a connection again only once neither its share nor its account holds it', () => {
    const shares = new Shares({ maxInFlight: 1, maxConnectionsPerAccount: 1 });
    const [first, second] = readers(2);
    shares.place('u', first);
    expect(shares.place('u', second)).toBe(false);
    shares.admit('user:u', first);
    shares.admit('address:x', second);
    shares.admit('address:x', second);
    shares.done('address:x');
    shares.done('address:x');
    // The second reader had two holds, one for the place and one for room, its repeated admit
    // adding none. The answers lift just the latter.
    expect(second.paused).toBe(true);
    first.closed = true;
    shares.forget(first);
    expect(second.paused).toBe(false);
  });
});
