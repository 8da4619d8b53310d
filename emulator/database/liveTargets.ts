import { NAME_FIELD, canonicalFieldPath, getField, orderValue, type WireDoc, type WireFilter, type WireValue } from '../../common/dbwire';
import type { DocChange } from './commit';
import { ESTIMATE_CAP } from './plan';
import { valueKey } from './keys';
import type { Query } from './query';
import type { Listener } from './listen';

// The live queries' targets and their filing: each target of a collection (or collection group)
// is filed under the most selective key its query has, so that a committed change is matched
// only against the targets its old or new document could concern.

let nextTargetId = 1;

export type TargetSpec = { kind: 'query'; query: Query } | { kind: 'doc'; path: string };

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
export class Bucket {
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
