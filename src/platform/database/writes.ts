import { type FieldPathSegments, type WireFields, wireNumber, type WireTransform, type WireValue, type WireWrite } from '../../../common/dbwire';
import { Firestore } from './connection';
import { type DocumentData, FirestoreError, invalid } from './errors';
import { CollectionReference, DocumentReference, FieldPath, doc, fieldSegments } from './references';
import { FieldValue, checkFieldName, describeValue, isPlainObject, toWire } from './values';

// Writes: turning set/update data into wire writes, single writes and batches.

interface Walked {
  fields: WireFields;
  leaves: FieldPathSegments[];
  transforms: WireTransform[];
}

function transformOf(v: FieldValue, f: FieldPathSegments, where: string): WireTransform {
  switch (v._kind) {
    case 'serverTimestamp':
      return { f, op: 'serverTimestamp' };
    case 'increment':
      return { f, op: 'increment', v: wireNumber(v._operand as number) };
    case 'arrayUnion':
    case 'arrayRemove':
      return { f, op: v._kind, v: { a: (v._operand as unknown[]).map((e, i) => toWire(e, `${where}[${i}]`, true)) } };
    default:
      throw invalid(`${where}: deleteField() can only be used with update() and set() with {merge: true}.`);
  }
}

function walk(data: Record<string, unknown>, allowDelete: boolean, prefix: FieldPathSegments = []): Walked {
  const out: Walked = { fields: {}, leaves: [], transforms: [] };
  for (const [k, v] of Object.entries(data)) {
    checkFieldName(k, 'data');
    const path = [...prefix, k];
    const where = path.join('.');
    if (v instanceof FieldValue) {
      if (v._kind === 'delete') {
        if (!allowDelete) throw invalid(`${where}: deleteField() can only be used with update() and set() with {merge: true}.`);
        out.leaves.push(path);
      } else {
        out.transforms.push(transformOf(v, path, where));
      }
      continue;
    }
    if (isPlainObject(v) && Object.keys(v).length > 0) {
      const inner = walk(v, allowDelete, path);
      out.fields[k] = { m: inner.fields };
      out.leaves.push(...inner.leaves);
      out.transforms.push(...inner.transforms);
      continue;
    }
    out.fields[k] = toWire(v, where);
    out.leaves.push(path);
  }
  return out;
}

function startsWith(path: FieldPathSegments, prefix: FieldPathSegments): boolean {
  return prefix.length <= path.length && prefix.every((s, i) => s === path[i]);
}

function pickFields(fields: WireFields, mask: FieldPathSegments[]): WireFields {
  const out: WireFields = {};
  for (const m of mask) {
    let src: WireValue | undefined = fields[m[0]];
    for (let i = 1; i < m.length && src !== undefined; i++) {
      src = src !== null && typeof src === 'object' && 'm' in src ? src.m[m[i]] : undefined;
    }
    if (src === undefined) continue;
    let dst = out;
    for (let i = 0; i < m.length - 1; i++) {
      const next = dst[m[i]];
      if (next !== null && typeof next === 'object' && next !== undefined && 'm' in next) dst = next.m;
      else {
        const created: WireFields = {};
        dst[m[i]] = { m: created };
        dst = created;
      }
    }
    dst[m[m.length - 1]] = src;
  }
  return out;
}

export interface SetOptions {
  merge?: boolean;
  mergeFields?: (string | FieldPath)[];
}

export function planSet(ref: DocumentReference<unknown>, data: unknown, options?: SetOptions): WireWrite {
  if (!isPlainObject(data)) throw invalid(`Function setDoc() called with invalid data: ${describeValue(data)}; data must be an object.`);
  if (options?.mergeFields) {
    const mask = options.mergeFields.map((f) => fieldSegments(f, 'mergeFields'));
    const walked = walk(data, true);
    for (const m of mask) {
      const known = walked.leaves.some((l) => startsWith(l, m)) || walked.transforms.some((t) => startsWith(t.f, m));
      if (!known) throw invalid(`Field "${m.join('.')}" is specified in your field mask but missing from your input data.`);
    }
    const tr = walked.transforms.filter((t) => mask.some((m) => startsWith(t.f, m)));
    const valueMask = mask.filter((m) => !walked.transforms.some((t) => startsWith(t.f, m) && t.f.length === m.length));
    return { op: 'set', p: ref.path, f: pickFields(walked.fields, valueMask), mask: valueMask, ...(tr.length ? { tr } : {}) };
  }
  const merge = options?.merge === true;
  const walked = walk(data, merge);
  return {
    op: 'set',
    p: ref.path,
    f: walked.fields,
    ...(merge ? { mask: walked.leaves } : {}),
    ...(walked.transforms.length ? { tr: walked.transforms } : {}),
  };
}

export function planUpdate(ref: DocumentReference<unknown>, fieldOrData: unknown, rest: unknown[]): WireWrite {
  let entries: [FieldPathSegments, unknown][];
  if (typeof fieldOrData === 'string' || fieldOrData instanceof FieldPath) {
    const flat = [fieldOrData, ...rest];
    if (flat.length % 2 !== 0) throw invalid('Function updateDoc() needs field and value pairs.');
    entries = [];
    for (let i = 0; i < flat.length; i += 2) entries.push([fieldSegments(flat[i] as string | FieldPath, 'updateDoc()'), flat[i + 1]]);
  } else {
    if (!isPlainObject(fieldOrData)) throw invalid('Function updateDoc() called with invalid data: data must be an object.');
    entries = Object.entries(fieldOrData).map(([k, v]) => [fieldSegments(k, 'updateDoc()'), v]);
  }
  const fields: WireFields = {};
  const mask: FieldPathSegments[] = [];
  const tr: WireTransform[] = [];
  for (const [f, v] of entries) {
    for (const s of f) checkFieldName(s, 'updateDoc()');
    if (mask.some((m) => startsWith(m, f) || startsWith(f, m)) || tr.some((t) => startsWith(t.f, f) || startsWith(f, t.f))) {
      throw invalid(`Function updateDoc(): field "${f.join('.')}" is given twice (or with a part of it).`);
    }
    const where = f.join('.');
    if (v instanceof FieldValue) {
      if (v._kind === 'delete') mask.push(f);
      else tr.push(transformOf(v, f, where));
      continue;
    }
    let value: WireValue;
    if (isPlainObject(v)) {
      const inner = walk(v, false, f);
      value = { m: inner.fields };
      tr.push(...inner.transforms);
    } else {
      value = toWire(v, where);
    }
    let dst = fields;
    for (let i = 0; i < f.length - 1; i++) {
      const next = dst[f[i]];
      if (next !== null && typeof next === 'object' && next !== undefined && 'm' in next) dst = next.m;
      else {
        const created: WireFields = {};
        dst[f[i]] = { m: created };
        dst = created;
      }
    }
    dst[f[f.length - 1]] = value;
    mask.push(f);
  }
  return { op: 'set', p: ref.path, f: fields, mask, ...(tr.length ? { tr } : {}), pre: { exists: true } };
}

export async function commit(db: Firestore, writes: WireWrite[]): Promise<void> {
  await db._conn.request({ t: 'commit', wid: db._nextWriteId(), w: writes });
}

export function refOf(ref: unknown, what: string): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw invalid(`Function ${what}() needs a document reference.`);
  return ref;
}

export async function setDoc<T = DocumentData>(reference: DocumentReference<T>, data: unknown, options?: SetOptions): Promise<void> {
  const ref = refOf(reference, 'setDoc');
  await commit(ref.firestore, [planSet(ref, data, options)]);
}

export async function updateDoc<T = DocumentData>(
  reference: DocumentReference<T>,
  fieldOrData: string | FieldPath | DocumentData,
  ...moreFieldsAndValues: unknown[]
): Promise<void> {
  const ref = refOf(reference, 'updateDoc');
  await commit(ref.firestore, [planUpdate(ref, fieldOrData, moreFieldsAndValues)]);
}

export async function deleteDoc<T = DocumentData>(reference: DocumentReference<T>): Promise<void> {
  const ref = refOf(reference, 'deleteDoc');
  await commit(ref.firestore, [{ op: 'delete', p: ref.path }]);
}

export async function addDoc<T = DocumentData>(reference: CollectionReference<T>, data: unknown): Promise<DocumentReference<T>> {
  if (!(reference instanceof CollectionReference)) throw invalid('Function addDoc() needs a collection reference.');
  const ref = doc<T>(reference);
  await commit(ref.firestore, [planSet(ref, data)]);
  return ref;
}

export class WriteBatch {
  private writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly db: Firestore) {}

  private check(ref: DocumentReference): void {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    if (ref.firestore !== this.db) throw invalid('Provided document reference is from a different database.');
  }

  set<T = DocumentData>(reference: DocumentReference<T>, data: unknown, options?: SetOptions): WriteBatch {
    const ref = refOf(reference, 'WriteBatch.set');
    this.check(ref);
    this.writes.push(planSet(ref, data, options));
    return this;
  }

  update<T = DocumentData>(reference: DocumentReference<T>, fieldOrData: string | FieldPath | DocumentData, ...more: unknown[]): WriteBatch {
    const ref = refOf(reference, 'WriteBatch.update');
    this.check(ref);
    this.writes.push(planUpdate(ref, fieldOrData, more));
    return this;
  }

  delete<T = DocumentData>(reference: DocumentReference<T>): WriteBatch {
    const ref = refOf(reference, 'WriteBatch.delete');
    this.check(ref);
    this.writes.push({ op: 'delete', p: ref.path });
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    this.committed = true;
    if (this.writes.length === 0) return;
    await commit(this.db, this.writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}
