import { compareDocs, insertionPoint, type WireDoc, type WireOrder, type WireValue } from '../../../common/dbwire';
import { Firestore } from './connection';
import { type DocumentData, FirestoreError, type Unsubscribe, invalid } from './errors';
import { toWireQuery, userOrder } from './queries';
import { DocumentReference, FieldPath, Query, type QuerySpec, fieldSegments } from './references';
import { fieldsFromWire, fromWire, isPlainObject } from './values';
import { refOf } from './writes';

// Snapshots of documents and queries, one-off reads and live listening.

export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}

  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

const CONFIRMED = new SnapshotMetadata(false, false);

export class DocumentSnapshot<T = DocumentData> {
  readonly metadata = CONFIRMED;

  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal */
    readonly _doc: WireDoc | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this._doc !== null;
  }

  data(): T | undefined {
    return this._doc ? (fieldsFromWire(this.ref.firestore, this._doc.f) as T) : undefined;
  }

  get(fieldPath: string | FieldPath): unknown {
    if (!this._doc) return undefined;
    const f = fieldSegments(fieldPath, 'get()');
    let cur: WireValue | undefined = this._doc.f[f[0]];
    for (let i = 1; i < f.length && cur !== undefined; i++) cur = cur !== null && typeof cur === 'object' && 'm' in cur ? cur.m[f[i]] : undefined;
    return cur === undefined ? undefined : fromWire(this.ref.firestore, cur);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly metadata = CONFIRMED;
  private docsCache: QueryDocumentSnapshot<T>[] | null = null;
  private changesCache: DocumentChange<T>[] | null = null;

  constructor(
    readonly query: Query<T>,
    private readonly wireDocs: WireDoc[],
    /** The changes are worked out only when asked for. */
    private readonly changes: () => DocumentChange<T>[],
  ) {}

  get docs(): QueryDocumentSnapshot<T>[] {
    this.docsCache ??= this.wireDocs.map((d) => snapOf<T>(this.query.firestore, d));
    return this.docsCache;
  }

  get size(): number {
    return this.wireDocs.length;
  }

  get empty(): boolean {
    return this.wireDocs.length === 0;
  }

  forEach(callback: (result: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => callback.call(thisArg, d));
  }

  docChanges(): DocumentChange<T>[] {
    this.changesCache ??= this.changes();
    return this.changesCache;
  }
}

function snapOf<T>(db: Firestore, d: WireDoc): QueryDocumentSnapshot<T> {
  return new QueryDocumentSnapshot<T>(new DocumentReference<T>(db, d.p), d);
}

/** What one result has that the next has not, and the other way round. */
interface Delta {
  removed: WireDoc[];
  added: WireDoc[];
  /** [old version, new version] */
  modified: [WireDoc, WireDoc][];
}

function deltaOf(before: WireDoc[], after: WireDoc[]): Delta {
  const was = new Map(before.map((d) => [d.p, d]));
  const now = new Map(after.map((d) => [d.p, d]));
  const modified: [WireDoc, WireDoc][] = [];
  for (const d of after) {
    const o = was.get(d.p);
    if (o !== undefined && o.u !== d.u) modified.push([o, d]);
  }
  return { removed: before.filter((d) => !now.has(d.p)), added: after.filter((d) => !was.has(d.p)), modified };
}

/**
 * The changes with indexes as the real SDK reports them: removals (in the old order), then
 * additions and modifications (in the new order), each index taken on the list as it evolves.
 * The working list stays sorted throughout, so each position is a binary search.
 */
function changesOf<T>(db: Firestore, order: WireOrder[], before: WireDoc[], delta: Delta): DocumentChange<T>[] {
  const cmp = (a: WireDoc, b: WireDoc) => compareDocs(order, a, b);
  const byOld = (a: WireDoc, b: WireDoc) => cmp(a, b);
  const changes: DocumentChange<T>[] = [];
  const working = before.slice();
  for (const d of [...delta.removed].sort(byOld)) {
    const i = insertionPoint(working, d, cmp);
    working.splice(i, 1);
    changes.push({ type: 'removed', doc: snapOf<T>(db, d), oldIndex: i, newIndex: -1 });
  }
  for (const d of [...delta.added].sort(cmp)) {
    const j = insertionPoint(working, d, cmp);
    working.splice(j, 0, d);
    changes.push({ type: 'added', doc: snapOf<T>(db, d), oldIndex: -1, newIndex: j });
  }
  for (const [o, d] of [...delta.modified].sort((a, b) => cmp(a[1], b[1]))) {
    const i = insertionPoint(working, o, cmp);
    working.splice(i, 1);
    const j = insertionPoint(working, d, cmp);
    working.splice(j, 0, d);
    changes.push({ type: 'modified', doc: snapOf<T>(db, d), oldIndex: i, newIndex: j });
  }
  return changes;
}

export async function getDoc<T = DocumentData>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const ref = refOf(reference, 'getDoc') as DocumentReference<T>;
  const res = await ref.firestore._conn.request({ t: 'get', p: ref.path });
  return new DocumentSnapshot<T>(ref, res.doc ?? null);
}

function ordered(spec: QuerySpec, docs: WireDoc[]): WireDoc[] {
  if (spec.limitType !== 'last') return docs;
  return docs.slice().reverse();
}

export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  if (!(q instanceof Query)) throw invalid('Function getDocs() needs a query or a collection.');
  const res = await q.firestore._conn.request({ t: 'query', q: toWireQuery(q._spec) });
  const docs = ordered(q._spec, res.docs ?? []);
  return new QuerySnapshot<T>(q, docs, () => changesOf<T>(q.firestore, userOrder(q._spec), [], { removed: [], added: docs, modified: [] }));
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

export async function getCountFromServer<T = DocumentData>(q: Query<T>): Promise<AggregateQuerySnapshot> {
  if (!(q instanceof Query)) throw invalid('Function getCountFromServer() needs a query or a collection.');
  const res = await q.firestore._conn.request({ t: 'count', q: toWireQuery(q._spec) });
  const count = res.count ?? 0;
  return { data: () => ({ count }) };
}

export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

export interface Observer<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

function deliver(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (err) {
    console.error('Uncaught error in a snapshot listener:', err);
  }
}

type OnError = (error: FirestoreError) => void;

export function onSnapshot<T = DocumentData>(reference: DocumentReference<T>, observer: Observer<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  observer: Observer<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  reference: DocumentReference<T>,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(query: Query<T>, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(query: Query<T>, options: SnapshotListenOptions, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  query: Query<T>,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  query: Query<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(target: DocumentReference<T> | Query<T>, ...args: unknown[]): Unsubscribe {
  let rest = args;
  if (rest.length > 0 && isPlainObject(rest[0]) && !('next' in rest[0]) && !('error' in rest[0]) && !('complete' in rest[0])) {
    rest = rest.slice(1); // listen options: metadata-only snapshots never happen here
  }
  let observer: Observer<unknown>;
  if (typeof rest[0] === 'function') {
    observer = { next: rest[0] as Observer<unknown>['next'], error: rest[1] as Observer<unknown>['error'], complete: rest[2] as Observer<unknown>['complete'] };
  } else if (isPlainObject(rest[0])) {
    observer = rest[0] as Observer<unknown>;
  } else {
    throw invalid('Function onSnapshot() needs a callback or an observer.');
  }
  let active = true;
  if (target instanceof DocumentReference) {
    const ref = target;
    const conn = ref.firestore._conn;
    let current: WireDoc | null | undefined;
    const tid = conn.listen({
      wire: { doc: ref.path },
      onSnap(frame) {
        if (!active) return;
        let next: WireDoc | null;
        if (frame.all) next = frame.all[0] ?? null;
        else if (frame.put && frame.put.length) next = frame.put[frame.put.length - 1];
        else if (frame.del && frame.del.length) next = null;
        else return;
        const changed = current === undefined || (current === null ? next !== null : next === null || next.u !== current.u);
        current = next;
        if (changed) deliver(() => observer.next?.(new DocumentSnapshot<T>(ref, next)));
      },
      onError(err) {
        if (!active) return;
        active = false;
        deliver(() => observer.error?.(err));
      },
    });
    return () => {
      if (!active) return;
      active = false;
      conn.unlisten(tid);
    };
  }
  if (!(target instanceof Query)) throw invalid('Function onSnapshot() needs a document reference or a query.');
  const q = target;
  const conn = q.firestore._conn;
  const order = userOrder(q._spec);
  const cmp = (a: WireDoc, b: WireDoc) => compareDocs(order, a, b);
  const wire = toWireQuery(q._spec);
  let list: WireDoc[] | null = null;
  let byPath = new Map<string, WireDoc>();
  const tid = conn.listen({
    wire: { q: wire },
    onSnap(frame) {
      if (!active) return;
      const first = list === null;
      const before = list ?? [];
      let next: WireDoc[];
      let delta: Delta;
      if (frame.all) {
        // A whole result (the first, or after a reconnect): compared with what was shown.
        next = frame.all.slice().sort(cmp);
        delta = deltaOf(before, next);
        byPath = new Map(next.map((d) => [d.p, d]));
      } else {
        // A change: applied in place of a copy, by binary search.
        next = before.slice();
        delta = { removed: [], added: [], modified: [] };
        for (const p of frame.del ?? []) {
          const old = byPath.get(p);
          if (!old) continue;
          next.splice(insertionPoint(next, old, cmp), 1);
          byPath.delete(p);
          delta.removed.push(old);
        }
        for (const d of frame.put ?? []) {
          const old = byPath.get(d.p);
          if (old) {
            next.splice(insertionPoint(next, old, cmp), 1);
            if (old.u !== d.u) delta.modified.push([old, d]);
          } else delta.added.push(d);
          next.splice(insertionPoint(next, d, cmp), 0, d);
          byPath.set(d.p, d);
        }
      }
      list = next;
      const changed = delta.removed.length + delta.added.length + delta.modified.length > 0;
      if (first || changed) {
        const shown = next;
        deliver(() => observer.next?.(new QuerySnapshot<T>(q, shown, () => changesOf<T>(q.firestore, order, before, delta))));
      }
    },
    onError(err) {
      if (!active) return;
      active = false;
      deliver(() => observer.error?.(err));
    },
  });
  return () => {
    if (!active) return;
    active = false;
    conn.unlisten(tid);
  };
}
