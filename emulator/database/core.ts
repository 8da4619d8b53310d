import type { FastifyBaseLogger } from 'fastify';
import type { WireDoc, WireWrite } from '../../common/dbwire';
import { applyCommit, type CommitOutcome, type DocChange } from './commit';
import { DbError, PERMISSION_DENIED } from './errors';
import { LiveEngine } from './listen';
import type { Query } from './query';
import type { RuleSet, RuleUser } from './rules/index';
import { STEP_ROWS, type Store } from './store';
import { GROUP_COLLECTIONS } from './indexes';
import { COMMIT_SLICE_MS } from './limits';

interface QueuedCommit {
  caller: Caller;
  writes: WireWrite[];
  writeId?: string;
  done: (r: { ok: CommitOutcome } | { err: unknown }) => void;
}

/** Who is asking: a signed-in (or signed-out) client under the rules, or the emulator itself. */
export type Caller = { kind: 'client'; user: RuleUser | null } | { kind: 'server' };

export const SERVER: Caller = { kind: 'server' };

/** The database every door shares: the socket protocol, the dev controls and the server-side handle. */
export class DatabaseCore {
  readonly engine: LiveEngine;
  private lastTime = 0;
  /**
   * Collection ids clients may query as collection groups: the declared ones, which are indexed.
   * Any other would be answered by reading every document of the store. Tests add their own.
   */
  readonly groupIds = new Set(GROUP_COLLECTIONS);

  constructor(
    readonly store: Store,
    private ruleSet: RuleSet,
    readonly log: FastifyBaseLogger,
    /** The real database's resource name prefix, for error texts. */
    readonly namePrefix: string,
  ) {
    this.engine = new LiveEngine(store);
  }

  get rules(): RuleSet {
    return this.ruleSet;
  }

  /** Replaces the rules (tests add collections of their own this way). */
  useRules(rules: RuleSet): void {
    this.ruleSet = rules;
  }

  /** Commit times in microseconds, strictly increasing. */
  nextTime(): number {
    const now = Date.now() * 1000;
    this.lastTime = now > this.lastTime ? now : this.lastTime + 1;
    return this.lastTime;
  }

  /** Commits waiting for their turn, by share (see fairShare.ts), each share's in arrival order. */
  private readonly waiting = new Map<string, QueuedCommit[]>();
  private flushScheduled = false;

  /**
   * A client's commit, applied together with the others waiting: one SQLite transaction for a
   * turn's worth of them, each in a savepoint of its own (so one refused leaves the others),
   * acknowledged only once that transaction has committed. A turn takes one commit of each share
   * in rotation and ends once it has run COMMIT_SLICE_MS, so every other request is read and
   * answered between turns, and a share with many commits waiting delays the others by one each.
   */
  commitGrouped(caller: Caller, writes: WireWrite[], writeId?: string, share = ''): Promise<CommitOutcome> {
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(share);
      const entry: QueuedCommit = { caller, writes, writeId, done: (r) => ('ok' in r ? resolve(r.ok) : reject(r.err)) };
      if (queue) queue.push(entry);
      else this.waiting.set(share, [entry]);
      this.scheduleFlush();
    });
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.waiting.size === 0) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
      this.scheduleFlush();
    });
  }

  /** The next commit in rotation: the first share's oldest, that share then going last. */
  private nextWaiting(): QueuedCommit | undefined {
    const first = this.waiting.keys().next();
    if (first.done) return undefined;
    const queue = this.waiting.get(first.value)!;
    const c = queue.shift();
    this.waiting.delete(first.value);
    if (queue.length > 0) this.waiting.set(first.value, queue);
    return c;
  }

  private flush(): void {
    const started = performance.now();
    const batch: QueuedCommit[] = [];
    let results: ({ ok: CommitOutcome } | { err: unknown })[] = [];
    try {
      // applyCommit's own transaction becomes a savepoint inside this one.
      this.store.tx(() => {
        for (let c = this.nextWaiting(); c; c = performance.now() - started < COMMIT_SLICE_MS ? this.nextWaiting() : undefined) {
          batch.push(c);
          try {
            results.push({ ok: this.apply(c.caller, c.writes, c.writeId) });
          } catch (err) {
            results.push({ err });
          }
        }
      });
    } catch (err) {
      results = batch.map(() => ({ err }));
    }
    for (const r of results) if ('ok' in r) this.publish(r.ok.changes);
    batch.forEach((c, i) => c.done(results[i]));
  }

  commit(caller: Caller, writes: WireWrite[], writeId?: string): CommitOutcome {
    const outcome = this.apply(caller, writes, writeId);
    this.publish(outcome.changes);
    return outcome;
  }

  /**
   * Documents read while one commit's changes go out to live queries: a group's 500 members each
   * have their right to its messages checked against the same group document, read once.
   */
  private publishing: Map<string, WireDoc | null> | null = null;

  private publish(changes: DocChange[]): void {
    this.publishing = new Map();
    try {
      this.engine.onCommit(changes);
    } finally {
      this.publishing = null;
    }
  }

  private readonly liveReader = (path: string): WireDoc | null => {
    const seen = this.publishing;
    if (!seen) return this.store.get(path);
    let doc = seen.get(path);
    if (doc === undefined) seen.set(path, (doc = this.store.get(path)));
    return doc;
  };

  private apply(caller: Caller, writes: WireWrite[], writeId?: string): CommitOutcome {
    const outcome = applyCommit(
      {
        store: this.store,
        rules: caller.kind === 'client' ? this.rules : null,
        user: caller.kind === 'client' ? caller.user : null,
        namePrefix: this.namePrefix,
        nextTime: () => this.nextTime(),
      },
      writes,
      writeId,
    );
    return outcome;
  }

  getDoc(caller: Caller, path: string): WireDoc | null {
    const doc = this.store.get(path);
    if (caller.kind === 'client' && !this.rules.canRead(caller.user, doc, path, this.reader)) {
      throw new DbError('permission-denied', PERMISSION_DENIED);
    }
    return doc;
  }

  /** Whether the caller needs each returned document checked ('per-document'); throws when refused. */
  authorizeQuery(caller: Caller, q: Query): 'allow' | 'per-document' {
    if (caller.kind === 'server') return 'allow';
    if (q.group && !this.groupIds.has(q.parent)) {
      throw new DbError(
        'failed-precondition',
        `The query requires a collection-group index for "${q.parent}" (declared in emulator/database/indexes.ts).`,
      );
    }
    const d = this.rules.listDecision(caller.user, q, this.reader);
    if (d === 'deny') throw new DbError('permission-denied', PERMISSION_DENIED);
    return d;
  }

  /**
   * Whether a live query the rules allowed as a whole may still be listened to: true when its
   * decision reads no document (it then cannot change), else a check against the data as it stands
   * now, for a change of the documents it read (a member removed from a group) to end the listen.
   */
  liveQueryCheck(user: RuleUser | null, q: Query): (() => boolean) | null {
    let readsData = false;
    const tracked = (path: string) => {
      readsData = true;
      return this.reader(path);
    };
    this.rules.listDecision(user, q, tracked);
    return readsData ? () => this.rules.listDecision(user, q, this.liveReader) === 'allow' : null;
  }

  canRead(user: RuleUser | null, doc: WireDoc): boolean {
    return this.rules.canRead(user, doc, doc.p, this.reader);
  }

  runQuery(caller: Caller, q: Query): WireDoc[] {
    const decision = this.authorizeQuery(caller, q);
    // Queries of the emulator's own modules are not refused for want of an index.
    const docs = this.store.run(q, undefined, q.limit, caller.kind === 'client');
    if (decision === 'per-document' && caller.kind === 'client') {
      for (const d of docs) if (!this.canRead(caller.user, d)) throw new DbError('permission-denied', PERMISSION_DENIED);
    }
    return docs;
  }

  /** As runQuery, with a large result read in steps and the rules checked in steps. */
  async runQueryInSteps(caller: Caller, q: Query): Promise<WireDoc[]> {
    const decision = this.authorizeQuery(caller, q);
    const docs = await this.store.runInSteps(q, caller.kind === 'client');
    if (decision === 'per-document' && caller.kind === 'client') {
      for (let i = 0; i < docs.length; i++) {
        if (!this.canRead(caller.user, docs[i])) throw new DbError('permission-denied', PERMISSION_DENIED);
        if (i % STEP_ROWS === STEP_ROWS - 1) await new Promise((r) => setImmediate(r));
      }
    }
    return docs;
  }

  /**
   * A large answer the rules allow as a whole and its index serves exactly, as the bytes of its
   * frame, made off the event loop (store.frameInWorker); null for any other query.
   */
  async queryFrame(caller: Caller, q: Query, head: string, tail: string): Promise<Uint8Array[] | null> {
    if (this.authorizeQuery(caller, q) === 'per-document' && caller.kind === 'client') return null;
    return this.store.frameInWorker(q, caller.kind === 'client', head, tail);
  }

  count(caller: Caller, q: Query): number {
    const decision = this.authorizeQuery(caller, q);
    if (decision === 'per-document') return this.runQuery(caller, q).length;
    return this.store.count(q, caller.kind === 'client');
  }

  readonly reader = (path: string): WireDoc | null => this.store.get(path);
}
