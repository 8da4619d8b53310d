import { INEQUALITY_OPS, NAME_FIELD, type FieldPathSegments, type WireDoc, type WireFields, type WireFilter, type WireOrder, type WireValue } from './dbformat';
import { Timestamp } from './dbtime';

// The database's order of values and documents, shared by the app's client (its cache and
// latency-compensated views) and the emulator (its queries and live queries), so both sort alike.

// ---- value helpers ---------------------------------------------------------------------------

export function wireTimestamp(t: Timestamp): WireValue {
  return { ts: [t.seconds, t.nanoseconds] };
}

export function wireNumber(n: number): WireValue {
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return { i: n };
  if (Number.isNaN(n)) return { d: 'NaN' };
  if (n === Infinity) return { d: 'Infinity' };
  if (n === -Infinity) return { d: '-Infinity' };
  return { d: n };
}

export function numberOf(v: { i: number } | { d: number | string }): number {
  if ('i' in v) return v.i;
  const d = v.d;
  if (typeof d === 'number') return d;
  return d === 'NaN' ? NaN : d === 'Infinity' ? Infinity : -Infinity;
}

/** Type classes in the database's order across types. */
export const TypeOrder = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  String: 4,
  Bytes: 5,
  Reference: 6,
  Array: 8,
  Map: 9,
} as const;
export type TypeOrder = (typeof TypeOrder)[keyof typeof TypeOrder];

export function typeOrder(v: WireValue): TypeOrder {
  if (v === null) return TypeOrder.Null;
  if (typeof v === 'boolean') return TypeOrder.Boolean;
  if (typeof v === 'string') return TypeOrder.String;
  if ('i' in v || 'd' in v) return TypeOrder.Number;
  if ('ts' in v) return TypeOrder.Timestamp;
  if ('b64' in v) return TypeOrder.Bytes;
  if ('ref' in v) return TypeOrder.Reference;
  if ('a' in v) return TypeOrder.Array;
  return TypeOrder.Map;
}

/** Compares text by code points, which is the order of its UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      // Surrogates (0xD800-0xDFFF) stand for code points above 0xFFFF, so they sort after
      // every other unit from 0xE000 up.
      const sa = ca >= 0xd800 && ca <= 0xdfff;
      const sb = cb >= 0xd800 && cb <= 0xdfff;
      if (sa !== sb) return sa ? 1 : -1;
      return ca < cb ? -1 : 1;
    }
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

function compareNumbers(a: number, b: number): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

// Both halves have atob/btoa (browsers, Node 16+).
export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin);
}

function compareBytes(a: string, b: string): number {
  if (a === b) return 0;
  const x = base64ToBytes(a);
  const y = base64ToBytes(b);
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
}

/** Compares document paths segment by segment. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
}

/** The database's total order of values, across types. Integers and doubles compare by value. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeOrder.Number:
      return compareNumbers(numberOf(a as { i: number }), numberOf(b as { i: number }));
    case TypeOrder.Timestamp: {
      const [as, an] = (a as { ts: [number, number] }).ts;
      const [bs, bn] = (b as { ts: [number, number] }).ts;
      return as !== bs ? (as < bs ? -1 : 1) : an !== bn ? (an < bn ? -1 : 1) : 0;
    }
    case TypeOrder.String:
      return compareStrings(a as string, b as string);
    case TypeOrder.Bytes:
      return compareBytes((a as { b64: string }).b64, (b as { b64: string }).b64);
    case TypeOrder.Reference:
      return comparePaths((a as { ref: string }).ref, (b as { ref: string }).ref);
    case TypeOrder.Array: {
      const x = (a as { a: WireValue[] }).a;
      const y = (b as { a: WireValue[] }).a;
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = (a as { m: WireFields }).m;
      const y = (b as { m: WireFields }).m;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

/** Reads a field path of a document's fields; undefined when any step is missing. */
export function getField(fields: WireFields, path: FieldPathSegments): WireValue | undefined {
  let cur: WireValue | undefined = fields[path[0]];
  for (let i = 1; i < path.length; i++) {
    if (cur === undefined || cur === null || typeof cur !== 'object' || !('m' in cur)) return undefined;
    cur = cur.m[path[i]];
  }
  return cur;
}

/** The value of an ordered field of a document (the document id is a reference). */
export function orderValue(doc: WireDoc, path: FieldPathSegments): WireValue | undefined {
  if (path.length === 1 && path[0] === NAME_FIELD) return { ref: doc.p };
  return Object.prototype.hasOwnProperty.call(doc.f, path[0]) ? getField(doc.f, path) : undefined;
}

// ---- field paths -----------------------------------------------------------------------------

const SIMPLE_SEGMENT = /^[_a-zA-Z][_a-zA-Z0-9]*$/;

/** The canonical text of a field path: simple names joined by dots, others in backticks. */
export function canonicalFieldPath(path: FieldPathSegments): string {
  return path
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`'))
    .join('.');
}

export function sameFieldPath(a: FieldPathSegments, b: FieldPathSegments): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

function isName(path: FieldPathSegments): boolean {
  return path.length === 1 && path[0] === NAME_FIELD;
}

/**
 * The full order of a query: the explicit orderBy fields, then every inequality field not yet
 * ordered (by field path), then the document id in the direction of the last order.
 */
export function normalizeOrder(orderBy: WireOrder[], where: WireFilter[]): WireOrder[] {
  const out: WireOrder[] = [];
  let hasName = false;
  for (const o of orderBy) {
    if (out.some((x) => sameFieldPath(x.f, o.f))) continue;
    out.push(o);
    if (isName(o.f)) {
      hasName = true;
      break;
    }
  }
  if (!hasName) {
    const extra = where
      .filter((w) => INEQUALITY_OPS.has(w.op) && !isName(w.f) && !out.some((x) => sameFieldPath(x.f, w.f)))
      .map((w) => w.f);
    const unique: FieldPathSegments[] = [];
    for (const f of extra) if (!unique.some((u) => sameFieldPath(u, f))) unique.push(f);
    unique.sort((x, y) => compareStrings(canonicalFieldPath(x), canonicalFieldPath(y)));
    const lastDir = out.length ? out[out.length - 1].dir : 'asc';
    for (const f of unique) out.push({ f, dir: lastDir });
    out.push({ f: [NAME_FIELD], dir: out.length ? out[out.length - 1].dir : 'asc' });
  }
  return out;
}

/** Orders two documents by a normalized order (which ends with the document id). */
export function compareDocs(order: WireOrder[], a: WireDoc, b: WireDoc): number {
  for (const o of order) {
    const va = orderValue(a, o.f);
    const vb = orderValue(b, o.f);
    // Documents lacking an ordered field never reach here; treat missing as lowest for safety.
    const c = va === undefined ? (vb === undefined ? 0 : -1) : vb === undefined ? 1 : compareValues(va, vb);
    if (c !== 0) return o.dir === 'desc' ? -c : c;
  }
  return 0;
}

/** Where `d` goes in `list`, kept sorted by `cmp` (the first place not before it). */
export function insertionPoint(list: WireDoc[], d: WireDoc, cmp: (a: WireDoc, b: WireDoc) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(list[mid], d) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
