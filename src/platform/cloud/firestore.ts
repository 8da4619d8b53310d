// The database door of a cloud build: the real document database's SDK behind the same names as
// the local client, so records, providers and screens are the same code in both builds. The build
// swaps the local client for this module (vite.config.ts); the local build never carries the SDK.
import { getApp } from 'firebase/app';
import {
  getFirestore as sdkGetFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate as sdkTerminate,
  type Firestore,
} from 'firebase/firestore';

export {
  Timestamp,
  FieldPath,
  FieldValue,
  FirestoreError,
  Bytes,
  DocumentReference,
  CollectionReference,
  Query,
  QueryConstraint,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  WriteBatch,
  Transaction,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endAt,
  endBefore,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  refEqual,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
export type {
  AggregateQuerySnapshot,
  DocumentChange,
  DocumentChangeType,
  DocumentData,
  FirestoreErrorCode,
  OrderByDirection,
  SetOptions,
  SnapshotListenOptions,
  Unsubscribe,
  WhereFilterOp,
} from 'firebase/firestore';
export type { Firestore };

/** What start-up passes; the real SDK finds its project and the signed-in user itself. */
export interface DatabaseOptions {
  url?: string;
  getIdToken?: () => Promise<string | null>;
}

let db: Firestore | null = null;

/** Opens the database of the account project, with the SDK's offline cache shared by tabs. */
export function initDatabase(_options: DatabaseOptions = {}): Promise<Firestore> {
  db ??= initializeFirestore(getApp(), { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  return Promise.resolve(db);
}

export function connectDatabase(options: DatabaseOptions = {}): Promise<Firestore> {
  return initDatabase(options);
}

export function getFirestore(): Firestore {
  return db ?? sdkGetFirestore(getApp());
}

/** The SDK follows sign-ins and sign-outs by itself. */
export function notifyAuthChanged(_db?: Firestore | null): void {}

export function terminate(database: Firestore): Promise<void> {
  if (database === db) db = null;
  return sdkTerminate(database);
}
