import {
  NAME_FIELD,
  canonicalFieldPath,
  orderValue,
  type WireCursor,
  type WireDoc,
  type WireFilter,
  type WireOrder,
  type WireValue,
} from '../../common/dbwire';
import { COMPOSITE_INDEXES, FIELD_EXEMPTIONS, GROUP_COLLECTIONS, type CompositeIndex } from './indexes';
import { docKey, docPrefix, prefixEnd, typeBounds, valueKey } from './keys';
import type { Query } from './query';

// Choosing how a query reads the store. Documents are rows ordered by their key (depth, then
// path segments), so a collection is one contiguous range in id order. Index entries are rows
// (scope, field, val, doc) ordered by (val, doc). A plan names the ranges to read, each in the
// query's order, so a limited query stops after the documents it returns.
//
// Scopes: "c:<collection path>" holds every document of that collection; for the collection
// ids declared as groups, "g:<id>@<depth>" also holds the documents below other documents, by
// depth, so that ties in one scope order by path. Fields: "v:<path>" a value, "a:<path>" an
// array member, "x:<index id>" a composite key, "n:" the document itself (group scopes only).

export const MIN = Buffer.alloc(0);
/** Greater than every document key's tail (UTF-8 never holds 0xFF). */
export const MAX = Buffer.from([0xff]);

/** A bound on the tuple an index orders by: (val, doc) for entries, (key) for documents. */
export interface Bound {
  t: Buffer[];
  inclusive: boolean;
}

export type Source =
  | { kind: 'idx'; scope: string; field: string; lo?: Bound; hi?: Bound }
  | { kind: 'docs'; lo?: Bound; hi?: Bound };

/**
 * `exact`: every document read is in the result (up to cursors widened to a value). `sorted`
 * false: the sources are not in the query's order, so all of them are read and then sorted.
 * `needs`: the declaration of the index that would serve the query (it is refused without).
 */
export type Plan =
  | { kind: 'index'; sources: Source[]; desc: boolean; exact: boolean; sorted: boolean; note: string; needs?: string }
  | { kind: 'lookup'; paths: string[]; note: string }
  | { kind: 'scan'; note: string; needs?: string; exempt?: string };

export interface PlanContext {
  after?: WireDoc;
  /** The depths at which documents of a declared collection group live below other documents. */
  groupDepths(collectionId: string): number[];
  /** Entries in a source's range, counted up to ESTIMATE_CAP (cost of plans not served exactly). */
  estimate?(src: Source): number;
  /** Whether a declared composite index has all its entries (one being built serves nothing yet). */
  ready?(id: string): boolean;
}

/** Beyond this many entries an equality is not read whole to be sorted in memory. */
export const ESTIMATE_CAP = 2000;

export function compositeId(ix: CompositeIndex): string {
  const fields = ix.fields.map((f) => (f === ix.arrayContains ? `${f}[]` : f));
  return `${ix.group ? '*' : ''}${ix.collection}(${fields.join(',')})`;
}

/** The declaration to add to indexes.ts, as text for the error of a refused query. */
export function declaration(ix: CompositeIndex): string {
  const parts = [`collection: '${ix.collection}'`, `fields: [${ix.fields.map((f) => `'${f}'`).join(', ')}]`];
  if (ix.arrayContains) parts.push(`arrayContains: '${ix.arrayContains}'`);
  if (ix.group) parts.push('group: true');
  return `{ ${parts.join(', ')} }`;
}

// A composite index over a collection group indexes its collection id in group scope too.
export const GROUP_INDEXED: ReadonlySet<string> = new Set([...GROUP_COLLECTIONS, ...COMPOSITE_INDEXES.filter((ix) => ix.group).map((ix) => ix.collection)]);

export function isGroupIndexed(collectionId: string): boolean {
  return GROUP_INDEXED.has(collectionId);
}

export function groupScope(collectionId: string, depth: number): string {
  return `g:${collectionId}@${depth}`;
}

const depthOf = (path: string) => path.split('/').length;

function compareTuples(a: Buffer[], b: Buffer[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = Buffer.compare(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

function tighterLo(a: Bound | undefined, b: Bound | undefined): Bound | undefined {
  if (!a) return b;
  if (!b) return a;
  const c = compareTuples(a.t, b.t);
  if (c !== 0) return c > 0 ? a : b;
  return a.inclusive ? b : a;
}

function tighterHi(a: Bound | undefined, b: Bound | undefined): Bound | undefined {
  if (!a) return b;
  if (!b) return a;
  const c = compareTuples(a.t, b.t);
  if (c !== 0) return c < 0 ? a : b;
  return a.inclusive ? b : a;
}

const isName = (f: string[]) => f.length === 1 && f[0] === NAME_FIELD;
const refOf = (v: WireValue) => (v as { ref: string }).ref;
const fieldKey = (f: string[]) => canonicalFieldPath(f);

interface Range {
  lo?: Bound;
  hi?: Bound;
}

/**
 * One range being built: its entries hold documents of one depth, and `prefix` is the fixed
 * part of `val` (null for the documents themselves). `orderField` tells whether `val` ends with
 * the value of an ordered field.
 */
class RangeBuilder {
  r: Range = {};
  exact = true;

  constructor(
    readonly prefix: Buffer | null,
    readonly orderField: boolean,
    readonly depth: number,
    readonly desc: boolean,
  ) {}

  lo(b: Bound): void {
    this.r.lo = tighterLo(this.r.lo, b);
  }

  hi(b: Bound): void {
    this.r.hi = tighterHi(this.r.hi, b);
  }

  /** The document part of a tuple, or null when the document is of another depth (not comparable by key). */
  private doc(ref: string): Buffer | null {
    return depthOf(ref) === this.depth ? docKey(ref) : null;
  }

  /**
   * A position of the query's order as a bound on one side (lower or upper in key order). A
   * document part that keys cannot express widens the bound to every document of that value;
   * reading then drops the extra ones.
   */
  position(values: WireValue[], side: 'lo' | 'hi', inclusive: boolean, edge: Buffer): void {
    const widen = () => {
      this.exact = false;
    };
    let t: Buffer[];
    let inc = inclusive;
    if (this.prefix === null) {
      const d = this.doc(refOf(values[0]));
      if (!d) return widen();
      t = [d];
    } else if (!this.orderField) {
      const d = this.doc(refOf(values[0]));
      if (!d) {
        widen();
        t = [this.prefix, side === 'lo' ? MIN : MAX];
        inc = true;
      } else t = [this.prefix, d];
    } else {
      const val = Buffer.concat([this.prefix, valueKey(values[0])]);
      if (values.length < 2) t = [val, edge];
      else {
        const d = this.doc(refOf(values[1]));
        if (!d) {
          widen();
          t = [val, side === 'lo' ? MIN : MAX];
          inc = true;
        } else t = [val, d];
      }
    }
    if (side === 'lo') this.lo({ t, inclusive: inc });
    else this.hi({ t, inclusive: inc });
  }

  /** Cursors and the engine's "after" document, in the query's order along the scan direction. */
  cursors(q: Query, after: WireDoc | undefined): void {
    const at = (c: WireCursor, startSide: boolean) => {
      // A partial cursor (a value without the document id) starting at a value takes all its
      // documents, starting after it none of them; the key edge follows from the scan direction.
      const beforeAll = startSide === c.inclusive;
      const edge = this.desc ? (beforeAll ? MAX : MIN) : beforeAll ? MIN : MAX;
      const side = startSide !== this.desc ? 'lo' : 'hi';
      this.position(c.values, side, c.inclusive, edge);
    };
    if (q.startAt) at(q.startAt, true);
    if (q.endAt) at(q.endAt, false);
    if (after) {
      const values = q.order.map((o) => orderValue(after, o.f)!);
      this.position(values, this.desc ? 'hi' : 'lo', false, MIN);
    }
  }

  /** Range filters on the document id. */
  names(filters: WireFilter[]): void {
    for (const w of filters) {
      if (w.op === '!=' || w.op === 'not-in') {
        this.exact = false;
        continue;
      }
      const side = w.op === '>' || w.op === '>=' ? 'lo' : 'hi';
      const inclusive = w.op === '>=' || w.op === '<=';
      if (this.prefix === null || !this.orderField) this.position([w.v], side, inclusive, MIN);
      else this.exact = false;
    }
  }

  /** Range filters on the ordered field, as bounds on `val` after the prefix. */
  ranges(filters: WireFilter[]): void {
    const prefix = this.prefix ?? MIN;
    for (const w of filters) {
      if (w.op === '!=' || w.op === 'not-in') {
        // Everything but null; the excluded values are dropped while reading.
        this.lo({ t: [Buffer.concat([prefix, valueKey(null)]), MAX], inclusive: false });
        this.exact = false;
        continue;
      }
      const { lo, hi } = typeBounds(w.v);
      const k = Buffer.concat([prefix, valueKey(w.v)]);
      const typeLo: Bound = { t: [Buffer.concat([prefix, lo]), MIN], inclusive: true };
      const typeHi: Bound = { t: [Buffer.concat([prefix, hi]), MIN], inclusive: false };
      if (w.op === '>') this.lo({ t: [k, MAX], inclusive: false });
      if (w.op === '>=') this.lo({ t: [k, MIN], inclusive: true });
      if (w.op === '<') this.hi({ t: [k, MIN], inclusive: false });
      if (w.op === '<=') this.hi({ t: [k, MAX], inclusive: true });
      if (w.op === '>' || w.op === '>=') this.hi(typeHi);
      else this.lo(typeLo);
    }
  }
}

interface Shape {
  eq: WireFilter[];
  contains: WireFilter[];
  disjunction: WireFilter | null;
  range: WireFilter[];
  name: WireFilter[];
  orderFields: WireOrder[];
}

function shapeOf(q: Query): Shape | string {
  const s: Shape = { eq: [], contains: [], disjunction: null, range: [], name: [], orderFields: q.order.filter((o) => !isName(o.f)) };
  for (const w of q.where) {
    if (isName(w.f)) s.name.push(w);
    else if (w.op === '==') s.eq.push(w);
    else if (w.op === 'array-contains') s.contains.push(w);
    else if (w.op === 'in' || w.op === 'array-contains-any') {
      if (s.disjunction) return 'two disjunctions';
      s.disjunction = w;
    } else s.range.push(w);
  }
  return s;
}

/** The scopes a query reads, each with the depth of its documents. */
function scopesOf(q: Query, ctx: PlanContext): { scope: string; depth: number }[] | null {
  if (!q.group) return [{ scope: `c:${q.parent}`, depth: depthOf(q.parent) + 1 }];
  if (!isGroupIndexed(q.parent)) return null;
  return [{ scope: `c:${q.parent}`, depth: 2 }, ...ctx.groupDepths(q.parent).map((d) => ({ scope: groupScope(q.parent, d), depth: d }))];
}

const collectionIdOfParent = (q: Query) => (q.group ? q.parent : q.parent.slice(q.parent.lastIndexOf('/') + 1));

/** The declared composite index that serves equalities (and memberships) on `keys` and an order on `last`. */
function findComposite(q: Query, keys: string[], last: string | null, ctx: PlanContext): CompositeIndex | null {
  const collection = collectionIdOfParent(q);
  for (const ix of COMPOSITE_INDEXES) {
    if (ix.collection !== collection || Boolean(ix.group) !== q.group) continue;
    if (ctx.ready && !ctx.ready(compositeId(ix))) continue;
    if (last && ix.fields[ix.fields.length - 1] !== last) continue;
    const leading = (last ? ix.fields.slice(0, -1) : ix.fields).map((f) => `${f === ix.arrayContains ? 'a' : 'v'}:${f}`);
    if (leading.length === keys.length && leading.every((k) => keys.includes(k))) return ix;
  }
  return null;
}

/** Exempted fields by collection id, each as its canonical path. */
export const EXEMPT_FIELDS = new Map<string, Set<string>>();
const exemptions = EXEMPT_FIELDS;
for (const e of FIELD_EXEMPTIONS) {
  const set = exemptions.get(e.collection) ?? new Set<string>();
  for (const f of e.fields) set.add(canonicalFieldPath(f.split('.')));
  exemptions.set(e.collection, set);
}

/** The exempted field (or map holding it) whose single-field entries a source would read, if any. */
function exemptFieldOf(collection: string, src: Source): string | null {
  const set = exemptions.get(collection);
  if (!set || src.kind !== 'idx' || !/^[va]:/.test(src.field)) return null;
  const path = src.field.slice(2);
  for (const f of set) if (path === f || path.startsWith(`${f}.`)) return f;
  return null;
}

export function planQuery(q: Query, ctx: PlanContext): Plan {
  const plan = planShape(q, ctx);
  if (plan.kind !== 'index') return plan;
  const collection = collectionIdOfParent(q);
  for (const src of plan.sources) {
    const f = exemptFieldOf(collection, src);
    // A composite index still serves a shape that needs one; otherwise the exemption is in the way.
    if (f) return { kind: 'scan', note: `"${f}" is exempt from single-field indexes`, ...(plan.needs ? { needs: plan.needs } : { exempt: `'${f}' of '${collection}'` }) };
  }
  return plan;
}

function planShape(q: Query, ctx: PlanContext): Plan {
  const shape = shapeOf(q);
  if (typeof shape === 'string') return { kind: 'scan', note: shape };
  const desc = q.order[q.order.length - 1].dir === 'desc';

  // Documents by id: read them one by one.
  const nameEq = shape.name.find((w) => w.op === '==' || w.op === 'in');
  if (nameEq) {
    const refs = nameEq.op === 'in' ? (nameEq.v as { a: WireValue[] }).a : [nameEq.v];
    return { kind: 'lookup', paths: [...new Set(refs.map(refOf))], note: 'documents by id' };
  }

  // A disjunction becomes one plan per value, read side by side in the query's order.
  if (shape.disjunction) {
    const d = shape.disjunction;
    const op = d.op === 'in' ? '==' : 'array-contains';
    const sources: Source[] = [];
    let exact = true;
    let sorted = true;
    let needs: string | undefined;
    for (const v of (d.v as { a: WireValue[] }).a) {
      const p = planQuery({ ...q, where: q.where.map((w) => (w === d ? { f: w.f, op, v } : w)) }, ctx);
      if (p.kind !== 'index') return { kind: 'scan', note: `${d.op} over a shape without an index`, needs: p.kind === 'scan' ? p.needs : undefined };
      sources.push(...p.sources);
      exact &&= p.exact;
      sorted &&= p.sorted;
      needs ??= p.needs;
    }
    return { kind: 'index', sources, desc, exact, sorted, note: `${d.op} as ${sources.length} reads`, needs };
  }

  const collection = collectionIdOfParent(q);
  const composite = (fields: string[], contains?: string): string =>
    declaration({ collection, fields, ...(contains ? { arrayContains: contains } : {}), ...(q.group ? { group: true as const } : {}) });
  const equalities = [...shape.eq, ...shape.contains];
  const eqFieldNames = equalities.map((w) => fieldKey(w.f));
  const containsName = shape.contains[0] ? fieldKey(shape.contains[0].f) : undefined;

  if (shape.orderFields.length > 1) {
    return { kind: 'scan', note: 'order on several fields', needs: composite([...eqFieldNames, ...shape.orderFields.map((o) => fieldKey(o.f))], containsName) };
  }
  const orderField = shape.orderFields[0];
  if (orderField && orderField.dir !== q.order[q.order.length - 1].dir) return { kind: 'scan', note: 'order directions differ' };
  if (orderField && shape.range.some((w) => fieldKey(w.f) !== fieldKey(orderField.f))) {
    return { kind: 'scan', note: 'inequality on a field other than the order' };
  }
  const scopes = scopesOf(q, ctx);
  if (!scopes) {
    return {
      kind: 'scan',
      note: `collection group "${q.parent}" has no group index`,
      needs: `'${q.parent}' in GROUP_COLLECTIONS${equalities.length && orderField ? ` and ${composite([...eqFieldNames, fieldKey(orderField.f)], containsName)}` : ''}`,
    };
  }

  const build = (
    note: string,
    exactShape: boolean,
    make: (s: { scope: string; depth: number }) => { b: RangeBuilder; src: (r: Range) => Source } | null,
    extra: { sorted?: boolean; needs?: string } = {},
  ): Plan & { kind: 'index' } => {
    const sources: Source[] = [];
    let exact = exactShape;
    for (const s of scopes) {
      const m = make(s);
      if (!m) continue;
      m.b.names(shape.name);
      if (extra.sorted !== false) m.b.cursors(q, ctx.after);
      exact &&= m.b.exact;
      sources.push(m.src(m.b.r));
    }
    return { kind: 'index', sources, desc, exact, sorted: extra.sorted ?? true, note, needs: extra.needs };
  };

  // The entries of one equality (or membership) on a single field, in id order.
  const equalityRead = (w: WireFilter, note: string, exactShape: boolean, extra?: { sorted?: boolean; needs?: string }) => {
    const field = `${w.op === '==' ? 'v' : 'a'}:${fieldKey(w.f)}`;
    const val = valueKey(w.v);
    return build(`${field} ${note}`, exactShape, (s) => {
      const b = new RangeBuilder(val, false, s.depth, desc);
      b.lo({ t: [val, MIN], inclusive: true });
      b.hi({ t: [val, MAX], inclusive: true });
      return { b, src: (r) => ({ kind: 'idx', scope: s.scope, field, ...r }) };
    }, extra);
  };

  // The order field's entries, in the query's order.
  const orderRead = (note: string, exactShape: boolean, needs?: string) => {
    const field = `v:${fieldKey(orderField.f)}`;
    return build(`${field} ${note}`, exactShape, (s) => {
      const b = new RangeBuilder(MIN, true, s.depth, desc);
      b.ranges(shape.range);
      return { b, src: (r) => ({ kind: 'idx', scope: s.scope, field, ...r }) };
    }, { needs });
  };

  // Order by id only, no field filter: the documents themselves (and, for a group, its
  // documents below other documents through their "n:" entries).
  if (!orderField && equalities.length === 0) {
    return build('documents in id order', shape.range.length === 0, (s) => {
      if (s.scope.startsWith('c:')) {
        const prefix = docPrefix(s.scope.slice(2));
        const b = new RangeBuilder(null, false, s.depth, desc);
        b.lo({ t: [prefix], inclusive: true });
        const end = prefixEnd(prefix);
        if (end) b.hi({ t: [end], inclusive: false });
        return { b, src: (r) => ({ kind: 'docs', ...r }) };
      }
      const b = new RangeBuilder(MIN, false, s.depth, desc);
      return { b, src: (r) => ({ kind: 'idx', scope: s.scope, field: 'n:', ...r }) };
    });
  }

  // One equality (or array membership), order by id: that field's entries for the value.
  if (!orderField && equalities.length === 1) return equalityRead(equalities[0], 'equals', shape.range.length === 0);

  // Order on one field (with ranges on it), no equality: that field's entries.
  if (orderField && equalities.length === 0) return orderRead('in order', true);

  // Equalities on several fields, or with an order on one more: a declared composite index.
  const keys = equalities.map((w) => `${w.op === '==' ? 'v' : 'a'}:${fieldKey(w.f)}`);
  const ix = findComposite(q, keys, orderField ? fieldKey(orderField.f) : null, ctx);
  if (ix) {
    const prefix = Buffer.concat(
      (orderField ? ix.fields.slice(0, -1) : ix.fields).map((f) =>
        valueKey(equalities.find((w) => fieldKey(w.f) === f && (w.op === 'array-contains') === (f === ix.arrayContains))!.v),
      ),
    );
    const field = `x:${compositeId(ix)}`;
    return build(field, orderField !== undefined || shape.range.length === 0, (s) => {
      const b = new RangeBuilder(prefix, Boolean(orderField), s.depth, desc);
      if (orderField) {
        b.lo({ t: [prefix, MIN], inclusive: true });
        const end = prefixEnd(prefix);
        if (end) b.hi({ t: [end, MIN], inclusive: false });
        b.ranges(shape.range);
      } else {
        b.lo({ t: [prefix, MIN], inclusive: true });
        b.hi({ t: [prefix, MAX], inclusive: true });
      }
      return { b, src: (r) => ({ kind: 'idx', scope: s.scope, field, ...r }) };
    });
  }

  // Not served exactly. The cheapest equality by its count of entries; with an order field,
  // that equality read whole and sorted when it is small, else the order field's entries.
  const costOf = (w: WireFilter) => {
    const p = equalityRead(w, 'equals', false, { sorted: false });
    return ctx.estimate ? p.sources.reduce((n, s) => n + ctx.estimate!(s), 0) : ESTIMATE_CAP;
  };
  const costs = equalities.map((w) => ({ w, cost: costOf(w) })).sort((a, b) => a.cost - b.cost);
  const best = costs[0];
  if (!orderField) return equalityRead(best.w, 'equals, other filters while reading', false);
  const needs = composite([...eqFieldNames, fieldKey(orderField.f)], containsName);
  if (best.cost < ESTIMATE_CAP) return equalityRead(best.w, 'equals, other filters while reading, sorted', false, { sorted: false, needs });
  return orderRead('in order, other filters while reading', false, needs);
}
