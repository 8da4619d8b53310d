import { checkPath, type FieldPathSegments, lastSegment, NAME_FIELD, parentPath, type WireFilter, type WireOrder } from '../../../common/dbwire';
import { Firestore, randomId } from './connection';
import { type DocumentData, FirestoreError, invalid } from './errors';
import { DocumentSnapshot } from './snapshots';

// Field paths, document and collection references, and the query description they carry.

export class FieldPath {
  /** @internal */
  readonly _segments: string[];

  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0 || fieldNames.some((n) => typeof n !== 'string' || n === '')) {
      throw invalid('Invalid field path: field names must be non-empty text.');
    }
    this._segments = fieldNames;
  }

  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other._segments.join('\u0000') === this._segments.join('\u0000');
  }
}

/** The pseudo-field of a document's id, for where() and orderBy(). */
export function documentId(): FieldPath {
  return new FieldPath(NAME_FIELD);
}

export function fieldSegments(field: string | FieldPath, what: string): FieldPathSegments {
  if (field instanceof FieldPath) return field._segments;
  if (typeof field !== 'string' || field === '') throw invalid(`${what}: a field path must be non-empty text.`);
  if (/[~*/[\]]/.test(field)) throw invalid(`${what}: invalid field path "${field}" (no ~ * / [ ]).`);
  const segs = field.split('.');
  if (segs.some((s) => s === '')) throw invalid(`${what}: invalid field path "${field}" (empty name between dots).`);
  return segs;
}

function joinPath(base: string, segments: string[], what: string): string {
  for (const s of segments) if (typeof s !== 'string') throw invalid(`${what}: path segments must be text.`);
  const parts = base ? [base, ...segments] : segments;
  if (parts.some((s) => s === '')) throw invalid(`${what}: a path segment is empty.`);
  return parts.join('/');
}

export function checked(path: string, kind: 'document' | 'collection'): string {
  const r = checkPath(path, kind);
  if (typeof r === 'string') throw invalid(r);
  return path;
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';

  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, parentPath(this.path));
  }

  withConverter(): never {
    throw new FirestoreError('unimplemented', 'withConverter is not supported.');
  }
}

export interface CursorSpec {
  kind: 'startAt' | 'startAfter' | 'endAt' | 'endBefore';
  values: unknown[];
  snapshot: DocumentSnapshot | null;
}

export interface QuerySpec {
  parent: string;
  group: boolean;
  where: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
  limitType: 'first' | 'last';
  start?: CursorSpec;
  end?: CursorSpec;
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** @internal The document type only; never set. */
  declare readonly _type: T;

  constructor(
    readonly firestore: Firestore,
    /** @internal */
    readonly _spec: QuerySpec,
  ) {}
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';

  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { parent: path, group: false, where: [], orderBy: [], limitType: 'first' });
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference | null {
    return this.path.includes('/') ? new DocumentReference(this.firestore, parentPath(this.path)) : null;
  }
}

export function doc<T = DocumentData>(
  parent: Firestore | CollectionReference<T> | DocumentReference,
  path?: string,
  ...pathSegments: string[]
): DocumentReference<T> {
  if (parent instanceof Firestore) {
    if (path === undefined || path === '') throw invalid('Function doc() cannot be called with an empty path.');
    return new DocumentReference<T>(parent, checked(joinPath('', [path, ...pathSegments], 'doc()'), 'document'));
  }
  if (parent instanceof CollectionReference) {
    const rel = path === undefined ? [randomId()] : [path, ...pathSegments];
    return new DocumentReference<T>(parent.firestore, checked(joinPath(parent.path, rel, 'doc()'), 'document'));
  }
  if (parent instanceof DocumentReference) {
    if (path === undefined) throw invalid('Function doc() needs a path below a document.');
    return new DocumentReference<T>(parent.firestore, checked(joinPath(parent.path, [path, ...pathSegments], 'doc()'), 'document'));
  }
  throw invalid('Function doc() needs a database, a collection or a document.');
}

export function collection<T = DocumentData>(
  parent: Firestore | DocumentReference | CollectionReference,
  path: string,
  ...pathSegments: string[]
): CollectionReference<T> {
  const base = parent instanceof Firestore ? '' : parent instanceof DocumentReference || parent instanceof CollectionReference ? parent.path : null;
  if (base === null) throw invalid('Function collection() needs a database, a document or a collection.');
  const db = parent instanceof Firestore ? parent : parent.firestore;
  return new CollectionReference<T>(db, checked(joinPath(base, [path, ...pathSegments], 'collection()'), 'collection'));
}

export function collectionGroup<T = DocumentData>(db: Firestore, collectionId: string): Query<T> {
  if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/')) {
    throw invalid(`Invalid collection id "${String(collectionId)}" for collectionGroup(): it must be non-empty and contain no "/".`);
  }
  return new Query<T>(db, { parent: collectionId, group: true, where: [], orderBy: [], limitType: 'first' });
}

export function refEqual(a: DocumentReference | CollectionReference, b: DocumentReference | CollectionReference): boolean {
  return a.type === b.type && a.path === b.path && a.firestore === b.firestore;
}
