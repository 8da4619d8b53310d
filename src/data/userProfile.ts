import { getDoc, getFirestore, updateDoc, type DocumentData, type Firestore } from '../platform/database';
import { userRef } from './users';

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

export async function updateProfileFields(uid: string, fields: Partial<ProfileFields>, db: Firestore = getFirestore()): Promise<void> {
  await updateDoc(userRef(uid, db), { ...fields });
}

export async function updateAvatarUrl(uid: string, avatarUrl: string, db: Firestore = getFirestore()): Promise<void> {
  await updateDoc(userRef(uid, db), { avatarUrl });
}

/** The student-ID check passed on the campus portal. */
export async function markStudentIDVerified(uid: string, db: Firestore = getFirestore()): Promise<void> {
  await updateDoc(userRef(uid, db), { studentIDVerified: true });
}
