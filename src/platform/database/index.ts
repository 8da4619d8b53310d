// The app's door to the document database: the shape of the modular web API of the real one
// (doc, collection, query, where, onSnapshot, setDoc, runTransaction, Timestamp...), spoken over
// one WebSocket to the emulator. The connection reconnects by itself with back-off, resumes every
// live query, holds requests made while disconnected until it is back, and sends a write again
// after a reconnect under its write id, which the server applies once.
//
// Split by concern: errors, connection (the socket and the handle), references, values, writes,
// transactions, queries, snapshots. Everything public is exported from here only.
export { Timestamp } from '../../../common/dbwire';
export { FirestoreError } from './errors';
export type { DocumentData, FirestoreErrorCode, OrderByDirection, Unsubscribe, WhereFilterOp } from './errors';
export { Firestore, connectDatabase, getFirestore, initDatabase, notifyAuthChanged, terminate } from './connection';
export type { DatabaseOptions, WebSocketConstructor } from './connection';
export { CollectionReference, DocumentReference, FieldPath, Query, collection, collectionGroup, doc, documentId, refEqual } from './references';
export { Bytes, FieldValue, arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from './values';
export { WriteBatch, addDoc, deleteDoc, setDoc, updateDoc, writeBatch } from './writes';
export type { SetOptions } from './writes';
export { Transaction, runTransaction } from './transactions';
export { QueryConstraint, endAt, endBefore, limit, limitToLast, orderBy, query, startAfter, startAt, where } from './queries';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, SnapshotMetadata, getCountFromServer, getDoc, getDocs, onSnapshot } from './snapshots';
export type { AggregateQuerySnapshot, DocumentChange, DocumentChangeType, Observer, SnapshotListenOptions } from './snapshots';
