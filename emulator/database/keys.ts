import { compareStrings, numberOf, type WireFields, type WireValue } from '../../common/dbwire';

// Order-preserving binary keys: comparing two encodings byte by byte (as SQLite compares BLOBs)
// gives the database's order of the values they encode, across types. Every encoding is
// prefix-free, so keys can be concatenated (composite indexes) and inverted (descending).

const T_NULL = 0x05;
const T_FALSE = 0x0a;
const T_TRUE = 0x0b;
const T_NAN = 0x0f;
const T_NUMBER = 0x10;
const T_TIMESTAMP = 0x14;
const T_STRING = 0x18;
const T_BYTES = 0x1c;
const T_REF = 0x20;
const T_ARRAY = 0x30;
const T_MAP = 0x40;
const END = 0x00;

class Writer {
  buf = Buffer.allocUnsafe(64);
  len = 0;

  ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }

  double(v: number): void {
    this.ensure(8);
    this.buf.writeDoubleBE(v === 0 ? 0 : v, this.len);
    if (this.buf[this.len] & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    } else {
      this.buf[this.len] ^= 0x80;
    }
    this.len += 8;
  }

  uint32(v: number): void {
    this.ensure(4);
    this.buf.writeUInt32BE(v, this.len);
    this.len += 4;
  }

  /** Bytes with 0x00 escaped as 0x00 0xFF, closed by 0x00 0x01. */
  escaped(bytes: Buffer): void {
    this.ensure(bytes.length * 2 + 2);
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }

  text(s: string): void {
    this.escaped(Buffer.from(s, 'utf8'));
  }

  path(p: string): void {
    for (const seg of p.split('/')) this.text(seg);
  }

  value(v: WireValue): void {
    if (v === null) return this.byte(T_NULL);
    if (typeof v === 'boolean') return this.byte(v ? T_TRUE : T_FALSE);
    if (typeof v === 'string') {
      this.byte(T_STRING);
      return this.text(v);
    }
    if ('i' in v || 'd' in v) {
      const n = numberOf(v);
      if (Number.isNaN(n)) return this.byte(T_NAN);
      this.byte(T_NUMBER);
      return this.double(n);
    }
    if ('ts' in v) {
      this.byte(T_TIMESTAMP);
      this.double(v.ts[0]);
      return this.uint32(v.ts[1]);
    }
    if ('b64' in v) {
      this.byte(T_BYTES);
      return this.escaped(Buffer.from(v.b64, 'base64'));
    }
    if ('ref' in v) {
      this.byte(T_REF);
      this.path(v.ref);
      return this.byte(END);
    }
    if ('a' in v) {
      this.byte(T_ARRAY);
      for (const e of v.a) this.value(e);
      return this.byte(END);
    }
    this.byte(T_MAP);
    this.fields(v.m);
    this.byte(END);
  }

  fields(m: WireFields): void {
    for (const k of Object.keys(m).sort(compareStrings)) {
      this.text(k);
      this.value(m[k]);
    }
  }

  take(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

/** The key of a path: its segments compared one by one (the order of reference values). */
export function pathKey(path: string): Buffer {
  const w = new Writer();
  w.path(path);
  return w.take();
}

/**
 * The key of a stored document: its depth, then its path. The documents of one collection share
 * a prefix (docPrefix) and sit together in id order, apart from those of sub-collections.
 */
export function docKey(path: string): Buffer {
  const w = new Writer();
  w.byte(path.split('/').length);
  w.path(path);
  return w.take();
}

export function docPrefix(collectionPath: string): Buffer {
  const w = new Writer();
  w.byte(collectionPath.split('/').length + 1);
  w.path(collectionPath);
  return w.take();
}

export function valueKey(v: WireValue): Buffer {
  const w = new Writer();
  w.value(v);
  return w.take();
}

/** Several values in a row, each optionally inverted (descending). */
export function compositeKey(values: WireValue[], desc: boolean[]): Buffer {
  const parts = values.map((v, i) => {
    const k = valueKey(v);
    if (desc[i]) for (let j = 0; j < k.length; j++) k[j] ^= 0xff;
    return k;
  });
  return Buffer.concat(parts);
}

/** The smallest key greater than every key that starts with `prefix`. */
export function prefixEnd(prefix: Buffer): Buffer | null {
  const out = Buffer.from(prefix);
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== 0xff) {
      out[i]++;
      return out.subarray(0, i + 1);
    }
  }
  return null;
}

/** Key bounds of one type class, for range filters (which match values of the filter's type only). */
export function typeBounds(v: WireValue): { lo: Buffer; hi: Buffer } {
  const first = valueKey(v)[0];
  // NaN sorts in the number class but range filters never match it.
  const lo = first === T_NAN || first === T_NUMBER ? T_NUMBER : first === T_FALSE || first === T_TRUE ? T_FALSE : first;
  const next: Record<number, number> = {
    [T_NULL]: T_FALSE,
    [T_FALSE]: T_NAN,
    [T_NUMBER]: T_TIMESTAMP,
    [T_TIMESTAMP]: T_STRING,
    [T_STRING]: T_BYTES,
    [T_BYTES]: T_REF,
    [T_REF]: T_ARRAY,
    [T_ARRAY]: T_MAP,
    [T_MAP]: 0xff,
  };
  return { lo: Buffer.from([lo]), hi: Buffer.from([next[lo]]) };
}
