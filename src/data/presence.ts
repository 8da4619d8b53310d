import {
  doc,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Timestamp,
} from '../platform/database';
import { atom, type Atom } from 'jotai';
import { liveDocFamily, type Live } from './live';
import { asTimestamp, readDoc } from './records';

/** The stored collection of users' presence, keyed by user id. */
export const USER_PRESENCE = 'user_presence';
export const CONNECTIONS = 'connections';

/** A record older than this no longer counts as online, whatever it says. */
export const ONLINE_WINDOW_MS = 120_000;

export interface PresenceRecord {
  isOnline: boolean;
  lastSeen: Timestamp | null;
}

export function readPresence(snapshot: DocumentSnapshot): PresenceRecord | null {
  const d = snapshot.data();
  if (!d) return null;
  return { isOnline: d.isOnline === true, lastSeen: asTimestamp(d.lastSeen) };
}

export function presenceRef(uid: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, USER_PRESENCE, uid);
}

/**
 * Whether a presence record shows its user online at `nowMs`: it says so and its last write is at
 * most two minutes old (a record without a time is taken at its word). No record: offline.
 */
export function isOnlineAt(record: PresenceRecord | null, nowMs: number): boolean {
  if (!record || !record.isOnline) return false;
  if (!record.lastSeen) return true;
  return nowMs - record.lastSeen.toMillis() <= ONLINE_WINDOW_MS;
}

/** A user's presence record, live (null while missing). */
export const presenceProvider = liveDocFamily<string, PresenceRecord>(
  USER_PRESENCE,
  (uid) => uid,
  (uid) => presenceRef(uid),
  (snapshot) => readDoc(snapshot, readPresence, USER_PRESENCE),
);

const NO_PRESENCE: Atom<Live<PresenceRecord | null>> = atom<Live<PresenceRecord | null>>({ status: 'data', data: null });

/** The presence of the other side of a chat, live; no one to follow (an empty or unusable id) reads as no record. */
export function otherPresenceProvider(uid: string): Atom<Live<PresenceRecord | null>> {
  return uid === '' || uid.includes('/') || uid === '.' || uid === '..' ? NO_PRESENCE : presenceProvider(uid);
}

export async function fetchPresence(uid: string, db: Firestore = getFirestore()): Promise<PresenceRecord | null> {
  const snapshot = await getDoc(presenceRef(uid, db));
  return snapshot.exists() ? readDoc(snapshot, readPresence, USER_PRESENCE) : null;
}

/**
 * Writes the user's state; an online write also records the connection, named by the device
 * clock at its start, in the same commit.
 */
export async function writePresence(uid: string, online: boolean, startedAtMs: number | null, db: Firestore = getFirestore()): Promise<void> {
  const ref = presenceRef(uid, db);
  const batch = writeBatch(db);
  batch.set(ref, { isOnline: online, lastSeen: serverTimestamp(), userId: uid }, { merge: true });
  if (online && startedAtMs !== null) batch.set(doc(ref, CONNECTIONS, `connection_${startedAtMs}`), { connectedAt: serverTimestamp() });
  await batch.commit();
}

/** The closing write: offline, only when the record exists. */
export async function markOffline(uid: string, db: Firestore = getFirestore()): Promise<void> {
  await updateDoc(presenceRef(uid, db), { isOnline: false, lastSeen: serverTimestamp() });
}

/** A write without a connection record (app in the background and back). */
export async function setPresenceDirectly(uid: string, online: boolean, db: Firestore = getFirestore()): Promise<void> {
  await setDoc(presenceRef(uid, db), { isOnline: online, lastSeen: serverTimestamp(), userId: uid }, { merge: true });
}
