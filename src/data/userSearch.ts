import { getDocs, limit, query, where, type Firestore, getFirestore } from '../platform/database';
import { liveQueryFamily } from './live';
import { asBoolean, asOptionalString, asString } from './records';
import { usersCollection } from './users';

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
