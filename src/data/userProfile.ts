import { getDoc, getFirestore, updateDoc, type DocumentData, type Firestore } from '../platform/database';
import { userRef } from './users';
import { saveNameWith, type UsernameOutcome } from './usernames';

// Writes of a user's own profile fields in `users`. Each is an update: a missing document fails.

/** The four fields the profile editor writes. */
export interface ProfileFields {
  username: string;
  bio: string;
  department: string;
  level: string;
}

/** The user's document as stored, or null when it is missing. */
export async function readUserData(uid: string, db: Firestore = getFirestore()): Promise<DocumentData | null> {
  const snapshot = await getDoc(userRef(uid, db));
  return snapshot.exists() ? (snapshot.data() ?? {}) : null;
}

/**
 * Saves the four fields in one commit with the user name's claim and the release of the old one:
 * 'taken' (and nothing written) when another account holds a changed name.
 */
export function saveProfileFields(uid: string, fields: ProfileFields, db: Firestore = getFirestore()): Promise<UsernameOutcome> {
  const { username, ...rest } = fields;
  return saveNameWith(uid, username, rest, db);
}

export async function updateAvatarUrl(uid: string, avatarUrl: string, db: Firestore = getFirestore()): Promise<void> {
  await updateDoc(userRef(uid, db), { avatarUrl });
}

/** The student-ID check passed on the campus portal. */
export async function markStudentIDVerified(uid: string, db: Firestore = getFirestore()): Promise<void> {
  await updateDoc(userRef(uid, db), { studentIDVerified: true });
}
