// The document database's wire format, shared by the app's client and the emulator.
//
// Values travel (and are stored) as tagged JSON so that every type survives a round trip:
//   null, true/false, "text"          as themselves
//   {i: 5}                            integer (a safe integer)
//   {d: 1.5} | {d: "NaN"|"Infinity"|"-Infinity"}   double
//   {ts: [seconds, nanos]}            time stamp
//   {b64: "..."}                      bytes
//   {ref: "users/abc"}                document reference (a document path)
//   {a: [...]}                        array
//   {m: {...}}                        map
// A document's fields are a plain record of such values.

export type WireValue =
  | null
  | boolean
  | string
  | { i: number }
  | { d: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { ts: [number, number] }
  | { b64: string }
  | { ref: string }
  | { a: WireValue[] }
  | { m: WireFields };

export type WireFields = { [field: string]: WireValue };

/** A stored document as it travels: path, fields, create and update times in microseconds. */
export interface WireDoc {
  p: string;
  f: WireFields;
  c: number;
  u: number;
}

export type FilterOp =
  | '=='
  | '!='
  | '<'
  | '<='
  | '>'
  | '>='
  | 'array-contains'
  | 'array-contains-any'
  | 'in'
  | 'not-in';

export const FILTER_OPS: readonly FilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'array-contains-any',
  'in',
  'not-in',
];

/** Operators whose field is implicitly ordered and must exist (inequalities). */
export const INEQUALITY_OPS: ReadonlySet<FilterOp> = new Set<FilterOp>(['!=', '<', '<=', '>', '>=', 'not-in']);

/** The document id pseudo-field; its values are references. */
export const NAME_FIELD = '__name__';

export type FieldPathSegments = string[];

export interface WireFilter {
  f: FieldPathSegments;
  op: FilterOp;
  v: WireValue;
}

export interface WireOrder {
  f: FieldPathSegments;
  dir: 'asc' | 'desc';
}

export interface WireCursor {
  values: WireValue[];
  /** true: the cursor's position itself is included (startAt / endAt). */
  inclusive: boolean;
}

export interface WireQuery {
  /** A collection path, or a collection id when `group` is set. */
  parent: string;
  group?: boolean;
  where?: WireFilter[];
  orderBy?: WireOrder[];
  limit?: number;
  startAt?: WireCursor;
  endAt?: WireCursor;
}

export type WirePrecondition = { exists: boolean } | { u: number };

export type TransformOp = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove';

export interface WireTransform {
  f: FieldPathSegments;
  op: TransformOp;
  /** increment: a number value; arrayUnion/arrayRemove: an array value. */
  v?: WireValue;
}

/**
 * One write of a commit. `set` without `mask` replaces the document; with `mask` only the listed
 * field paths change (a path in the mask but absent from `f` is deleted). Transforms run after.
 * `verify` writes nothing and only checks its precondition (transactions).
 */
export interface WireWrite {
  op: 'set' | 'delete' | 'verify';
  p: string;
  f?: WireFields;
  mask?: FieldPathSegments[];
  tr?: WireTransform[];
  pre?: WirePrecondition;
}

export type ErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

export interface WireError {
  code: ErrorCode;
  message: string;
}

// ---- frames ----------------------------------------------------------------------------------

/** Client to server. `tok` is the user's ID token (absent when signed out). */
export type ClientFrame =
  | { t: 'get'; id: number; tok?: string; p: string }
  | { t: 'query'; id: number; tok?: string; q: WireQuery }
  | { t: 'count'; id: number; tok?: string; q: WireQuery }
  | { t: 'commit'; id: number; tok?: string; wid: string; w: WireWrite[] }
  | { t: 'listen'; tid: number; tok?: string; q?: WireQuery; doc?: string }
  | { t: 'unlisten'; tid: number }
  | { t: 'ping' };

/** Server to client. */
export type ServerFrame =
  | { t: 'res'; id: number; doc?: WireDoc | null; docs?: WireDoc[]; count?: number; time?: number }
  | { t: 'err'; id: number; error: WireError }
  /**
   * A live target's snapshot. The answer to a listen names the client's `tid` and the server's
   * shared target `tk` and holds the whole result (`all`); later changes name only `tk` (the same
   * frame goes to every listener of that target) and hold `put` and `del`.
   */
  | { t: 'snap'; tid?: number; tk?: number; all?: WireDoc[]; put?: WireDoc[]; del?: string[] }
  | { t: 'lerr'; tid: number; error: WireError }
  | { t: 'pong' };

/** Close code by which the server asks a client to reconnect and resume its live queries. */
export const CLOSE_RESUME = 4001;

export const MAX_BATCH_WRITES = 500;
export const MAX_DISJUNCTION_VALUES = 30;
export const MAX_DOC_BYTES = 1_048_576;
export const MAX_DEPTH = 20;
/** Paths nest at most 100 collections deep, as in the real database. */
export const MAX_PATH_SEGMENTS = 200;

// ---- time stamps -----------------------------------------------------------------------------

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** A point in time with nanosecond precision, the database's own time stamp type. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new RangeError(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanos = Math.floor((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanos);
  }

  static fromMicros(us: number): Timestamp {
    const seconds = Math.floor(us / 1e6);
    return new Timestamp(seconds, (us - seconds * 1e6) * 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Makes `<` and `>` between time stamps compare their instants. */
  valueOf(): string {
    const adjusted = this.seconds - MIN_SECONDS;
    return `${String(adjusted).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  /** ISO-8601 text in UTC, with as many fraction digits as the value needs (3, 6 or 9). */
  toISOString(): string {
    const base = new Date(this.seconds * 1000).toISOString().slice(0, 19);
    const n = this.nanoseconds;
    const frac = n % 1e6 === 0 ? String(n / 1e6).padStart(3, '0') : n % 1e3 === 0 ? String(n / 1e3).padStart(6, '0') : String(n).padStart(9, '0');
    return `${base}.${frac}Z`;
  }
}

const ISO_RE = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** Parses strict ISO-8601 date-time text (with a zone) to a time stamp, or null. */
export function parseIsoTimestamp(text: string): Timestamp | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const ms = Date.parse(`${m[1]}${m[3]}`);
  if (Number.isNaN(ms)) return null;
  const nanos = m[2] ? Number(m[2].padEnd(9, '0')) : 0;
  try {
    return new Timestamp(Math.floor(ms / 1000), nanos);
  } catch {
    return null;
  }
}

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

// ---- paths -----------------------------------------------------------------------------------

/** Splits and checks a path; returns an error text or the segments. */
export function checkPath(path: unknown, kind: 'document' | 'collection'): string[] | string {
  if (typeof path !== 'string' || path === '') return `Invalid ${kind} path: it must be non-empty text.`;
  const segs = path.split('/');
  if (segs.length > MAX_PATH_SEGMENTS) return `Invalid ${kind} path: more than ${MAX_PATH_SEGMENTS} segments.`;
  for (const s of segs) {
    if (s === '') return `Invalid ${kind} path "${path}": ids must not be empty (no leading, trailing or double "/").`;
    if (s === '.' || s === '..') return `Invalid ${kind} path "${path}": "${s}" is not a valid id.`;
    if (/^__.*__$/.test(s)) return `Invalid ${kind} path "${path}": ids of the form __id__ are reserved.`;
    if (utf8Length(s) > 1500) return `Invalid ${kind} path "${path}": an id is longer than 1500 bytes.`;
    if (!isWellFormedText(s)) return `Invalid ${kind} path: an id is not well-formed Unicode (a lone surrogate).`;
  }
  const even = segs.length % 2 === 0;
  if (kind === 'document' && !even) {
    return `Invalid document path "${path}": a document path has an even number of segments.`;
  }
  if (kind === 'collection' && even) {
    return `Invalid collection path "${path}": a collection path has an odd number of segments.`;
  }
  return segs;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether text is well-formed UTF-16. Lone surrogates have no UTF-8 form: stored, they would turn
 * into the replacement character, so distinct ids would meet in one document.
 */
export function isWellFormedText(s: string): boolean {
  return !LONE_SURROGATE.test(s);
}

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The collection id a document belongs to (its parent's last segment). */
export function collectionIdOf(docPath: string): string {
  return lastSegment(parentPath(docPath));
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
