import { documentId, getDocs, getFirestore, limit, query, where, type Firestore } from '../platform/database';
import { liveQueryFamily } from './live';
import { asBoolean, asOptionalString, asString, readList } from './records';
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

// The home tab's reads of other students: the name search and the strip of proven students.

/** One answer of the user search. */
export interface UserResultMap {
  userId: string;
  username: string;
  avatarUrl: string | null;
  department: string;
}

/**
 * Users whose stored name lies in [q, q + "z"), q being the text lower-cased, at most 10, in name
 * order. Stored names keep their case, so a name with capitals is never found.
 */
export async function searchUsersByName(text: string, db: Firestore = getFirestore()): Promise<UserResultMap[]> {
  const q = text.toLowerCase();
  const snapshot = await getDocs(query(usersCollection(db), where('username', '>=', q), where('username', '<', `${q}z`), limit(10)));
  return snapshot.docs.map((d) => {
    const data = d.data() ?? {};
    return {
      userId: d.id,
      username: asString(data.username, 'Unknown'),
      avatarUrl: asOptionalString(data.avatarUrl),
      department: asString(data.department, 'No department'),
    };
  });
}

/** What a people card hands to another user's profile. */
export interface UserMap {
  userId: string;
  username: string;
  avatarUrl: string | null;
  department: string;
  level: string;
  bio: string;
  isVerified: boolean;
}

/** Students who have proved their studentship, live, as people-card maps. */
export const verifiedStudentsProvider = liveQueryFamily<void, UserMap>(
  'users',
  () => 'studentIDVerified',
  () => query(usersCollection(), where('studentIDVerified', '==', true)),
  (snapshot) => {
    const d = snapshot.data() ?? {};
    return {
      userId: snapshot.id,
      username: asString(d.username, 'Unknown'),
      avatarUrl: asOptionalString(d.avatarUrl),
      department: asString(d.department, 'No Department'),
      level: asString(d.level),
      bio: asString(d.bio),
      isVerified: asBoolean(d.isVerified),
    };
  },
);
