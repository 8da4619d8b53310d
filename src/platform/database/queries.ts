import { NAME_FIELD, normalizeOrder, type WireCursor, type WireOrder, type WireQuery, type WireValue } from '../../../common/dbwire';
import { Firestore } from './connection';
import { type DocumentData, type OrderByDirection, type WhereFilterOp, invalid } from './errors';
import { type CursorSpec, DocumentReference, FieldPath, Query, type QuerySpec, checked, fieldSegments } from './references';
import { DocumentSnapshot } from './snapshots';
import { toWire } from './values';

// Query constraints (where, orderBy, limit, cursors) and their wire form.

export abstract class QueryConstraint {
  abstract readonly type: string;
  /** @internal */
  abstract _apply(spec: QuerySpec, db: Firestore): QuerySpec;
}

class WhereConstraint extends QueryConstraint {
  readonly type = 'where';

  constructor(
    private readonly field: string | FieldPath,
    private readonly op: WhereFilterOp,
    private readonly value: unknown,
  ) {
    super();
  }

  _apply(spec: QuerySpec): QuerySpec {
    const f = fieldSegments(this.field, 'where()');
    const ops: string[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'array-contains-any', 'in', 'not-in'];
    if (!ops.includes(this.op)) throw invalid(`Invalid query. Unknown operator "${String(this.op)}".`);
    const isName = f.length === 1 && f[0] === NAME_FIELD;
    const list = this.op === 'in' || this.op === 'not-in' || this.op === 'array-contains-any';
    let v: WireValue;
    if (list) {
      if (!Array.isArray(this.value) || this.value.length === 0) {
        throw invalid(`Invalid Query. A non-empty array is required for '${this.op}' filters.`);
      }
      v = { a: this.value.map((e, i) => (isName ? idRef(spec, e) : toWire(e, `where()[${i}]`, true))) };
    } else {
      v = isName ? idRef(spec, this.value) : toWire(this.value, 'where()');
    }
    return { ...spec, where: [...spec.where, { f, op: this.op, v }] };
  }
}

function idRef(spec: QuerySpec, value: unknown): WireValue {
  if (value instanceof DocumentReference) return { ref: value.path };
  if (typeof value !== 'string' || value === '') {
    throw invalid('Invalid query. When querying with documentId(), you must provide a valid document id or reference.');
  }
  if (spec.group) {
    checked(value, 'document');
    return { ref: value };
  }
  if (value.includes('/')) {
    throw invalid(`Invalid query. When querying a collection by documentId(), you must provide a plain document id, but "${value}" contains a "/".`);
  }
  return { ref: `${spec.parent}/${value}` };
}

class OrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';

  constructor(
    private readonly field: string | FieldPath,
    private readonly dir: OrderByDirection,
  ) {
    super();
  }

  _apply(spec: QuerySpec): QuerySpec {
    if (this.dir !== 'asc' && this.dir !== 'desc') throw invalid(`Invalid query. Order direction must be "asc" or "desc".`);
    if (spec.start || spec.end) throw invalid('Invalid query. You must not call orderBy() after startAt(), startAfter(), endBefore() or endAt().');
    return { ...spec, orderBy: [...spec.orderBy, { f: fieldSegments(this.field, 'orderBy()'), dir: this.dir }] };
  }
}

class LimitConstraint extends QueryConstraint {
  constructor(
    readonly type: 'limit' | 'limitToLast',
    private readonly n: number,
  ) {
    super();
  }

  _apply(spec: QuerySpec): QuerySpec {
    if (!Number.isInteger(this.n) || this.n <= 0) throw invalid(`Function ${this.type}() requires a positive whole number, not ${this.n}.`);
    return { ...spec, limit: this.n, limitType: this.type === 'limit' ? 'first' : 'last' };
  }
}

class CursorConstraint extends QueryConstraint {
  constructor(
    readonly type: CursorSpec['kind'],
    private readonly args: unknown[],
  ) {
    super();
  }

  _apply(spec: QuerySpec): QuerySpec {
    const snap = this.args.length === 1 && this.args[0] instanceof DocumentSnapshot ? (this.args[0] as DocumentSnapshot) : null;
    if (snap && !snap.exists()) throw invalid(`Can't use a DocumentSnapshot that doesn't exist for ${this.type}().`);
    const cursor: CursorSpec = { kind: this.type, values: snap ? [] : this.args, snapshot: snap };
    return this.type === 'startAt' || this.type === 'startAfter' ? { ...spec, start: cursor } : { ...spec, end: cursor };
  }
}

export function where(fieldPath: string | FieldPath, opStr: WhereFilterOp, value: unknown): QueryConstraint {
  return new WhereConstraint(fieldPath, opStr, value);
}

export function orderBy(fieldPath: string | FieldPath, directionStr: OrderByDirection = 'asc'): QueryConstraint {
  return new OrderByConstraint(fieldPath, directionStr);
}

export function limit(n: number): QueryConstraint {
  return new LimitConstraint('limit', n);
}

export function limitToLast(n: number): QueryConstraint {
  return new LimitConstraint('limitToLast', n);
}

export function startAt(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('startAt', values);
}

export function startAfter(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('startAfter', values);
}

export function endAt(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('endAt', values);
}

export function endBefore(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('endBefore', values);
}

export function query<T = DocumentData>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  if (!(q instanceof Query)) throw invalid('Function query() needs a query or a collection.');
  let spec = q._spec;
  for (const c of constraints) {
    if (!(c instanceof QueryConstraint)) throw invalid('Function query() takes query constraints (where, orderBy, limit...).');
    spec = c._apply(spec, q.firestore);
  }
  return new Query<T>(q.firestore, spec);
}

/** The order the user sees: explicit orders, implicit inequality fields, then the document id. */
export function userOrder(spec: QuerySpec): WireOrder[] {
  return normalizeOrder(spec.orderBy, spec.where);
}

function cursorOf(spec: QuerySpec, c: CursorSpec, order: WireOrder[]): WireCursor {
  let values: WireValue[];
  if (c.snapshot) {
    const d = c.snapshot._doc!;
    values = order.map((o) => {
      if (o.f.length === 1 && o.f[0] === NAME_FIELD) return { ref: d.p };
      let cur: WireValue | undefined = d.f[o.f[0]];
      for (let i = 1; i < o.f.length && cur !== undefined; i++) cur = cur !== null && typeof cur === 'object' && 'm' in cur ? cur.m[o.f[i]] : undefined;
      if (cur === undefined) throw invalid(`Invalid query. You are trying to start or end a query using a document for which the field "${o.f.join('.')}" (used as the orderBy) does not exist.`);
      return cur;
    });
  } else {
    if (c.values.length > order.length) throw invalid(`Too many arguments provided to ${c.kind}(): at most the number of orderBy() clauses.`);
    values = c.values.map((v, i) => (order[i].f.length === 1 && order[i].f[0] === NAME_FIELD ? idRef(spec, v) : toWire(v, `${c.kind}()`)));
  }
  const inclusive = c.kind === 'startAt' || c.kind === 'endAt';
  return { values, inclusive };
}

/** The query as the server runs it; limitToLast runs in reverse and is turned back on arrival. */
export function toWireQuery(spec: QuerySpec): WireQuery {
  const order = userOrder(spec);
  const start = spec.start ? cursorOf(spec, spec.start, order) : undefined;
  const end = spec.end ? cursorOf(spec, spec.end, order) : undefined;
  const base = { parent: spec.parent, ...(spec.group ? { group: true } : {}), where: spec.where };
  if (spec.limitType === 'last' && spec.limit !== undefined) {
    if (spec.orderBy.length === 0) throw invalid('limitToLast() queries require specifying at least one orderBy() clause.');
    return {
      ...base,
      orderBy: order.map((o) => ({ f: o.f, dir: o.dir === 'asc' ? 'desc' : 'asc' })),
      limit: spec.limit,
      ...(end ? { startAt: end } : {}),
      ...(start ? { endAt: start } : {}),
    };
  }
  return { ...base, orderBy: order, ...(spec.limit !== undefined ? { limit: spec.limit } : {}), ...(start ? { startAt: start } : {}), ...(end ? { endAt: end } : {}) };
}
