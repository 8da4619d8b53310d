import {
  NAME_FIELD,
  canonicalFieldPath,
  collectionIdOf,
  compareDocs,
  getField,
  insertionPoint,
  orderValue,
  parentPath,
  type WireDoc,
  type WireFilter,
  type WireValue,
} from '../../common/dbwire';
import type { DocChange } from './commit';
import { ESTIMATE_CAP } from './plan';
import { valueKey } from './keys';
import { matches, type Query } from './query';
import type { Store } from './store';
import { SharedDocs } from './shared';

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

let nextTargetId = 1;

type TargetSpec = { kind: 'query'; query: Query } | { kind: 'doc'; path: string };

export class Target {
  /** Names the target in its snapshot frames. */
  readonly id = nextTargetId++;
  /** The current result in query order (for a document target: zero or one document). */
  list: WireDoc[] = [];
  byPath = new Map<string, WireDoc>();
  /** Whether `list` holds every matching document (always, without a limit). */
  complete = true;
  /** While the first result is being read: changes committed meanwhile, applied once it is in. */
  pending: DocChange[] | null = null;
  filled: Promise<void> | null = null;
  readonly listeners = new Set<Listener>();

  constructor(
    readonly key: string,
    readonly spec: TargetSpec,
  ) {}
}

/** A target's reach on its first order field: values (as order-preserving keys) a change must hold to concern it. */
interface Window {
  field: string[];
  /** Inclusive bounds; null is open. */
  lo: string | null;
  hi: string | null;
}

/**
 * The targets of one collection (or collection group), found by the value a changed document
 * holds. A target is filed by its most selective key: an equality or membership filter's value
 * (the one with the fewest stored documents), or else the range of its first order field that
 * its filters, cursors and (for a window not holding every match) its last document leave; a
 * write reaches only the targets its old or new document falls under, and those with neither.
 */
class Bucket {
  private readonly rest = new Set<Target>();
  private readonly anchors = new Map<string, { path: string[]; contains: boolean; byValue: Map<string, Set<Target>> }>();
  private readonly filed = new Map<Target, { anchor: string; keys: string[] }>();
  /** Per order field: the windows filed by their range of it. */
  private readonly windows = new Map<string, { path: string[]; list: WindowList }>();
  private readonly windowOf = new Map<Target, { field: string; lo: string | null }>();

  get size(): number {
    return this.rest.size + this.filed.size + this.windowOf.size;
  }

  add(t: Target, q: Query, estimate: (w: WireFilter) => number): void {
    const options = q.where.filter((x) => (x.op === '==' || x.op === 'in') && !isName(x.f)).concat(q.where.filter((x) => x.op === 'array-contains'));
    let w: WireFilter | undefined;
    let best = Infinity;
    for (const x of options) {
      const n = options.length > 1 ? estimate(x) : 0;
      if (n < best) [w, best] = [x, n];
    }
    const win = windowOf(t, q);
    // An equality matching many documents files worse than a narrow window would.
    if (win && (!w || best >= ESTIMATE_CAP)) return this.addWindow(t, win);
    if (!w) {
      this.rest.add(t);
      return;
    }
    const contains = w.op === 'array-contains';
    const anchor = `${contains ? 'a' : 'v'}:${canonicalFieldPath(w.f)}`;
    let a = this.anchors.get(anchor);
    if (!a) this.anchors.set(anchor, (a = { path: w.f, contains, byValue: new Map() }));
    const values = w.op === 'in' ? (w.v as { a: WireValue[] }).a : [w.v];
    const keys = [...new Set(values.map(keyOf))];
    for (const k of keys) {
      let set = a.byValue.get(k);
      if (!set) a.byValue.set(k, (set = new Set()));
      set.add(t);
    }
    this.filed.set(t, { anchor, keys });
  }

  private addWindow(t: Target, win: Window): void {
    const field = canonicalFieldPath(win.field);
    let w = this.windows.get(field);
    if (!w) this.windows.set(field, (w = { path: win.field, list: new WindowList() }));
    w.list.insert({ t, lo: win.lo, hi: win.hi });
    this.windowOf.set(t, { field, lo: win.lo });
  }

  /** Files a target that no equality anchors again after its result changed (its last document may have moved). */
  refile(t: Target, q: Query): void {
    const was = this.windowOf.get(t);
    if (!was && !this.rest.has(t)) return;
    const win = windowOf(t, q);
    if (was && win && canonicalFieldPath(win.field) === was.field && was.lo === win.lo) {
      this.windows.get(was.field)!.list.setHi(t, was.lo, win.hi);
      return;
    }
    if (!was && !win) return;
    this.remove(t);
    if (win) this.addWindow(t, win);
    else this.rest.add(t);
  }

  remove(t: Target): void {
    if (this.rest.delete(t)) return;
    const win = this.windowOf.get(t);
    if (win) {
      this.windowOf.delete(t);
      const w = this.windows.get(win.field)!;
      w.list.remove(t, win.lo);
      if (w.list.size === 0) this.windows.delete(win.field);
      return;
    }
    const f = this.filed.get(t);
    if (!f) return;
    this.filed.delete(t);
    const a = this.anchors.get(f.anchor)!;
    for (const k of f.keys) {
      const set = a.byValue.get(k)!;
      set.delete(t);
      if (set.size === 0) a.byValue.delete(k);
    }
    if (a.byValue.size === 0) this.anchors.delete(f.anchor);
  }

  /** Every target that a change from `before` to `after` may concern. */
  candidates(c: DocChange, add: (t: Target) => void): void {
    for (const t of this.rest) add(t);
    for (const a of this.anchors.values()) {
      for (const d of [c.before, c.after]) {
        if (!d) continue;
        const v = getField(d.f, a.path);
        if (v === undefined) continue;
        if (a.contains) {
          if (v === null || typeof v !== 'object' || !('a' in v)) continue;
          for (const e of v.a) for (const t of a.byValue.get(keyOf(e)) ?? []) add(t);
        } else {
          for (const t of a.byValue.get(keyOf(v)) ?? []) add(t);
        }
      }
    }
    for (const w of this.windows.values()) {
      for (const d of [c.before, c.after]) {
        if (!d) continue;
        const v = orderValue(d, w.path);
        if (v === undefined) continue;
        w.list.stab(keyOf(v), add);
      }
    }
  }
}

interface WindowEntry {
  t: Target;
  lo: string | null;
  hi: string | null;
}

const BLOCK = 64;

/**
 * Windows sorted by lower bound (open first), in blocks that know their highest upper bound: a
 * value is looked for only in the blocks that start at or below it and reach up to it.
 */
class WindowList {
  private readonly list: WindowEntry[] = [];
  /** Per block: the highest upper bound (null: open), valid below `dirtyFrom`. */
  private readonly maxHi: (string | null)[] = [];
  private dirtyFrom = 0;

  get size(): number {
    return this.list.length;
  }

  insert(e: WindowEntry): void {
    const at = lowerBoundOf(this.list, e.lo);
    this.list.splice(at, 0, e);
    this.dirtyFrom = Math.min(this.dirtyFrom, at);
  }

  private indexOf(t: Target, lo: string | null): number {
    for (let i = lowerBoundOf(this.list, lo); i < this.list.length; i++) if (this.list[i].t === t) return i;
    return this.list.findIndex((e) => e.t === t);
  }

  remove(t: Target, lo: string | null): void {
    const i = this.indexOf(t, lo);
    if (i < 0) return;
    this.list.splice(i, 1);
    this.dirtyFrom = Math.min(this.dirtyFrom, i);
  }

  setHi(t: Target, lo: string | null, hi: string | null): void {
    const i = this.indexOf(t, lo);
    this.list[i].hi = hi;
    this.dirtyFrom = Math.min(this.dirtyFrom, i);
  }

  /** Calls `add` for every window whose range holds `k`. */
  stab(k: string, add: (t: Target) => void): void {
    const list = this.list;
    if (this.dirtyFrom < list.length || this.maxHi.length !== Math.ceil(list.length / BLOCK)) {
      this.maxHi.length = Math.ceil(list.length / BLOCK);
      for (let b = Math.floor(this.dirtyFrom / BLOCK); b < this.maxHi.length; b++) {
        let m: string | null = '';
        for (let j = b * BLOCK; j < Math.min(list.length, (b + 1) * BLOCK); j++) {
          const hi = list[j].hi;
          if (hi === null) {
            m = null;
            break;
          }
          if (hi > m) m = hi;
        }
        this.maxHi[b] = m;
      }
      this.dirtyFrom = list.length;
    }
    const end = upperBoundOf(list, k);
    for (let b = 0; b * BLOCK < end; b++) {
      const m = this.maxHi[b];
      if (m !== null && m < k) continue;
      for (let j = b * BLOCK; j < Math.min(end, (b + 1) * BLOCK); j++) {
        const hi = list[j].hi;
        if (hi === null || hi >= k) add(list[j].t);
      }
    }
  }
}

/** The first position whose lower bound is not below `lo` (open bounds sort first). */
function lowerBoundOf(list: { lo: string | null }[], lo: string | null): number {
  let a = 0;
  let b = list.length;
  while (a < b) {
    const m = (a + b) >> 1;
    const x = list[m].lo;
    if (x === null || (lo !== null && x < lo)) a = m + 1;
    else b = m;
  }
  return a;
}

/** The first position whose lower bound is above `k`. */
function upperBoundOf(list: { lo: string | null }[], k: string): number {
  let a = 0;
  let b = list.length;
  while (a < b) {
    const m = (a + b) >> 1;
    const x = list[m].lo;
    if (x === null || x <= k) a = m + 1;
    else b = m;
  }
  return a;
}

/** The range of the first order field a target can be changed by, or null when it is unbounded. */
function windowOf(t: Target, q: Query): Window | null {
  const first = q.order[0];
  if (isName(first.f)) return null;
  const field = canonicalFieldPath(first.f);
  let lo: string | null = null;
  let hi: string | null = null;
  const up = (k: string) => {
    if (lo === null || k > lo) lo = k;
  };
  const down = (k: string) => {
    if (hi === null || k < hi) hi = k;
  };
  for (const w of q.where) {
    if (canonicalFieldPath(w.f) !== field) continue;
    if (w.op === '>' || w.op === '>=') up(keyOf(w.v));
    if (w.op === '<' || w.op === '<=') down(keyOf(w.v));
  }
  const desc = first.dir === 'desc';
  if (q.startAt) (desc ? down : up)(keyOf(q.startAt.values[0]));
  if (q.endAt) (desc ? up : down)(keyOf(q.endAt.values[0]));
  if (!t.complete && t.list.length > 0) {
    const last = orderValue(t.list[t.list.length - 1], first.f);
    if (last !== undefined) (desc ? up : down)(keyOf(last));
  }
  return lo === null && hi === null ? null : { field: first.f, lo, hi };
}

const isName = (f: string[]) => f.length === 1 && f[0] === NAME_FIELD;
const keyOf = (v: WireValue) => valueKey(v).toString('latin1');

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
      if (c.after) c.after = this.shared.share(c.after);
      const add = (t: Target) => {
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
