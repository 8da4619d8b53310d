import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  where,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from '../platform/database';
import { useCallback, useEffect, useState } from 'react';
import { liveDocFamily } from './live';
import { useSessionUid } from './session';
import { asBoolean, asNumber, asOptionalString, asString, readDoc, readList } from './records';

/** The stored collection of accounts' records. */
export const USERS = 'users';

/** An account's document in `users`, keyed by its user id. */
export interface UserRecord {
  /** The document id: the account's user id. */
  id: string;
  email: string;
  /** "user" from registration; "admin" only by a change made outside the app. */
  role: string;
  /** Null while the user name is not set up. */
  username: string | null;
  usernameSetupComplete: boolean;
  studentIDVerified: boolean;
  /** The verified badge, set by the admin console. */
  isVerified: boolean;
  /** The device's push subscription id; null or empty when there is none. */
  oneSignalPlayerId: string | null;
  avatarUrl: string | null;
  bio: string | null;
  department: string | null;
  level: string | null;
  sellerRating: number;
  ratingCount: number;
}

/** Reads a `users` document into its record; every field is optional in stored data. */
export function readUserRecord(snapshot: DocumentSnapshot): UserRecord | null {
  const d = snapshot.data();
  if (!d) return null;
  return {
    id: snapshot.id,
    email: asString(d.email),
    role: asString(d.role, 'user'),
    username: asOptionalString(d.username),
    usernameSetupComplete: d.usernameSetupComplete === true,
    studentIDVerified: asBoolean(d.studentIDVerified),
    isVerified: d.isVerified === true,
    oneSignalPlayerId: asOptionalString(d.oneSignalPlayerId),
    avatarUrl: asOptionalString(d.avatarUrl),
    bio: asOptionalString(d.bio),
    department: asOptionalString(d.department),
    level: asOptionalString(d.level),
    sellerRating: asNumber(d.sellerRating),
    ratingCount: asNumber(d.ratingCount),
  };
}

export function usersCollection(db: Firestore = getFirestore()) {
  return collection(db, USERS);
}

export function userRef(uid: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, USERS, uid);
}

/** One read of a user's record; null when the document is missing. */
export async function fetchUserRecord(uid: string, db: Firestore = getFirestore()): Promise<UserRecord | null> {
  const snapshot = await getDoc(userRef(uid, db));
  return snapshot.exists() ? readDoc(snapshot, readUserRecord, USERS) : null;
}

/** Every user's record, in the order read; unreadable documents are skipped. */
export async function fetchAllUserRecords(db: Firestore = getFirestore()): Promise<UserRecord[]> {
  const snapshot = await getDocs(usersCollection(db));
  return readList(snapshot.docs, readUserRecord, USERS);
}

/** The number of registered users: a full read of `users`, as the console counts them. */
export async function fetchUserCount(db: Firestore = getFirestore()): Promise<number> {
  const snapshot = await getDocs(usersCollection(db));
  return snapshot.size;
}

/** A user's record, live: null while the document is missing. */
export const userProvider = liveDocFamily<string, UserRecord>(
  USERS,
  (uid) => uid,
  (uid) => userRef(uid),
  (snapshot) => readDoc(snapshot, readUserRecord, USERS),
);

/** The accounts holding the user name `name` (a user name is held by one account at most). */
export function usersWithUsername(name: string, db: Firestore = getFirestore()) {
  return query(usersCollection(db), where('username', '==', name));
}

export type OwnUserRecordState =
  | { status: 'loading' }
  | { status: 'data'; data: UserRecord | null }
  | { status: 'error'; error: unknown };

/**
 * The signed-in user's record, read once when first watched and again only on `invalidate`; null
 * with nobody signed in or without a document. It lives as long as its watcher, and starts afresh
 * for another account.
 */
export function useOwnUserRecord(): { state: OwnUserRecordState; invalidate: () => void } {
  const uid = useSessionUid();
  const [generation, setGeneration] = useState(0);
  const [result, setResult] = useState<{ key: string; state: OwnUserRecordState } | null>(null);
  const key = `${uid ?? ''}#${generation}`;

  useEffect(() => {
    if (!uid) return;
    let current = true;
    fetchUserRecord(uid).then(
      (data) => {
        if (current) setResult({ key, state: { status: 'data', data } });
      },
      (error: unknown) => {
        if (current) setResult({ key, state: { status: 'error', error } });
      },
    );
    return () => {
      current = false;
    };
  }, [uid, key]);

  const invalidate = useCallback(() => setGeneration((g) => g + 1), []);

  let state: OwnUserRecordState;
  if (!uid) state = { status: 'data', data: null };
  else if (result?.key === key) state = result.state;
  // While a refresh reads again, the last value of the same account stays on screen.
  else if (result && result.key.startsWith(`${uid}#`) && result.state.status === 'data') state = result.state;
  else state = { status: 'loading' };
  return { state, invalidate };
}
