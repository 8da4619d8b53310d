import { createHash } from 'node:crypto';
import {
  MAX_BATCH_WRITES,
  Timestamp,
  checkPath,
  getField,
  numberOf,
  wireNumber,
  type WireDoc,
  type WireFields,
  type WirePrecondition,
  type WireTransform,
  type WireValue,
  type WireWrite,
} from '../../common/dbwire';
import { DbError, PERMISSION_DENIED, invalid } from './errors';
import type { RuleSet, RuleUser, WriteKind } from './rules/index';
import type { Store } from './store';
import { checkDocumentSize, checkFieldPath, checkFields, checkValue, cloneFields, deleteField, fieldsEqual, setField } from './values';
import { valueKey as indexKey } from './keys';

// Applying a commit: every write of a batch or transaction, checked, transformed with one server
// time, judged by the rules against the state it leaves, and stored in one SQLite transaction.

export interface DocChange {
  path: string;
  before: WireDoc | null;
  after: WireDoc | null;
}

export interface CommitOutcome {
  /** The commit's server time, microseconds. */
  time: number;
  /** Documents that actually changed (empty when the write id was seen before). */
  changes: DocChange[];
  duplicate: boolean;
}

const TRANSFORM_OPS = new Set(['serverTimestamp', 'increment', 'arrayUnion', 'arrayRemove']);

// Bounds on what one frame can make the server do; each is far above what the app ever sends and
// is refused before any work.
/**
 * Fields (map entries at any depth) of a document a client writes. The real database allows
 * 20,000, but every field is indexed on each write of its document, and at 20,000 that holds every
 * other request for half a second; the app's largest documents have a few dozen.
 */
export const MAX_DOCUMENT_FIELDS = 2_000;
/**
 * Values of a document a client writes: map entries and array elements at any depth. Each array
 * element is indexed too (array membership), so a list of 90,000 made-up ids held every request
 * for over a second on each write. The app's largest lists are a group's members, join requests
 * and "deleted for" (the rules bound each to 1,000) and a post's likes (4,000).
 */
export const MAX_DOCUMENT_VALUES = 5_000;
/** Field paths in one write's mask: no mask needs more than the document may hold. */
export const MAX_MASK_PATHS = MAX_DOCUMENT_FIELDS;
/** Field transforms on one document: the real database's own limit. */
export const MAX_TRANSFORMS = 500;
/** Elements of one arrayUnion or arrayRemove: the app adds or removes one id at a time. */
export const MAX_ARRAY_OPERAND = 1_000;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks the shape of a commit's writes (before any state is read). */
export function checkWrites(raw: unknown): WireWrite[] {
  if (!Array.isArray(raw)) throw invalid('A commit needs a list of writes.');
  if (raw.length > MAX_BATCH_WRITES) {
    throw invalid(`A batch or transaction takes at most ${MAX_BATCH_WRITES} writes, not ${raw.length}.`);
  }
  return raw.map((w, i) => checkWrite(w, i));
}

function checkWrite(raw: unknown, i: number): WireWrite {
  const where = `write ${i}`;
  if (!isPlainObject(raw)) throw invalid(`${where}: malformed write.`);
  const op = raw.op;
  if (op !== 'set' && op !== 'delete' && op !== 'verify') throw invalid(`${where}: unknown write "${String(op)}".`);
  const segs = checkPath(raw.p, 'document');
  if (typeof segs === 'string') throw invalid(segs);
  const p = raw.p as string;
  const w: WireWrite = { op, p };
  if (raw.pre !== undefined) w.pre = checkPrecondition(raw.pre, where);
  if (op === 'verify' && !w.pre) throw invalid(`${where}: a verify needs a precondition.`);
  if (op === 'set') {
    // Sizes first: an over-long mask or transform list is refused before its fields are read.
    if (Array.isArray(raw.mask) && raw.mask.length > MAX_MASK_PATHS) {
      throw invalid(`${where}: a field mask takes at most ${MAX_MASK_PATHS} field paths, not ${raw.mask.length}.`);
    }
    if (Array.isArray(raw.tr) && raw.tr.length > MAX_TRANSFORMS) {
      throw invalid(`${where}: a write takes at most ${MAX_TRANSFORMS} field transforms, not ${raw.tr.length}.`);
    }
    w.f = checkFields(raw.f ?? {}, '');
    // What the frame itself carries is bounded before the rules read it; that tells nothing of the
    // stored document. The document as the commit leaves it is sized after the rules.
    checkDocumentSize(p, w.f);
    checkDocumentCost(p, w.f);
    if (raw.mask !== undefined) {
      if (!Array.isArray(raw.mask)) throw invalid(`${where}: the field mask must be a list.`);
      w.mask = raw.mask.map((m) => checkFieldPath(m, `${where} mask`));
      checkNoPrefixes(w.mask, where);
    }
    if (raw.tr !== undefined) {
      if (!Array.isArray(raw.tr)) throw invalid(`${where}: transforms must be a list.`);
      w.tr = raw.tr.map((t) => checkTransform(t, where));
    }
  }
  return w;
}

/** Refuses a mask that names a field twice or a field and a field inside it (hashed: linear). */
function checkNoPrefixes(mask: string[][], where: string): void {
  const keyOf = (path: string[], n: number) => JSON.stringify(path.slice(0, n));
  const full = new Set<string>();
  for (const m of mask) {
    const k = keyOf(m, m.length);
    if (full.has(k)) throw invalid(`${where}: field "${m.join('.')}" is given twice.`);
    full.add(k);
  }
  for (const m of mask) {
    for (let n = 1; n < m.length; n++) {
      if (full.has(keyOf(m, n))) {
        throw invalid(`${where}: field "${m.slice(0, n).join('.')}" is given twice (also as part of "${m.join('.')}").`);
      }
    }
  }
}

function checkPrecondition(raw: unknown, where: string): WirePrecondition {
  if (isPlainObject(raw)) {
    if (typeof raw.exists === 'boolean' && Object.keys(raw).length === 1) return { exists: raw.exists };
    if (typeof raw.u === 'number' && Number.isSafeInteger(raw.u) && Object.keys(raw).length === 1) return { u: raw.u };
  }
  throw invalid(`${where}: malformed precondition.`);
}

function checkTransform(raw: unknown, where: string): WireTransform {
  if (!isPlainObject(raw) || typeof raw.op !== 'string' || !TRANSFORM_OPS.has(raw.op)) {
    throw invalid(`${where}: unknown field transform "${isPlainObject(raw) ? String(raw.op) : ''}".`);
  }
  const f = checkFieldPath(raw.f, `${where} transform`);
  const op = raw.op as WireTransform['op'];
  if (op === 'serverTimestamp') return { f, op };
  const operand = isPlainObject(raw.v) ? raw.v.a : undefined;
  if ((op === 'arrayUnion' || op === 'arrayRemove') && Array.isArray(operand) && operand.length > MAX_ARRAY_OPERAND) {
    throw invalid(`${where}: ${op} takes at most ${MAX_ARRAY_OPERAND} values, not ${operand.length}.`);
  }
  const v = checkValue(raw.v, `${where} transform`);
  if (op === 'increment' && (v === null || typeof v !== 'object' || !('i' in v || 'd' in v))) {
    throw invalid(`${where}: increment needs a number.`);
  }
  if ((op === 'arrayUnion' || op === 'arrayRemove') && (v === null || typeof v !== 'object' || !('a' in v))) {
    throw invalid(`${where}: ${op} needs a list of values.`);
  }
  return { f, op, v };
}

// ---- applying --------------------------------------------------------------------------------

const INT64_MAX = Number.MAX_SAFE_INTEGER;
const INT64_MIN = Number.MIN_SAFE_INTEGER;

function applyTransform(fields: WireFields, t: WireTransform, time: number): void {
  const cur = getField(fields, t.f);
  let next: WireValue;
  switch (t.op) {
    case 'serverTimestamp': {
      const s = Math.floor(time / 1e6);
      next = { ts: [s, (time - s * 1e6) * 1000] };
      break;
    }
    case 'increment': {
      const by = t.v as { i: number } | { d: number };
      if (cur !== undefined && cur !== null && typeof cur === 'object' && ('i' in cur || 'd' in cur)) {
        if ('i' in cur && 'i' in by) {
          // Integer sums saturate instead of overflowing.
          next = { i: Math.max(INT64_MIN, Math.min(INT64_MAX, cur.i + by.i)) };
        } else {
          next = wireDouble(numberOf(cur) + numberOf(by));
        }
      } else {
        next = by;
      }
      break;
    }
    case 'arrayUnion': {
      const base = cur !== undefined && cur !== null && typeof cur === 'object' && 'a' in cur ? [...cur.a] : [];
      const present = new Set(base.map(valueKey));
      for (const e of (t.v as { a: WireValue[] }).a) {
        const k = valueKey(e);
        if (present.has(k)) continue;
        present.add(k);
        base.push(e);
      }
      next = { a: base };
      break;
    }
    case 'arrayRemove': {
      const base = cur !== undefined && cur !== null && typeof cur === 'object' && 'a' in cur ? cur.a : [];
      const drop = new Set((t.v as { a: WireValue[] }).a.map(valueKey));
      next = { a: base.filter((x) => !drop.has(valueKey(x))) };
      break;
    }
  }
  setField(fields, t.f, next);
}

/** Equal values (1 and 1.0 alike) have equal index keys, so the keys serve as a hashed set. */
const valueKey = (v: WireValue): string => indexKey(v).toString('latin1');

function wireDouble(n: number): WireValue {
  const v = wireNumber(n);
  return v !== null && typeof v === 'object' && 'i' in v ? { d: v.i } : v;
}

export interface CommitContext {
  store: Store;
  rules: RuleSet | null;
  user: RuleUser | null;
  /** The resource name prefix of error texts, like the real database's. */
  namePrefix: string;
  nextTime(): number;
}

/**
 * Applies checked writes atomically and returns what changed. Runs inside one SQLite
 * transaction, so concurrent commits are serialized and preconditions are exact.
 */
export function applyCommit(ctx: CommitContext, writes: WireWrite[], writeId?: string): CommitOutcome {
  const { store } = ctx;
  // The write id is recorded twice: alone, and with a digest of its writes, so that an id sent
  // again with other writes is told apart from the same commit sent again.
  const digestId = writeId ? `${writeId}\u0001${createHash('sha256').update(JSON.stringify(writes)).digest('base64url')}` : '';
  return store.tx(() => {
    if (writeId) {
      const seen = store.findWrite(writeId);
      if (seen !== null) {
        if (store.findWrite(digestId) === null) {
          throw invalid('This write id was already used for different writes; a new commit needs a new write id.');
        }
        return { time: seen, changes: [], duplicate: true };
      }
    }
    const time = ctx.nextTime();
    const before = new Map<string, WireDoc | null>();
    const current = new Map<string, WireDoc | null>();
    const read = (p: string): WireDoc | null => {
      if (current.has(p)) return current.get(p)!;
      const d = store.get(p);
      before.set(p, d);
      current.set(p, d);
      return d;
    };
    const written = new Set<string>();
    // Documents this commit has already copied: later writes to them change the copy in place, so
    // a batch of merges into one large document copies it once, not once per write.
    const owned = new Set<WireFields>();

    for (const w of writes) {
      const cur = read(w.p);
      if (w.pre) checkPreReadable(ctx, w, cur);
      if (w.op === 'verify') continue;
      written.add(w.p);
      if (w.op === 'delete') {
        current.set(w.p, null);
        continue;
      }
      let fields: WireFields;
      if (w.mask) {
        fields = cur ? (owned.has(cur.f) ? cur.f : cloneFields(cur.f)) : {};
        for (const m of w.mask) {
          const v = getField(w.f!, m);
          if (v === undefined) deleteField(fields, m);
          else setField(fields, m, structuredClone(v));
        }
      } else {
        // The write's own fields become the document (each write is checked afresh from its frame).
        fields = w.f!;
      }
      for (const t of w.tr ?? []) applyTransform(fields, t, time);
      owned.add(fields);
      current.set(w.p, { p: w.p, f: fields, c: cur ? cur.c : time, u: time });
    }

    if (ctx.rules) {
      const commitTime = Timestamp.fromMicros(time);
      // Documents the rules read are read once per commit (a batch's writes often read the same one).
      const stored = new Map<string, WireDoc | null>();
      const readStored = (p: string) => {
        if (!stored.has(p)) stored.set(p, store.get(p));
        return stored.get(p)!;
      };
      const readAfter = (p: string) => (current.has(p) ? current.get(p)! : readStored(p));
      const readBefore = (p: string) => (before.has(p) ? before.get(p)! : readStored(p));
      for (const p of written) {
        const b = before.get(p) ?? null;
        const a = current.get(p) ?? null;
        const kind: WriteKind = a === null ? 'delete' : b === null ? 'create' : 'update';
        if (!ctx.rules.canWrite(kind, ctx.user, p, b, a, readBefore, readAfter, commitTime)) {
          throw new DbError('permission-denied', PERMISSION_DENIED);
        }
      }
    }

    // Sized once as the commit leaves it, not after every write, and only once the rules have let
    // the caller write it: a refusal for size tells how large the stored document is.
    const changes: DocChange[] = [];
    for (const p of written) {
      const b = before.get(p) ?? null;
      let a = current.get(p) ?? null;
      if (a) checkDocumentSize(p, a.f);
      if (a && ctx.rules) checkDocumentCost(p, a.f);
      // A write that leaves the document as it was changes nothing (not even its update time).
      if (b && a && fieldsEqual(b.f, a.f)) a = b;
      if (a === b) continue;
      changes.push({ path: p, before: b, after: a });
    }

    for (const c of changes) {
      if (c.after) store.put(c.after, c.before);
      else if (c.before) store.remove(c.before);
    }
    if (writeId) {
      store.recordWrite(writeId, time);
      store.recordWrite(digestId, time);
    }
    return { time, changes, duplicate: false };
  });
}

/**
 * Refuses a document over either bound: map entries through nested maps, or all values (entries
 * and array elements at any depth). Stops counting at the first bound passed.
 */
function checkDocumentCost(path: string, fields: WireFields): void {
  let entries = 0;
  let values = 0;
  let over: 'fields' | 'values' | null = null;
  const value = (v: WireValue): boolean => {
    if (++values > MAX_DOCUMENT_VALUES) over = 'values';
    else if (v !== null && typeof v === 'object') {
      if ('m' in v) return map(v.m);
      if ('a' in v) for (const e of v.a) if (value(e)) return true;
    }
    return over !== null;
  };
  const map = (m: WireFields): boolean => {
    for (const k in m) {
      if (++entries > MAX_DOCUMENT_FIELDS) over = 'fields';
      if (over !== null || value(m[k])) return true;
    }
    return false;
  };
  map(fields);
  if (over === 'fields') throw invalid(`Document "${path}" cannot be written: it would have more than ${MAX_DOCUMENT_FIELDS} fields.`);
  if (over === 'values') {
    throw invalid(`Document "${path}" cannot be written: it would hold more than ${MAX_DOCUMENT_VALUES} values (fields and list elements).`);
  }
}

/**
 * A precondition tells whether a document exists, so it is answered only to a caller who may read
 * that document: a verify always needs the read, and a failed precondition of a write is told as
 * the refusal it would get anyway.
 */
function checkPreReadable(ctx: CommitContext, w: WireWrite, cur: WireDoc | null): void {
  const rules = ctx.rules;
  const readable = () => rules === null || rules.canRead(ctx.user, cur, w.p, (p) => ctx.store.get(p));
  if (w.op === 'verify' && !readable()) throw new DbError('permission-denied', PERMISSION_DENIED);
  try {
    checkPre(ctx, w, cur);
  } catch (err) {
    if (w.op !== 'verify' && !readable()) throw new DbError('permission-denied', PERMISSION_DENIED);
    throw err;
  }
}

function checkPre(ctx: CommitContext, w: WireWrite, cur: WireDoc | null): void {
  const pre = w.pre!;
  const name = `${ctx.namePrefix}${w.p}`;
  if ('u' in pre) {
    if (!cur || cur.u !== pre.u) throw new DbError('aborted', 'Transaction conflict: a document read by the transaction has changed.');
    return;
  }
  if (pre.exists && !cur) {
    if (w.op === 'verify') throw new DbError('aborted', 'Transaction conflict: a document read by the transaction was deleted.');
    throw new DbError('not-found', `No document to update: ${name}`);
  }
  if (!pre.exists && cur) {
    if (w.op === 'verify') throw new DbError('aborted', 'Transaction conflict: a document read by the transaction was created.');
    throw new DbError('already-exists', `Document already exists: ${name}`);
  }
}
