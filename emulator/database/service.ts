import {
  NAME_FIELD,
  Timestamp,
  checkPath,
  lastSegment,
  type FieldPathSegments,
  type FilterOp,
  type WireFields,
  type WireTransform,
  type WireValue,
  type WireWrite,
} from '../../common/dbwire';
import { applyCommit } from './commit';
import { SERVER, type DatabaseCore } from './core';
import { invalid } from './errors';
import { parseQuery, type Query } from './query';
import { ServerSentinel, checkFieldName, fromPlain, plainFields, type PlainOptions } from './values';

// The server-side handle other emulator modules and tests use (ctx.services.database). It works
// past the access rules, with plain values: numbers, text, booleans, null, Timestamp or Date,
// Uint8Array, arrays and objects, and the markers of `FieldValue`. Writes notify live queries.

export interface ServiceDoc {
  exists: boolean;
  data: Record<string, unknown> | null;
  createTime: Timestamp | null;
  updateTime: Timestamp | null;
}

export interface QuerySpec {
  collection?: string;
  collectionGroup?: string;
  /** [field path (dotted, or "__name__" for the document id), operator, value] */
  where?: [string, FilterOp, unknown][];
  orderBy?: [string, ('asc' | 'desc')?][];
  limit?: number;
}

export interface QueryRow {
  path: string;
  id: string;
  data: Record<string, unknown>;
}

export interface ServiceWriter {
  set(path: string, data: Record<string, unknown>, options?: { merge?: boolean }): void;
  update(path: string, data: Record<string, unknown>): void;
  create(path: string, data: Record<string, unknown>): void;
  delete(path: string): void;
}

export interface ServiceTransaction extends ServiceWriter {
  get(path: string): ServiceDoc;
}

export interface DatabaseService extends ServiceWriter {
  get(path: string): ServiceDoc;
  query(spec: QuerySpec): QueryRow[];
  count(spec: QuerySpec): number;
  /** Runs `fn` and its writes as one serialized transaction; `fn` must be synchronous. */
  transaction<T>(fn: (tx: ServiceTransaction) => T): T;
  FieldValue: {
    serverTimestamp(): ServerSentinel;
    increment(n: number): ServerSentinel;
    arrayUnion(...values: unknown[]): ServerSentinel;
    arrayRemove(...values: unknown[]): ServerSentinel;
    delete(): ServerSentinel;
  };
}

function checkDocPath(path: unknown): string {
  const segs = checkPath(path, 'document');
  if (typeof segs === 'string') throw invalid(segs);
  return path as string;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

function splitDotted(field: string): FieldPathSegments {
  const segs = field.split('.');
  for (const s of segs) checkFieldName(s, `field "${field}"`);
  return segs;
}

interface Planned {
  fields: WireFields;
  /** Leaf paths written, including deletions. */
  leaves: FieldPathSegments[];
  transforms: WireTransform[];
}

/** Walks plain data into fields, leaf paths and transforms. */
function plan(data: Record<string, unknown>, opts: PlainOptions, allowDelete: boolean, prefix: FieldPathSegments = []): Planned {
  const out: Planned = { fields: {}, leaves: [], transforms: [] };
  for (const [k, v] of Object.entries(data)) {
    checkFieldName(k, 'data');
    const path = [...prefix, k];
    if (v instanceof ServerSentinel) {
      if (v.kind === 'delete') {
        if (!allowDelete) throw invalid(`FieldValue.delete() at "${path.join('.')}" needs a merge or an update.`);
        out.leaves.push(path);
      } else {
        out.transforms.push(sentinelTransform(v, path, opts));
      }
      continue;
    }
    if (isPlainObject(v) && Object.keys(v).length > 0) {
      const inner = plan(v, opts, allowDelete, path);
      out.fields[k] = { m: inner.fields };
      out.leaves.push(...inner.leaves);
      out.transforms.push(...inner.transforms);
      continue;
    }
    out.fields[k] = fromPlain(v, path.join('.'), opts);
    out.leaves.push(path);
  }
  return out;
}

function sentinelTransform(v: ServerSentinel, f: FieldPathSegments, opts: PlainOptions): WireTransform {
  switch (v.kind) {
    case 'serverTimestamp':
      return { f, op: 'serverTimestamp' };
    case 'increment':
      return { f, op: 'increment', v: fromPlain(v.operand, f.join('.'), opts) };
    default:
      return { f, op: v.kind as 'arrayUnion' | 'arrayRemove', v: fromPlain(v.operand, f.join('.'), opts) };
  }
}

export function planSet(path: string, data: unknown, merge: boolean, opts: PlainOptions = {}): WireWrite {
  const p = checkDocPath(path);
  if (!isPlainObject(data)) throw invalid('The data of a document must be an object.');
  const planned = plan(data, opts, merge);
  return {
    op: 'set',
    p,
    f: planned.fields,
    ...(merge ? { mask: planned.leaves } : {}),
    ...(planned.transforms.length ? { tr: planned.transforms } : {}),
  };
}

export function planUpdate(path: string, data: unknown, opts: PlainOptions = {}): WireWrite {
  const p = checkDocPath(path);
  if (!isPlainObject(data)) throw invalid('The data of an update must be an object of field paths.');
  const fields: WireFields = {};
  const mask: FieldPathSegments[] = [];
  const tr: WireTransform[] = [];
  for (const [key, v] of Object.entries(data)) {
    const f = splitDotted(key);
    if (v instanceof ServerSentinel) {
      if (v.kind === 'delete') mask.push(f);
      else tr.push(sentinelTransform(v, f, opts));
      continue;
    }
    const value: WireValue = isPlainObject(v) ? { m: plan(v, opts, false).fields } : fromPlain(v, key, opts);
    let cur = fields;
    for (let i = 0; i < f.length - 1; i++) {
      const next = cur[f[i]];
      if (next && typeof next === 'object' && 'm' in next) cur = next.m;
      else {
        const m: WireFields = {};
        cur[f[i]] = { m };
        cur = m;
      }
    }
    cur[f[f.length - 1]] = value;
    mask.push(f);
  }
  return { op: 'set', p, f: fields, mask, ...(tr.length ? { tr } : {}), pre: { exists: true } };
}

export function specToQuery(spec: QuerySpec): Query {
  const group = spec.collectionGroup !== undefined;
  const parent = group ? spec.collectionGroup : spec.collection;
  if ((spec.collection === undefined) === (spec.collectionGroup === undefined)) {
    throw invalid('A query names either a collection or a collection group.');
  }
  const where = (spec.where ?? []).map(([field, op, value]) => {
    const f = field === NAME_FIELD ? [NAME_FIELD] : splitDotted(field);
    let v: WireValue;
    if (field === NAME_FIELD) {
      const toRef = (x: unknown): WireValue => {
        if (typeof x !== 'string') throw invalid('Document id filters take ids or paths.');
        return { ref: !group && !x.includes('/') ? `${parent}/${x}` : x };
      };
      v = Array.isArray(value) ? { a: value.map(toRef) } : toRef(value);
    } else {
      v = fromPlain(value, field);
    }
    return { f, op, v };
  });
  const orderBy = (spec.orderBy ?? []).map(([field, dir]) => ({
    f: field === NAME_FIELD ? [NAME_FIELD] : splitDotted(field),
    dir: dir ?? 'asc',
  }));
  return parseQuery({ parent, group, where, orderBy, limit: spec.limit });
}

export function createService(core: DatabaseCore): DatabaseService {
  const get = (path: string): ServiceDoc => {
    const d = core.getDoc(SERVER, checkDocPath(path));
    return d
      ? { exists: true, data: plainFields(d.f), createTime: Timestamp.fromMicros(d.c), updateTime: Timestamp.fromMicros(d.u) }
      : { exists: false, data: null, createTime: null, updateTime: null };
  };
  const writer = (push: (w: WireWrite) => void): ServiceWriter => ({
    set: (path, data, options) => push(planSet(path, data, options?.merge === true)),
    update: (path, data) => push(planUpdate(path, data)),
    create: (path, data) => push({ ...planSet(path, data, false), pre: { exists: false } }),
    delete: (path) => push({ op: 'delete', p: checkDocPath(path) }),
  });
  const now = writer((w) => {
    core.commit(SERVER, [w]);
  });
  return {
    ...now,
    get,
    query: (spec) =>
      core.runQuery(SERVER, specToQuery(spec)).map((d) => ({ path: d.p, id: lastSegment(d.p), data: plainFields(d.f) })),
    count: (spec) => core.count(SERVER, specToQuery(spec)),
    transaction<T>(fn: (tx: ServiceTransaction) => T): T {
      let changes: ReturnType<typeof applyCommit>['changes'] = [];
      const result = core.store.tx(() => {
        const writes: WireWrite[] = [];
        const value = fn({ ...writer((w) => writes.push(w)), get });
        if (value instanceof Promise) throw new Error('database transaction functions must be synchronous');
        changes = applyCommit(
          { store: core.store, rules: null, user: null, namePrefix: core.namePrefix, nextTime: () => core.nextTime() },
          writes,
        ).changes;
        return value;
      });
      core.engine.onCommit(changes);
      return result;
    },
    FieldValue: {
      serverTimestamp: () => new ServerSentinel('serverTimestamp'),
      increment: (n) => new ServerSentinel('increment', n),
      arrayUnion: (...values) => new ServerSentinel('arrayUnion', values),
      arrayRemove: (...values) => new ServerSentinel('arrayRemove', values),
      delete: () => new ServerSentinel('delete'),
    },
  };
}
