import {
  NAME_FIELD,
  canonicalFieldPath,
  collectionIdOf,
  orderValue,
  type WireCursor,
  type WireDoc,
  type WireFilter,
  type WireOrder,
  type WireValue,
} from '../../common/dbwire';
import { COMPOSITE_INDEXES, GROUP_COLLECTIONS } from './indexes';
import { pathKey, prefixEnd, typeBounds, valueKey } from './keys';
import type { Query } from './query';

// Choosing how a query reads the store. Index entries are rows (scope, field, val, doc) ordered
// by (val, doc); documents are rows ordered by their path key. A plan names the ranges to read,
// in the query's order, so a limited query stops after the documents it returns.
//
// Scopes: "c:<collection path>" for every document, "g:<collection id>" for the documents of
// declared collection groups that live below another document (top-level ones are read from
// their collection's own scope). Fields: "v:<path>" a value, "a:<path>" an array member,
// "x:<index id>" a composite key.

export const MIN = Buffer.alloc(0);
/** Greater than every path key (UTF-8 never holds 0xFF). */
export const MAX = Buffer.from([0xff]);

/** A bound on the tuple an index orders by: (val, doc) for entries, (pkey) for documents. */
export interface Bound {
  t: Buffer[];
  inclusive: boolean;
}

export type Source =
  | { kind: 'idx'; scope: string; field: string; lo?: Bound; hi?: Bound }
  | { kind: 'docs'; column: 'parent' | 'coll'; value: string; lo?: Bound; hi?: Bound };

export type Plan =
  | { kind: 'index'; sources: Source[]; desc: boolean; exact: boolean; note: string }
  | { kind: 'lookup'; paths: string[]; note: string }
  | { kind: 'scan'; note: string };

export function compositeId(collection: string, fields: string[]): string {
  return `${collection}(${fields.join(',')})`;
}

const groupCollections = new Set(GROUP_COLLECTIONS);

export function isGroupIndexed(collectionId: string): boolean {
  return groupCollections.has(collectionId);
}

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

/** The start side of a scan is its lower bound ascending and its upper bound descending. */
interface Range {
  lo?: Bound;
  hi?: Bound;
}

function addStart(r: Range, desc: boolean, b: Bound): void {
  if (desc) r.hi = tighterHi(r.hi, b);
  else r.lo = tighterLo(r.lo, b);
}

function addEnd(r: Range, desc: boolean, b: Bound): void {
  if (desc) r.lo = tighterLo(r.lo, b);
  else r.hi = tighterHi(r.hi, b);
}

/**
 * A cursor (values of the normalized order) as a tuple position. `orderField` tells whether the
 * order has a field before the document id; `prefix` is the fixed part of `val`.
 */
function cursorTuple(prefix: Buffer | null, orderField: boolean, values: WireValue[], side: 'before' | 'after'): Buffer[] {
  const edge = side === 'before' ? MIN : MAX;
  if (prefix === null) return [pathKey((values[0] as { ref: string }).ref)];
  if (!orderField) return [prefix, pathKey((values[0] as { ref: string }).ref)];
  const val = Buffer.concat([prefix, valueKey(values[0])]);
  return [val, values.length > 1 ? pathKey((values[1] as { ref: string }).ref) : edge];
}

function applyCursors(
  r: Range,
  q: Query,
  prefix: Buffer | null,
  orderField: boolean,
  desc: boolean,
  extra: { after?: WireDoc },
): void {
  // Positions are in the query's order; "before"/"after" is along the scan direction.
  const posOf = (c: WireCursor, startSide: boolean): Bound => {
    // For a partial cursor (a value without the document id), the edge depends on which way
    // the bound faces: starting at a value includes all its documents, starting after excludes them.
    const beforeAll = startSide === c.inclusive;
    const side = desc ? (beforeAll ? 'after' : 'before') : beforeAll ? 'before' : 'after';
    return { t: cursorTuple(prefix, orderField, c.values, side), inclusive: c.inclusive };
  };
  if (q.startAt) addStart(r, desc, posOf(q.startAt, true));
  if (q.endAt) addEnd(r, desc, posOf(q.endAt, false));
  if (extra.after) {
    const values = q.order.map((o) => orderValue(extra.after!, o.f)!);
    addStart(r, desc, { t: cursorTuple(prefix, orderField, values, 'after'), inclusive: false });
  }
}

/** Range filters on the order field, as bounds on `val` below `prefix`. */
function rangeBounds(r: Range, prefix: Buffer, filters: WireFilter[]): boolean {
  let exact = true;
  for (const w of filters) {
    if (w.op === '!=' || w.op === 'not-in') {
      // Everything but null (and the excluded values, dropped while reading).
      r.lo = tighterLo(r.lo, { t: [Buffer.concat([prefix, valueKey(null)]), MAX], inclusive: false });
      exact = false;
      continue;
    }
    const { lo, hi } = typeBounds(w.v);
    const k = Buffer.concat([prefix, valueKey(w.v)]);
    const typeLo: Bound = { t: [Buffer.concat([prefix, lo]), MIN], inclusive: true };
    const typeHi: Bound = { t: [Buffer.concat([prefix, hi]), MIN], inclusive: false };
    switch (w.op) {
      case '>':
        r.lo = tighterLo(r.lo, { t: [k, MAX], inclusive: false });
        r.hi = tighterHi(r.hi, typeHi);
        break;
      case '>=':
        r.lo = tighterLo(r.lo, { t: [k, MIN], inclusive: true });
        r.hi = tighterHi(r.hi, typeHi);
        break;
      case '<':
        r.lo = tighterLo(r.lo, typeLo);
        r.hi = tighterHi(r.hi, { t: [k, MIN], inclusive: false });
        break;
      case '<=':
        r.lo = tighterLo(r.lo, typeLo);
        r.hi = tighterHi(r.hi, { t: [k, MAX], inclusive: true });
        break;
    }
  }
  return exact;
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

function fieldKey(f: string[]): string {
  return canonicalFieldPath(f);
}

/** Scopes a query reads: its collection, or for a group every collection with that id. */
function scopesOf(q: Query): string[] | null {
  if (!q.group) return [`c:${q.parent}`];
  if (!isGroupIndexed(q.parent)) return null;
  return [`c:${q.parent}`, `g:${q.parent}`];
}

export function planQuery(q: Query, extra: { after?: WireDoc } = {}): Plan {
  const shape = shapeOf(q);
  if (typeof shape === 'string') return { kind: 'scan', note: shape };

  // Documents by id: read them one by one.
  const nameEq = shape.name.find((w) => w.op === '==' || w.op === 'in');
  if (nameEq) {
    const refs = nameEq.op === 'in' ? (nameEq.v as { a: WireValue[] }).a : [nameEq.v];
    const paths = [...new Set(refs.map((r) => (r as { ref: string }).ref))];
    return { kind: 'lookup', paths, note: 'documents by id' };
  }

  // A disjunction becomes one plan per value, read side by side in the query's order.
  if (shape.disjunction) {
    const d = shape.disjunction;
    const op = d.op === 'in' ? '==' : 'array-contains';
    const sources: Source[] = [];
    let exact = true;
    for (const v of (d.v as { a: WireValue[] }).a) {
      const sub: Query = { ...q, where: q.where.map((w) => (w === d ? { f: w.f, op, v } : w)) };
      const p = planQuery(sub, extra);
      if (p.kind !== 'index') return { kind: 'scan', note: `${d.op} over a shape without an index` };
      sources.push(...p.sources);
      exact &&= p.exact;
    }
    const desc = q.order[q.order.length - 1].dir === 'desc';
    return { kind: 'index', sources, desc, exact, note: `${d.op} as ${sources.length} reads` };
  }

  if (shape.orderFields.length > 1) return { kind: 'scan', note: 'order on several fields' };
  const orderField = shape.orderFields[0];
  const desc = q.order[q.order.length - 1].dir === 'desc';
  if (orderField && orderField.dir !== q.order[q.order.length - 1].dir) return { kind: 'scan', note: 'order directions differ' };
  if (orderField && shape.range.some((w) => fieldKey(w.f) !== fieldKey(orderField.f))) {
    return { kind: 'scan', note: 'inequality on a field other than the order' };
  }

  const nameRange = (r: Range) => {
    // Range filters on the document id bound the doc part of the tuple; entries then keep only
    // the scan's own prefix, and the documents table reads its path keys directly.
    for (const w of shape.name) {
      if (w.op === '!=' || w.op === 'not-in') continue;
      const k = pathKey((w.v as { ref: string }).ref);
      if (w.op === '>') addBound(r, 'lo', k, false);
      else if (w.op === '>=') addBound(r, 'lo', k, true);
      else if (w.op === '<') addBound(r, 'hi', k, false);
      else if (w.op === '<=') addBound(r, 'hi', k, true);
    }
  };
  let nameBounds: Range | null = null;
  const addBound = (r: Range, side: 'lo' | 'hi', k: Buffer, inclusive: boolean) => {
    if (side === 'lo') r.lo = tighterLo(r.lo, { t: [k], inclusive });
    else r.hi = tighterHi(r.hi, { t: [k], inclusive });
  };
  if (shape.name.length) {
    nameBounds = {};
    nameRange(nameBounds);
  }
  const nameExact = shape.name.every((w) => w.op !== '!=' && w.op !== 'not-in');

  const equalities = [...shape.eq, ...shape.contains];

  // Order by id only, no field filter: the documents themselves.
  if (!orderField && equalities.length === 0) {
    const r: Range = { ...(nameBounds ?? {}) };
    applyCursors(r, q, null, false, desc, extra);
    const sources: Source[] = q.group
      ? [{ kind: 'docs', column: 'coll', value: q.parent, ...r }]
      : [{ kind: 'docs', column: 'parent', value: q.parent, ...r }];
    return { kind: 'index', sources, desc, exact: nameExact && shape.range.length === 0, note: 'documents in id order' };
  }

  const scopes = scopesOf(q);
  if (!scopes) return { kind: 'scan', note: `collection group "${q.parent}" has no group index` };

  const withNameBounds = (r: Range, prefixFixed: Buffer | null): Range => {
    if (!nameBounds || prefixFixed === null) return r;
    // Only an entry scan with a fixed value can bound the document part.
    if (nameBounds.lo) r.lo = tighterLo(r.lo, { t: [prefixFixed, nameBounds.lo.t[0]], inclusive: nameBounds.lo.inclusive });
    if (nameBounds.hi) r.hi = tighterHi(r.hi, { t: [prefixFixed, nameBounds.hi.t[0]], inclusive: nameBounds.hi.inclusive });
    return r;
  };

  // One equality (or array membership), order by id: that field's entries for the value.
  if (!orderField && equalities.length === 1) {
    const w = equalities[0];
    const field = `${w.op === '==' ? 'v' : 'a'}:${fieldKey(w.f)}`;
    const val = valueKey(w.v);
    const r: Range = { lo: { t: [val, MIN], inclusive: true }, hi: { t: [val, MAX], inclusive: true } };
    applyCursors(r, q, val, false, desc, extra);
    withNameBounds(r, val);
    return {
      kind: 'index',
      sources: scopes.map((scope) => ({ kind: 'idx', scope, field, ...r })),
      desc,
      exact: nameExact && shape.range.length === 0,
      note: `${field} equals`,
    };
  }

  // Order on one field (with ranges on it), no equality: that field's entries.
  if (orderField && equalities.length === 0) {
    const r: Range = {};
    const exact = rangeBounds(r, MIN, shape.range) && shape.name.length === 0;
    applyCursors(r, q, MIN, true, desc, extra);
    const field = `v:${fieldKey(orderField.f)}`;
    return { kind: 'index', sources: scopes.map((scope) => ({ kind: 'idx', scope, field, ...r })), desc, exact, note: `${field} in order` };
  }

  // Equalities on several fields and an order on one more: a declared composite index.
  if (!q.group && shape.contains.length === 0) {
    const collection = q.parent.slice(q.parent.lastIndexOf('/') + 1);
    const eqFields = shape.eq.map((w) => fieldKey(w.f));
    const last = orderField ? fieldKey(orderField.f) : null;
    for (const ix of COMPOSITE_INDEXES) {
      if (ix.collection !== collection) continue;
      const leading = last ? ix.fields.slice(0, -1) : ix.fields;
      if (last && ix.fields[ix.fields.length - 1] !== last) continue;
      if (leading.length !== eqFields.length || !leading.every((f) => eqFields.includes(f))) continue;
      const prefix = Buffer.concat(leading.map((f) => valueKey(shape.eq.find((w) => fieldKey(w.f) === f)!.v)));
      const r: Range = orderField ? {} : { lo: { t: [prefix, MIN], inclusive: true }, hi: { t: [prefix, MAX], inclusive: true } };
      let exact = shape.name.length === 0 && (orderField !== undefined || shape.range.length === 0);
      if (orderField) {
        const end = prefixEnd(prefix);
        r.lo = { t: [prefix, MIN], inclusive: true };
        if (end) r.hi = { t: [end, MIN], inclusive: false };
        exact = rangeBounds(r, prefix, shape.range) && exact;
      }
      applyCursors(r, q, prefix, Boolean(orderField), desc, extra);
      const field = `x:${compositeId(ix.collection, ix.fields)}`;
      return { kind: 'index', sources: [{ kind: 'idx', scope: scopes[0], field, ...r }], desc, exact, note: `${field}` };
    }
  }

  // Not served exactly: read the order field's entries (or one equality's) and drop the rest.
  if (orderField) {
    const r: Range = {};
    rangeBounds(r, MIN, shape.range);
    applyCursors(r, q, MIN, true, desc, extra);
    const field = `v:${fieldKey(orderField.f)}`;
    return { kind: 'index', sources: scopes.map((scope) => ({ kind: 'idx', scope, field, ...r })), desc, exact: false, note: `${field} in order, other filters while reading` };
  }
  const w = equalities[0];
  const field = `${w.op === '==' ? 'v' : 'a'}:${fieldKey(w.f)}`;
  const val = valueKey(w.v);
  const r: Range = { lo: { t: [val, MIN], inclusive: true }, hi: { t: [val, MAX], inclusive: true } };
  applyCursors(r, q, val, false, desc, extra);
  return { kind: 'index', sources: scopes.map((scope) => ({ kind: 'idx', scope, field, ...r })), desc, exact: false, note: `${field} equals, other filters while reading` };
}

// ---- index entries of a document ---------------------------------------------------------------

export interface Entry {
  scope: string;
  field: string;
  val: Buffer;
}

function walkFields(fields: { [k: string]: WireValue }, prefix: string[], out: { field: string; val: Buffer }[]): void {
  for (const k of Object.keys(fields)) {
    const path = [...prefix, k];
    const v = fields[k];
    const name = canonicalFieldPath(path);
    out.push({ field: `v:${name}`, val: valueKey(v) });
    if (v !== null && typeof v === 'object') {
      if ('a' in v) {
        const seen = new Set<string>();
        for (const e of v.a) {
          const key = valueKey(e);
          const id = key.toString('latin1');
          if (seen.has(id)) continue;
          seen.add(id);
          out.push({ field: `a:${name}`, val: key });
        }
      } else if ('m' in v) {
        walkFields(v.m, path, out);
      }
    }
  }
}

const compositeByCollection = new Map<string, { id: string; paths: string[][] }[]>();
for (const ix of COMPOSITE_INDEXES) {
  const list = compositeByCollection.get(ix.collection) ?? [];
  list.push({ id: compositeId(ix.collection, ix.fields), paths: ix.fields.map((f) => f.split('.')) });
  compositeByCollection.set(ix.collection, list);
}

/** Every index entry of a document. */
export function entriesOf(doc: WireDoc): Entry[] {
  const parent = doc.p.slice(0, doc.p.lastIndexOf('/'));
  const coll = collectionIdOf(doc.p);
  const local: { field: string; val: Buffer }[] = [];
  walkFields(doc.f, [], local);
  const out: Entry[] = local.map((e) => ({ scope: `c:${parent}`, ...e }));
  if (parent.includes('/') && isGroupIndexed(coll)) for (const e of local) out.push({ scope: `g:${coll}`, ...e });
  for (const ix of compositeByCollection.get(coll) ?? []) {
    const values = ix.paths.map((p) => orderValue(doc, p));
    if (values.some((v) => v === undefined)) continue;
    out.push({ scope: `c:${parent}`, field: `x:${ix.id}`, val: Buffer.concat(values.map((v) => valueKey(v!))) });
  }
  return out;
}

/** A fingerprint of the declarations and the key format; a change rebuilds the entries. */
export const INDEX_VERSION = JSON.stringify({ format: 1, COMPOSITE_INDEXES, GROUP_COLLECTIONS });
