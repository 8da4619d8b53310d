import {
  FILTER_OPS,
  MAX_DISJUNCTION_VALUES,
  NAME_FIELD,
  canonicalFieldPath,
  checkPath,
  collectionIdOf,
  compareDocs,
  compareValues,
  getField,
  normalizeOrder,
  numberOf,
  orderValue,
  parentPath,
  typeOrder,
  TypeOrder,
  valuesEqual,
  type FilterOp,
  type WireCursor,
  type WireDoc,
  type WireFilter,
  type WireOrder,
  type WireValue,
} from '../../common/dbwire';
import { invalid } from './errors';
import { checkFieldPath, checkValue } from './values';

// A query checked and normalized, and its evaluation against one document in memory. The store
// answers queries from its indexes; this evaluation is the reference they must agree with, and
// it is what live queries use to match a committed write.

export interface Query {
  group: boolean;
  /** Collection path, or collection id for a collection-group query. */
  parent: string;
  where: WireFilter[];
  /** Normalized: explicit orders, implicit inequality fields, then the document id. */
  order: WireOrder[];
  limit?: number;
  startAt?: WireCursor;
  endAt?: WireCursor;
  /** Canonical text: equal queries have equal keys. */
  key: string;
}

const LIMIT_MAX = 1_000_000;
/**
 * Filters and explicit orders of one query. The real database's composite indexes hold at most
 * 100 fields, so no servable query has more; the app's have a handful. Refused before parsing.
 */
export const MAX_QUERY_FILTERS = 100;
export const MAX_QUERY_ORDERS = 100;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseQuery(raw: unknown): Query {
  if (!isPlainObject(raw)) throw invalid('Invalid query: expected a query object.');
  const group = raw.group === true;
  let parent: string;
  if (group) {
    if (typeof raw.parent !== 'string' || raw.parent === '' || raw.parent.includes('/')) {
      throw invalid(`Invalid collection group "${String(raw.parent)}": a collection id must be non-empty and contain no "/".`);
    }
    const segs = checkPath(raw.parent, 'collection');
    if (typeof segs === 'string') throw invalid(segs);
    parent = raw.parent;
  } else {
    const segs = checkPath(raw.parent, 'collection');
    if (typeof segs === 'string') throw invalid(segs);
    parent = raw.parent as string;
  }

  const where: WireFilter[] = [];
  if (raw.where !== undefined) {
    if (!Array.isArray(raw.where)) throw invalid('Invalid query: "where" must be a list.');
    if (raw.where.length > MAX_QUERY_FILTERS) {
      throw invalid(`Invalid query: a query takes at most ${MAX_QUERY_FILTERS} filters, not ${raw.where.length}.`);
    }
    for (const w of raw.where) where.push(parseFilter(w));
  }
  checkFilterCombination(where);

  const orderBy: WireOrder[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalid('Invalid query: "orderBy" must be a list.');
    if (raw.orderBy.length > MAX_QUERY_ORDERS) {
      throw invalid(`Invalid query: a query takes at most ${MAX_QUERY_ORDERS} orders, not ${raw.orderBy.length}.`);
    }
    for (const o of raw.orderBy) {
      if (!isPlainObject(o)) throw invalid('Invalid query: malformed orderBy.');
      const f = checkFieldPath(o.f, 'orderBy', true);
      if (o.dir !== 'asc' && o.dir !== 'desc') throw invalid(`Invalid query: order direction must be "asc" or "desc", not "${String(o.dir)}".`);
      orderBy.push({ f, dir: o.dir });
    }
  }
  const order = normalizeOrder(orderBy, where);

  let limit: number | undefined;
  if (raw.limit !== undefined && raw.limit !== null) {
    if (typeof raw.limit !== 'number' || !Number.isInteger(raw.limit) || raw.limit <= 0 || raw.limit > LIMIT_MAX) {
      throw invalid(`Invalid query: limit must be a positive whole number, not ${JSON.stringify(raw.limit)}.`);
    }
    limit = raw.limit;
  }
  const startAt = raw.startAt === undefined ? undefined : parseCursor(raw.startAt, order, 'startAt');
  const endAt = raw.endAt === undefined ? undefined : parseCursor(raw.endAt, order, 'endAt');

  const q: Omit<Query, 'key'> = { group, parent, where, order, limit, startAt, endAt };
  return { ...q, key: JSON.stringify([group, parent, where, order, limit ?? null, startAt ?? null, endAt ?? null]) };
}

function parseFilter(raw: unknown): WireFilter {
  if (!isPlainObject(raw)) throw invalid('Invalid query: malformed filter.');
  const f = checkFieldPath(raw.f, 'where', true);
  const op = raw.op as FilterOp;
  if (!FILTER_OPS.includes(op)) throw invalid(`Invalid query: unknown operator "${String(raw.op)}".`);
  const v = checkValue(raw.v, `where ${canonicalFieldPath(f)}`);
  const isName = f.length === 1 && f[0] === NAME_FIELD;

  if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
    if (v === null || typeof v !== 'object' || !('a' in v)) {
      throw invalid(`Invalid query: a "${op}" filter needs a list of values.`);
    }
    if (v.a.length === 0) throw invalid(`Invalid query: a "${op}" filter needs a non-empty list.`);
    if (v.a.length > MAX_DISJUNCTION_VALUES) {
      throw invalid(`Invalid query: a "${op}" filter takes at most ${MAX_DISJUNCTION_VALUES} values, not ${v.a.length}.`);
    }
  } else if (op !== '==' && op !== '!=' && op !== 'array-contains') {
    if (v === null || (typeOrder(v) === TypeOrder.Number && Number.isNaN(numberOf(v as { i: number })))) {
      throw invalid(`Invalid query: null and NaN only support "==" and "!=" comparisons.`);
    }
  }
  if (isName) {
    if (op === 'array-contains' || op === 'array-contains-any') {
      throw invalid(`Invalid query: "${op}" cannot be used on the document id.`);
    }
    const values = op === 'in' || op === 'not-in' ? (v as { a: WireValue[] }).a : [v];
    for (const e of values) {
      if (e === null || typeof e !== 'object' || !('ref' in e)) {
        throw invalid('Invalid query: document id filters compare document references.');
      }
    }
  }
  return { f, op, v };
}

function checkFilterCombination(where: WireFilter[]): void {
  const count = (ops: FilterOp[]) => where.filter((w) => ops.includes(w.op)).length;
  if (count(['array-contains', 'array-contains-any']) > 1) {
    throw invalid('Invalid query: at most one "array-contains" or "array-contains-any" filter per query.');
  }
  if (count(['not-in']) > 1) throw invalid('Invalid query: at most one "not-in" filter per query.');
  if (count(['not-in']) === 1 && count(['!=', 'in', 'array-contains-any']) > 0) {
    throw invalid('Invalid query: "not-in" cannot be combined with "!=", "in" or "array-contains-any".');
  }
}

function parseCursor(raw: unknown, order: WireOrder[], name: string): WireCursor {
  if (!isPlainObject(raw) || !Array.isArray(raw.values) || typeof raw.inclusive !== 'boolean') {
    throw invalid(`Invalid query: malformed ${name} cursor.`);
  }
  if (raw.values.length === 0 || raw.values.length > order.length) {
    throw invalid(`Invalid query: a ${name} cursor has ${raw.values.length} values but the query orders by ${order.length} fields.`);
  }
  const values = raw.values.map((v, i) => {
    const val = checkValue(v, `${name}[${i}]`);
    const o = order[i];
    if (o.f.length === 1 && o.f[0] === NAME_FIELD && (val === null || typeof val !== 'object' || !('ref' in val))) {
      throw invalid(`Invalid query: the document id position of a ${name} cursor must be a document reference.`);
    }
    return val;
  });
  return { values, inclusive: raw.inclusive };
}

// ---- evaluation ------------------------------------------------------------------------------

export function inScope(q: Query, path: string): boolean {
  const parent = parentPath(path);
  return q.group ? collectionIdOf(path) === q.parent : parent === q.parent;
}

function filterValue(doc: WireDoc, f: string[]): WireValue | undefined {
  if (f.length === 1 && f[0] === NAME_FIELD) return { ref: doc.p };
  return Object.prototype.hasOwnProperty.call(doc.f, f[0]) ? getField(doc.f, f) : undefined;
}

function isNaNValue(v: WireValue): boolean {
  return v !== null && typeof v === 'object' && 'd' in v && v.d === 'NaN';
}

export function filterMatches(w: WireFilter, doc: WireDoc): boolean {
  const v = filterValue(doc, w.f);
  if (v === undefined) return false;
  switch (w.op) {
    case '==':
      return valuesEqual(v, w.v);
    case '!=':
      return v !== null && !valuesEqual(v, w.v);
    case 'in':
      return (w.v as { a: WireValue[] }).a.some((e) => valuesEqual(v, e));
    case 'not-in':
      return v !== null && !(w.v as { a: WireValue[] }).a.some((e) => valuesEqual(v, e));
    case 'array-contains':
      return v !== null && typeof v === 'object' && 'a' in v && v.a.some((e) => valuesEqual(e, w.v));
    case 'array-contains-any': {
      if (v === null || typeof v !== 'object' || !('a' in v)) return false;
      const wanted = (w.v as { a: WireValue[] }).a;
      return v.a.some((e) => wanted.some((x) => valuesEqual(e, x)));
    }
    default: {
      // Range filters match values of the filter value's own type only.
      if (typeOrder(v) !== typeOrder(w.v) || isNaNValue(v)) return false;
      const c = compareValues(v, w.v);
      return w.op === '<' ? c < 0 : w.op === '<=' ? c <= 0 : w.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Compares a document's position with a cursor's (over the cursor's fields): <0 before, 0 at, >0 after. */
export function compareToCursor(order: WireOrder[], doc: WireDoc, values: WireValue[]): number {
  for (let i = 0; i < values.length; i++) {
    const o = order[i];
    const dv = orderValue(doc, o.f);
    if (dv === undefined) return -1;
    const c = compareValues(dv, values[i]);
    if (c !== 0) return o.dir === 'desc' ? -c : c;
  }
  return 0;
}

export function withinCursors(q: Query, doc: WireDoc): boolean {
  if (q.startAt) {
    const c = compareToCursor(q.order, doc, q.startAt.values);
    if (q.startAt.inclusive ? c < 0 : c <= 0) return false;
  }
  if (q.endAt) {
    const c = compareToCursor(q.order, doc, q.endAt.values);
    if (q.endAt.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

/** Whether a document belongs to the query's full (unlimited) result. */
export function matches(q: Query, doc: WireDoc): boolean {
  if (!inScope(q, doc.p)) return false;
  for (const o of q.order) if (orderValue(doc, o.f) === undefined) return false;
  for (const w of q.where) if (!filterMatches(w, doc)) return false;
  return withinCursors(q, doc);
}

export function compareInQuery(q: Query, a: WireDoc, b: WireDoc): number {
  return compareDocs(q.order, a, b);
}

/** Plain in-memory evaluation over a set of documents: the reference answer. */
export function evaluate(q: Query, docs: Iterable<WireDoc>, after?: WireDoc, limit = q.limit): WireDoc[] {
  const out: WireDoc[] = [];
  for (const d of docs) {
    if (!matches(q, d)) continue;
    if (after && compareDocs(q.order, d, after) <= 0) continue;
    out.push(d);
  }
  out.sort((a, b) => compareDocs(q.order, a, b));
  return limit === undefined ? out : out.slice(0, limit);
}
