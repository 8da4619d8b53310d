import { getDocs, getFirestore, query, where, type Firestore } from '../platform/database';
import { readList } from './records';
import { readUserRecord, USERS, usersCollection, type UserRecord } from './users';

/**
 * Users whose stored name lies from `prefix` up to (not including) `prefix + upper`, in name order,
 * without a limit. Each search of the app picks its own case rule and upper bound.
 */
export async function searchUsersByPrefix(prefix: string, upper: string, db: Firestore = getFirestore()): Promise<UserRecord[]> {
  const snapshot = await getDocs(query(usersCollection(db), where('username', '>=', prefix), where('username', '<', prefix + upper)));
  return readList(snapshot.docs, readUserRecord, USERS);
}
