import { collectionIdOf, compareDocs, insertionPoint, parentPath, type WireDoc } from '../../common/dbwire';
import type { DocChange } from './commit';
import { matches, type Query } from './query';
import type { Store } from './store';
import { SharedDocs } from './shared';
import { Bucket, Target, type TargetSpec } from './liveTargets';

// Live queries. Listeners of the same query share one target, which holds the query's current
// result. A committed change is matched in memory against the targets of its collection (and
// collection group, and document); a target whose result does not change is not touched, and
// one that changes is told only the difference, as one frame for all of its listeners: the
// frame names the target by its id, so the same bytes go to every connection.

export interface Listener {
  /**
   * A change of the target's result: `frame` is the encoded snapshot frame
   * ({t:"snap", tk: target id, put, del}), the same object for every listener of the target;
   * `put` are the documents added or modified.
   */
  onChange(frame: Buffer, put: WireDoc[]): void;
}

export interface LiveStats {
  targets: number;
  listeners: number;
}

export class LiveEngine {
  private readonly targets = new Map<string, Target>();
  private readonly byParent = new Map<string, Bucket>();
  private readonly byGroup = new Map<string, Bucket>();
  private readonly byDoc = new Map<string, Target>();
  private readonly targetOf = new Map<Listener, Target>();
  /** Targets holding one document share its parsed copy. */
  private readonly shared = new SharedDocs();

  /** Targets a commit was matched against so far, over all commits (the cost of filing). */
  examined = 0;

  constructor(private readonly store: Store) {}

  stats(): LiveStats {
    return { targets: this.targets.size, listeners: this.targetOf.size };
  }

  /**
   * Attaches a listener and returns the target (with its current result). A query's first
   * result is read in steps (store.runInSteps); a second listener of the same query waits for it.
   */
  async subscribe(spec: TargetSpec, listener: Listener): Promise<{ id: number; docs: WireDoc[] }> {
    this.unsubscribe(listener);
    const key = spec.kind === 'doc' ? `doc:${spec.path}` : `q:${spec.query.key}`;
    let t = this.targets.get(key);
    if (!t) {
      t = new Target(key, spec);
      if (spec.kind === 'doc') {
        const d = this.store.get(spec.path);
        t.list = d ? [this.shared.share(d)] : [];
        t.byPath = new Map(t.list.map((x) => [x.p, x]));
        this.targets.set(key, t);
        this.register(t);
      } else {
        await this.fill(t, spec.query);
      }
    } else if (t.filled) {
      await t.filled;
    }
    t.listeners.add(listener);
    this.targetOf.set(listener, t);
    return { id: t.id, docs: t.list.slice() };
  }

  private async fill(t: Target, q: Query): Promise<void> {
    t.pending = [];
    let done!: () => void;
    let failed!: (err: unknown) => void;
    t.filled = new Promise<void>((res, rej) => ((done = res), (failed = rej)));
    // Seen by other listeners only once filled; a failure must not go unhandled when none waits.
    t.filled.catch(() => {});
    this.targets.set(t.key, t);
    this.register(t);
    try {
      t.list = this.shared.shareAll(await this.store.runInSteps(q));
    } catch (err) {
      this.targets.delete(t.key);
      this.unregister(t);
      failed(err);
      throw err;
    }
    t.complete = q.limit === undefined || t.list.length < q.limit;
    t.byPath = new Map(t.list.map((d) => [d.p, d]));
    // Commits made while reading (some may be in what was read already: applying them again is harmless).
    const pending = t.pending;
    t.pending = null;
    if (pending.length) this.queryDelta(t, q, pending);
    (q.group ? this.byGroup : this.byParent).get(q.parent)?.refile(t, q);
    t.filled = null;
    done();
  }

  unsubscribe(listener: Listener): void {
    const t = this.targetOf.get(listener);
    if (!t) return;
    this.targetOf.delete(listener);
    t.listeners.delete(listener);
    if (t.listeners.size === 0 && !t.filled) {
      this.targets.delete(t.key);
      this.unregister(t);
    }
  }

  private register(t: Target): void {
    if (t.spec.kind === 'doc') {
      this.byDoc.set(t.spec.path, t);
      return;
    }
    const q = t.spec.query;
    const map = q.group ? this.byGroup : this.byParent;
    let bucket = map.get(q.parent);
    if (!bucket) map.set(q.parent, (bucket = new Bucket()));
    bucket.add(t, q, (w) => this.store.countMatches(q, w));
  }

  private unregister(t: Target): void {
    if (t.spec.kind === 'doc') {
      this.byDoc.delete(t.spec.path);
      return;
    }
    const q = t.spec.query;
    const map = q.group ? this.byGroup : this.byParent;
    const bucket = map.get(q.parent);
    bucket?.remove(t);
    if (bucket && bucket.size === 0) map.delete(q.parent);
  }

  /** Called after a commit is durable, with the documents it changed. */
  onCommit(changes: DocChange[]): void {
    if (changes.length === 0) return;
    const touched = new Map<Target, DocChange[]>();
    for (const c of changes) {
      const add = (t: Target) => {
        // Only a version some target takes needs the shared copy; the rest (a start-up pass's
        // writes, any write nobody listens to) leave no weak reference behind.
        if (c.after) c.after = this.shared.share(c.after);
        let list = touched.get(t);
        if (!list) touched.set(t, (list = []));
        // A target can be found twice for one change (by the old and by the new value).
        if (list[list.length - 1] !== c) list.push(c);
      };
      const doc = this.byDoc.get(c.path);
      if (doc) add(doc);
      this.byParent.get(parentPath(c.path))?.candidates(c, add);
      this.byGroup.get(collectionIdOf(c.path))?.candidates(c, add);
    }
    this.examined += touched.size;
    for (const [t, cs] of touched) {
      if (t.pending) {
        t.pending.push(...cs);
        continue;
      }
      const delta = t.spec.kind === 'doc' ? this.docDelta(t, cs) : this.queryDelta(t, t.spec.query, cs);
      if (!delta) continue;
      if (t.spec.kind === 'query') {
        const q = t.spec.query;
        (q.group ? this.byGroup : this.byParent).get(q.parent)?.refile(t, q);
      }
      const frame = Buffer.from(`{"t":"snap","tk":${t.id},"put":${JSON.stringify(delta.put)},"del":${JSON.stringify(delta.del)}}`);
      for (const l of [...t.listeners]) l.onChange(frame, delta.put);
    }
  }

  private docDelta(t: Target, cs: DocChange[]): { put: WireDoc[]; del: string[] } | null {
    const last = cs[cs.length - 1];
    const had = t.list[0];
    if (last.after) {
      t.list = [last.after];
      t.byPath = new Map([[last.after.p, last.after]]);
      return { put: [last.after], del: [] };
    }
    t.list = [];
    t.byPath = new Map();
    return had ? { put: [], del: [last.path] } : null;
  }

  private queryDelta(t: Target, q: Query, cs: DocChange[]): { put: WireDoc[]; del: string[] } | null {
    const cmp = (a: WireDoc, b: WireDoc) => compareDocs(q.order, a, b);
    // Without every match in hand, the result is exact only up to its last document: a document
    // after it may sit behind others that were never read.
    const boundary = t.complete ? null : t.list[t.list.length - 1];
    const original = new Map<string, WireDoc | undefined>();
    const note = (p: string) => {
      if (!original.has(p)) original.set(p, t.byPath.get(p));
    };

    for (const c of cs) {
      const old = t.byPath.get(c.path);
      const fits = c.after !== null && matches(q, c.after) && (boundary === null || cmp(c.after, boundary) <= 0);
      if (!old && !fits) continue;
      note(c.path);
      if (old) {
        t.list.splice(indexOf(t.list, old, cmp), 1);
        t.byPath.delete(c.path);
      }
      if (fits) {
        t.list.splice(insertionPoint(t.list, c.after!, cmp), 0, c.after!);
        t.byPath.set(c.path, c.after!);
      }
    }
    if (original.size === 0) return null;

    const limit = q.limit;
    if (limit !== undefined && t.list.length > limit) {
      for (const d of t.list.splice(limit)) {
        note(d.p);
        t.byPath.delete(d.p);
      }
      t.complete = false;
    } else if (limit !== undefined && boundary && t.list.length < limit) {
      // Refill the window from the store, which already holds this commit.
      const more = this.shared.shareAll(this.store.run(q, boundary, limit - t.list.length));
      for (const d of more) {
        note(d.p);
        t.list.push(d);
        t.byPath.set(d.p, d);
      }
      if (t.list.length < limit) t.complete = true;
    }

    const put: WireDoc[] = [];
    const del: string[] = [];
    for (const [p, was] of original) {
      const now = t.byPath.get(p);
      if (was && !now) del.push(p);
      else if (now && now !== was) put.push(now);
    }
    return put.length || del.length ? { put, del } : null;
  }
}

function indexOf(list: WireDoc[], d: WireDoc, cmp: (a: WireDoc, b: WireDoc) => number): number {
  const i = insertionPoint(list, d, cmp);
  if (list[i] === d) return i;
  // Unreachable while the list stays sorted; a linear search keeps it correct regardless.
  return list.indexOf(d);
}
