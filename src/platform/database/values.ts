import { MAX_DEPTH, base64ToBytes, bytesToBase64, Timestamp, type WireFields, wireNumber, type WireValue } from '../../../common/dbwire';
import { Firestore } from './connection';
import { type DocumentData, invalid } from './errors';
import { DocumentReference } from './references';

// Values: bytes, the write sentinels (serverTimestamp, increment...) and the wire encoding.

export class Bytes {
  private constructor(private readonly b64: string) {}

  static fromBase64String(base64: string): Bytes {
    return new Bytes(base64);
  }

  static fromUint8Array(array: Uint8Array): Bytes {
    return new Bytes(bytesToBase64(array));
  }

  toBase64(): string {
    return this.b64;
  }

  toUint8Array(): Uint8Array {
    return base64ToBytes(this.b64);
  }

  isEqual(other: Bytes): boolean {
    return other instanceof Bytes && other.b64 === this.b64;
  }
}

/** A marker in written data that the server turns into a field transform or a deletion. */
export class FieldValue {
  private constructor(
    /** @internal */
    readonly _kind: 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete',
    /** @internal */
    readonly _operand?: unknown,
  ) {}

  /** @internal */
  static _make(kind: FieldValue['_kind'], operand?: unknown): FieldValue {
    return new FieldValue(kind, operand);
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other._kind === this._kind && JSON.stringify(other._operand) === JSON.stringify(this._operand);
  }
}

export const serverTimestamp = (): FieldValue => FieldValue._make('serverTimestamp');
export const deleteField = (): FieldValue => FieldValue._make('delete');
export const increment = (n: number): FieldValue => {
  if (typeof n !== 'number') throw invalid('increment() needs a number.');
  return FieldValue._make('increment', n);
};
export const arrayUnion = (...elements: unknown[]): FieldValue => FieldValue._make('arrayUnion', elements);
export const arrayRemove = (...elements: unknown[]): FieldValue => FieldValue._make('arrayRemove', elements);

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function describeValue(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'object' && v !== null) return `a custom ${v.constructor?.name ?? 'object'} object`;
  return typeof v;
}

export function checkFieldName(k: string, where: string): void {
  if (k === '') throw invalid(`${where}: field names must not be empty.`);
  if (/^__.*__$/.test(k)) throw invalid(`${where}: field name "${k}" is reserved (names of the form __x__).`);
}

/** Plain data to a wire value; markers are refused (they are handled by the write planners). */
export function toWire(v: unknown, where: string, inArray = false, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw invalid(`${where}: values may nest at most ${MAX_DEPTH} levels deep.`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return wireNumber(v);
  if (v instanceof Timestamp) return { ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`${where}: invalid Date.`);
    const t = Timestamp.fromDate(v);
    return { ts: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof Bytes) return { b64: v.toBase64() };
  if (v instanceof DocumentReference) return { ref: v.path };
  if (v instanceof FieldValue) {
    throw invalid(`${where}: ${v._kind === 'delete' ? 'deleteField()' : `${v._kind}()`} cannot be used here.`);
  }
  if (Array.isArray(v)) {
    if (inArray) throw invalid(`${where}: nested arrays are not supported.`);
    return { a: v.map((e, i) => toWire(e, `${where}[${i}]`, true, depth + 1)) };
  }
  if (isPlainObject(v)) {
    const m: WireFields = {};
    for (const [k, e] of Object.entries(v)) {
      checkFieldName(k, where);
      m[k] = toWire(e, where ? `${where}.${k}` : k, false, depth + 1);
    }
    return { m };
  }
  throw invalid(`${where || 'data'}: unsupported field value: ${describeValue(v)}.`);
}

export function fromWire(db: Firestore, v: WireValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if ('i' in v) return v.i;
  if ('d' in v) return typeof v.d === 'number' ? v.d : v.d === 'NaN' ? NaN : v.d === 'Infinity' ? Infinity : -Infinity;
  if ('ts' in v) return new Timestamp(v.ts[0], v.ts[1]);
  if ('b64' in v) return Bytes.fromBase64String(v.b64);
  if ('ref' in v) return new DocumentReference(db, v.ref);
  if ('a' in v) return v.a.map((e) => fromWire(db, e));
  return fieldsFromWire(db, v.m);
}

export function fieldsFromWire(db: Firestore, f: WireFields): DocumentData {
  const out: DocumentData = {};
  for (const k of Object.keys(f)) out[k] = fromWire(db, f[k]);
  return out;
}
