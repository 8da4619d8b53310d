import {
  MAX_DEPTH,
  MAX_DOC_BYTES,
  NAME_FIELD,
  Timestamp,
  base64ToBytes,
  bytesToBase64,
  checkPath,
  isWellFormedText,
  numberOf,
  parseIsoTimestamp,
  utf8Length,
  wireNumber,
  type FieldPathSegments,
  type WireFields,
  type WireValue,
} from '../../common/dbwire';
import { invalid } from './errors';

// Checking values that arrive from outside, sizing documents, and the plain-JSON forms used by
// rules, dev controls and the server-side handle.

const FIELD_NAME_MAX_BYTES = 1500;

export function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalid(`${where}: field names must not be empty.`);
  if (/^__.*__$/.test(name)) throw invalid(`${where}: field name "${name}" is reserved (names of the form __x__).`);
  if (utf8Length(name) > FIELD_NAME_MAX_BYTES) throw invalid(`${where}: a field name is longer than 1500 bytes.`);
  if (!isWellFormedText(name)) throw invalid(`${where}: a field name is not well-formed Unicode (a lone surrogate).`);
}

function checkText(s: string, where: string): string {
  if (!isWellFormedText(s)) throw invalid(`${where}: text is not well-formed Unicode (a lone surrogate).`);
  return s;
}

export function checkFieldPath(raw: unknown, where: string, allowName = false): FieldPathSegments {
  if (allowName && Array.isArray(raw) && raw.length === 1 && raw[0] === NAME_FIELD) return [NAME_FIELD];
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_DEPTH) {
    throw invalid(`${where}: a field path must be a non-empty list of names.`);
  }
  for (const s of raw) {
    if (typeof s !== 'string') throw invalid(`${where}: field path names must be text.`);
    checkFieldName(s, where);
  }
  return raw as string[];
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks one tagged value from the wire; throws invalid-argument with the field's path. */
export function checkValue(raw: unknown, where: string, depth = 0, inArray = false): WireValue {
  if (raw === null || typeof raw === 'boolean') return raw;
  if (typeof raw === 'string') return checkText(raw, where);
  if (depth > MAX_DEPTH) throw invalid(`${where}: values may nest at most ${MAX_DEPTH} levels deep.`);
  if (!isPlainObject(raw)) throw invalid(`${where}: unsupported value ${describe(raw)}.`);
  const keys = Object.keys(raw);
  if (keys.length !== 1) throw invalid(`${where}: malformed value.`);
  const tag = keys[0];
  const v = raw[tag];
  switch (tag) {
    case 'i':
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw invalid(`${where}: an integer must be a safe whole number.`);
      return { i: v };
    case 'd':
      if (typeof v === 'number' && Number.isFinite(v)) return { d: v };
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { d: v };
      throw invalid(`${where}: malformed double.`);
    case 'ts': {
      if (!Array.isArray(v) || v.length !== 2) throw invalid(`${where}: malformed time stamp.`);
      try {
        new Timestamp(v[0] as number, v[1] as number);
      } catch {
        throw invalid(`${where}: time stamp out of range.`);
      }
      return { ts: [v[0], v[1]] };
    }
    case 'b64':
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) throw invalid(`${where}: malformed bytes.`);
      return { b64: v };
    case 'ref': {
      const segs = checkPath(v, 'document');
      if (typeof segs === 'string') throw invalid(`${where}: ${segs}`);
      return { ref: v as string };
    }
    case 'a': {
      if (inArray) throw invalid(`${where}: arrays cannot directly contain arrays.`);
      if (!Array.isArray(v)) throw invalid(`${where}: malformed array.`);
      return { a: v.map((e, i) => checkValue(e, `${where}[${i}]`, depth + 1, true)) };
    }
    case 'm':
      return { m: checkFields(v, where, depth + 1) };
    default:
      throw invalid(`${where}: unknown value type "${tag}".`);
  }
}

export function checkFields(raw: unknown, where: string, depth = 0): WireFields {
  if (!isPlainObject(raw)) throw invalid(`${where}: fields must be a map.`);
  if (depth > MAX_DEPTH) throw invalid(`${where}: values may nest at most ${MAX_DEPTH} levels deep.`);
  const out: WireFields = {};
  for (const [k, v] of Object.entries(raw)) {
    checkFieldName(k, where);
    out[k] = checkValue(v, where ? `${where}.${k}` : k, depth);
  }
  return out;
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'number') return `${v} (numbers must be tagged)`;
  return typeof v;
}

// ---- sizes -----------------------------------------------------------------------------------

function valueSize(v: WireValue): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'string') return utf8Length(v) + 1;
  if ('i' in v || 'd' in v || 'ts' in v) return 8;
  if ('b64' in v) return Math.floor((v.b64.length * 3) / 4);
  if ('ref' in v) return pathSize(v.ref);
  if ('a' in v) return v.a.reduce((n, e) => n + valueSize(e), 0);
  return fieldsSize(v.m);
}

function fieldsSize(m: WireFields): number {
  let n = 0;
  for (const k of Object.keys(m)) n += utf8Length(k) + 1 + valueSize(m[k]);
  return n;
}

function pathSize(path: string): number {
  return path.split('/').reduce((n, s) => n + utf8Length(s) + 1, 0) + 16;
}

/** A document's stored size, counted the way the real database counts it. */
export function documentSize(path: string, fields: WireFields): number {
  return pathSize(path) + fieldsSize(fields) + 32;
}

export function checkDocumentSize(path: string, fields: WireFields): void {
  const size = documentSize(path, fields);
  if (size > MAX_DOC_BYTES) {
    throw invalid(
      `Document "${path}" cannot be written because its size (${size} bytes) exceeds the maximum allowed size of 1,048,576 bytes.`,
    );
  }
}

// ---- field access ----------------------------------------------------------------------------

export function cloneFields(f: WireFields): WireFields {
  return structuredClone(f);
}

/** Sets a field path inside fields (mutating), making maps along the way. */
export function setField(fields: WireFields, path: FieldPathSegments, value: WireValue): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const next = cur[path[i]];
    if (next !== null && typeof next === 'object' && 'm' in next) {
      cur = next.m;
    } else {
      const m: WireFields = {};
      cur[path[i]] = { m };
      cur = m;
    }
  }
  cur[path[path.length - 1]] = value;
}

export function deleteField(fields: WireFields, path: FieldPathSegments): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const next = cur[path[i]];
    if (next === null || typeof next !== 'object' || !('m' in next)) return;
    cur = next.m;
  }
  delete cur[path[path.length - 1]];
}

/** Exact equality of stored forms: a write that turns 1 into 1.0 still changes the document. */
export function fieldsEqual(a: WireFields, b: WireFields): boolean {
  return JSON.stringify(canonical({ m: a })) === JSON.stringify(canonical({ m: b }));
}

function canonical(v: WireValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if ('m' in v) {
    const keys = Object.keys(v.m).sort();
    return keys.map((k) => [k, canonical(v.m[k])]);
  }
  if ('a' in v) return v.a.map(canonical);
  return v;
}

// ---- plain values ----------------------------------------------------------------------------

/** A document reference in plain form (rules, the server-side handle). */
export class Reference {
  constructor(readonly path: string) {}
}

/** Fields to plain JS: numbers, text, booleans, null, Timestamp, Uint8Array, Reference, arrays, objects. */
export function toPlain(v: WireValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if ('i' in v || 'd' in v) return numberOf(v);
  if ('ts' in v) return new Timestamp(v.ts[0], v.ts[1]);
  if ('b64' in v) return base64ToBytes(v.b64);
  if ('ref' in v) return new Reference(v.ref);
  if ('a' in v) return v.a.map(toPlain);
  return plainFields(v.m);
}

export function plainFields(f: WireFields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(f)) out[k] = toPlain(f[k]);
  return out;
}

/** Fields to JSON for dev controls: time stamps as ISO-8601 text, bytes as base64, references as paths. */
export function toDevJson(v: WireValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if ('i' in v) return v.i;
  if ('d' in v) return typeof v.d === 'number' ? v.d : v.d;
  if ('ts' in v) return new Timestamp(v.ts[0], v.ts[1]).toISOString();
  if ('b64' in v) return v.b64;
  if ('ref' in v) return v.ref;
  if ('a' in v) return v.a.map(toDevJson);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v.m)) out[k] = toDevJson(v.m[k]);
  return out;
}

/** A value marker of the server-side handle that becomes a field transform or a deletion. */
export class ServerSentinel {
  constructor(
    readonly kind: 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete',
    readonly operand?: unknown,
  ) {}
}

export interface PlainOptions {
  /** Dev controls: strict ISO-8601 date-time text becomes a time stamp. */
  isoTimestamps?: boolean;
}

/** Plain JS (or JSON) to a wire value. Sentinels are not allowed here. */
export function fromPlain(v: unknown, where: string, opts: PlainOptions = {}, depth = 0, inArray = false): WireValue {
  if (depth > MAX_DEPTH) throw invalid(`${where}: values may nest at most ${MAX_DEPTH} levels deep.`);
  if (v === null || typeof v === 'boolean') return v;
  if (typeof v === 'string') {
    checkText(v, where);
    if (opts.isoTimestamps) {
      const ts = parseIsoTimestamp(v);
      if (ts) return { ts: [ts.seconds, ts.nanoseconds] };
    }
    return v;
  }
  if (typeof v === 'number') return wireNumber(v);
  if (v instanceof Timestamp) return { ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`${where}: invalid date.`);
    const t = Timestamp.fromDate(v);
    return { ts: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof Uint8Array) return { b64: bytesToBase64(v) };
  if (v instanceof Reference) return checkValue({ ref: v.path }, where);
  if (v instanceof ServerSentinel) throw invalid(`${where}: ${v.kind} is not allowed here.`);
  if (Array.isArray(v)) {
    if (inArray) throw invalid(`${where}: arrays cannot directly contain arrays.`);
    return { a: v.map((e, i) => fromPlain(e, `${where}[${i}]`, opts, depth + 1, true)) };
  }
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const m: WireFields = {};
    for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
      checkFieldName(k, where);
      m[k] = fromPlain(e, where ? `${where}.${k}` : k, opts, depth + 1);
    }
    return { m };
  }
  throw invalid(`${where}: unsupported value ${describe(v)}.`);
}
