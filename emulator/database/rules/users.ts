import { Timestamp } from '../../../common/dbwire';
import type { CollectionRules, WriteRequest } from './index';
import { changesOnly, isAdmin, signedIn } from './_helpers';

// users/{uid}: every signed-in user reads any profile. A user creates and edits only their own
// document and never its `role` or `isVerified`; a rater updates another user's seller aggregate
// only with their own rating; only admins set the verified badge. Nobody deletes a user document.

// The fields a user may change on their own document (`oneSignalPlayerId` also deleted).
const OWNER_FIELDS = [
  'username',
  'usernameSetupComplete',
  'bio',
  'department',
  'level',
  'avatarUrl',
  'oneSignalPlayerId',
  'studentIDVerified',
];

// Another user changes a seller's aggregate only in the commit that writes their own rating of
// that seller: the mean stays within 0 to 5 and the count grows by one for a first rating only.
function updatesAggregateWithOwnRating(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  if (!uid || uid === r.params.uid || !r.after) return false;
  const { sellerRating, ratingCount } = r.after;
  if (typeof sellerRating !== 'number' || !(sellerRating >= 0 && sellerRating <= 5)) return false;
  if (typeof ratingCount !== 'number' || !Number.isInteger(ratingCount) || ratingCount < 0) return false;
  const path = `seller_ratings/${r.params.uid}/ratings/${uid}`;
  const written = r.getAfter(path);
  const earlier = r.get(path);
  if (!written || !(written.createdAt instanceof Timestamp)) return false;
  // The rating's server time changes with every write, so an unchanged one was not written now.
  if (earlier && earlier.createdAt instanceof Timestamp && earlier.createdAt.isEqual(written.createdAt)) return false;
  const count = typeof r.before?.ratingCount === 'number' ? r.before.ratingCount : 0;
  return ratingCount === (earlier ? count : count + 1);
}

const users: CollectionRules = {
  match: 'users/{uid}',
  read: signedIn,
  list: signedIn,
  create: (r) =>
    r.user?.uid === r.params.uid &&
    (r.after?.role === undefined || r.after.role === 'user') &&
    (r.after?.isVerified === undefined || r.after.isVerified === false),
  update: (r) => {
    if (!r.user) return false;
    if (r.user.uid === r.params.uid && changesOnly(r, OWNER_FIELDS)) {
      // The student-ID check only ever goes from unverified to verified.
      return !r.changedKeys().includes('studentIDVerified') || r.after?.studentIDVerified === true;
    }
    if (changesOnly(r, ['sellerRating', 'ratingCount'])) return updatesAggregateWithOwnRating(r);
    return changesOnly(r, ['isVerified']) && isAdmin(r);
  },
};

// locks/usernames: every user-name setup rewrites this document in the same transaction as its
// check and its save, so two setups cannot both pass the check. It holds only who wrote it last
// and when, and only a commit that completes the writer's own user-name setup may write it.
const LOCK_FIELDS = ['at', 'by'];

function completesOwnSetup(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  if (!uid || r.params.lockId !== 'usernames' || !r.after) return false;
  const keys = Object.keys(r.after).sort();
  if (keys.length !== LOCK_FIELDS.length || keys.some((k, i) => k !== LOCK_FIELDS[i])) return false;
  if (r.after.by !== uid || !(r.after.at instanceof Timestamp)) return false;
  const own = r.getAfter(`users/${uid}`);
  return own?.usernameSetupComplete === true && typeof own.username === 'string';
}

const locks: CollectionRules = {
  match: 'locks/{lockId}',
  read: (r) => signedIn(r) && r.params.lockId === 'usernames',
  create: completesOwnSetup,
  update: completesOwnSetup,
};

export const rules: CollectionRules[] = [users, locks];
