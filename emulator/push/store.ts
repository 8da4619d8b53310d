import type Database from 'better-sqlite3';

// The push service's lasting state: subscriptions (a public id, a hashed device token, whether it
// is opted in) and each device's queue of notices not yet acknowledged.

/** Notices older than this are dropped from a queue, like the service's default time to live. */
export const QUEUE_TTL_MS = 3 * 24 * 60 * 60 * 1000;
export const MAX_QUEUED_PER_DEVICE = 1000;

export interface Subscription {
  id: string;
  token_hash: string;
  opted_in: number;
}

export class PushStore {
  private readonly q;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS subscriptions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL,
        opted_in INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS queue (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        subscription_id TEXT NOT NULL,
        notice TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS queue_by_device ON queue (subscription_id, seq);
    `);
    this.q = {
      getSub: db.prepare<[string], Subscription>('SELECT id, token_hash, opted_in FROM subscriptions WHERE id = ?'),
      addSub: db.prepare<[string, string, number]>('INSERT INTO subscriptions (id, token_hash, opted_in, created_at) VALUES (?, ?, 0, ?)'),
      setOptIn: db.prepare<[number, string]>('UPDATE subscriptions SET opted_in = ? WHERE id = ?'),
      enqueue: db.prepare<[string, string, number]>('INSERT INTO queue (subscription_id, notice, created_at) VALUES (?, ?, ?)'),
      queued: db.prepare<[string, number], { seq: number; notice: string }>(
        'SELECT seq, notice FROM queue WHERE subscription_id = ? AND created_at >= ? ORDER BY seq',
      ),
      ack: db.prepare<[string, number]>('DELETE FROM queue WHERE subscription_id = ? AND seq = ?'),
      expire: db.prepare<[number]>('DELETE FROM queue WHERE created_at < ?'),
      trim: db.prepare<[string, string]>(
        `DELETE FROM queue WHERE subscription_id = ? AND seq NOT IN
           (SELECT seq FROM queue WHERE subscription_id = ? ORDER BY seq DESC LIMIT ${MAX_QUEUED_PER_DEVICE})`,
      ),
    };
  }

  subscription(id: string): Subscription | undefined {
    return this.q.getSub.get(id);
  }

  addSubscription(id: string, tokenHash: string, now: number): void {
    this.q.addSub.run(id, tokenHash, now);
  }

  setOptIn(optedIn: number, id: string): void {
    this.q.setOptIn.run(optedIn, id);
  }

  /** Queues a notice (keeping the newest MAX_QUEUED_PER_DEVICE) and returns its sequence number. */
  enqueue(subscriptionId: string, notice: string, now: number): number {
    const info = this.q.enqueue.run(subscriptionId, notice, now);
    this.q.trim.run(subscriptionId, subscriptionId);
    return Number(info.lastInsertRowid);
  }

  queued(subscriptionId: string, since: number): { seq: number; notice: string }[] {
    return this.q.queued.all(subscriptionId, since);
  }

  ack(subscriptionId: string, seq: number): void {
    this.q.ack.run(subscriptionId, seq);
  }

  expire(before: number): void {
    this.q.expire.run(before);
  }
}
