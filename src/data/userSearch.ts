import { documentId, getDocs, getFirestore, query, where, type Firestore } from '../platform/database';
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

/** The `in` filter of the database takes at most this many values. */
export const IN_QUERY_LIMIT = 30;

/** `ids` in slices the database's `in` filter accepts. */
export function splitForIn<T>(ids: readonly T[], size = IN_QUERY_LIMIT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}

/** The records of the users with these ids, in slices of 30, in the order of the slices' answers. */
export async function fetchUsersByIds(ids: readonly string[], db: Firestore = getFirestore()): Promise<UserRecord[]> {
  const unique = [...new Set(ids)];
  const answers = await Promise.all(
    splitForIn(unique).map((slice) => getDocs(query(usersCollection(db), where(documentId(), 'in', slice)))),
  );
  return answers.flatMap((s) => readList(s.docs, readUserRecord, USERS));
}
