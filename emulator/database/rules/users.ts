import { Timestamp } from '../../../common/dbwire';
import { usernameClaimId, usernameClaimPath } from '../../../common/usernames';
import type { CollectionRules, WriteRequest } from './index';
import { changesOnly, isAdmin, signedIn } from './_helpers';

// users/{uid}: every signed-in user reads any profile. A user creates and edits only their own
// document and never its `role` or `isVerified`; `studentIDVerified` only goes from false to true
// (the portal check is the app's). A user name needs the writer's own claim in usernames/, in the
// same commit. A rater updates another user's seller aggregate only with their own rating; only
// admins set the verified badge. Nobody deletes a user document.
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
/** The seller aggregate's range: ratings are 0 to 5 stars. */
const MAX_SELLER_RATING = 5;

function ownsUsername(r: WriteRequest): boolean {
  const name = r.after?.username;
  // An empty name is allowed and claims nothing.
  if (name === undefined || name === '') return true;
  if (typeof name !== 'string') return false;
  return r.getAfter(usernameClaimPath(name))?.uid === r.user?.uid;
}

function studentIdChangeAllowed(r: WriteRequest): boolean {
  const before = r.before?.studentIDVerified;
  const after = r.after?.studentIDVerified;
  if (before === after) return true;
  return before !== true && after === true;
}


// Another user changes a seller's aggregate only in the commit that writes their own rating of
// that seller: the mean stays within 0 to 5 and the count grows by one for a first rating only.
function updatesAggregateWithOwnRating(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  if (!uid || uid === r.params.uid || !r.after) return false;
  const { sellerRating, ratingCount } = r.after;
  if (typeof sellerRating !== 'number' || !(sellerRating >= 0 && sellerRating <= MAX_SELLER_RATING)) return false;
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

/**
 * The badge changes only together with the decision on the user's verification request: the same
 * commit moves the request from "pending" to "approved" and sets the badge.
 */
function decidedInSameCommit(r: WriteRequest): boolean {
  const request = `verificationRequests/${r.params.uid}`;
  return r.get(request)?.status === 'pending' && r.getAfter(request)?.status === 'approved' && r.after?.isVerified === true;
}

const users: CollectionRules = {
  match: 'users/{uid}',
  read: signedIn,
  list: signedIn,
  create: (r) =>
    r.user?.uid === r.params.uid &&
    (r.after?.role === undefined || r.after.role === 'user') &&
    (r.after?.isVerified === undefined || r.after.isVerified === false) &&
    (r.after?.studentIDVerified === undefined || r.after.studentIDVerified === false) &&
    ownsUsername(r),
  update: (r) => {
    if (!r.user) return false;
    if (r.user.uid === r.params.uid) {
      if (!changesOnly(r, OWNER_FIELDS)) return false;
      if (r.changedKeys().includes('username') && !ownsUsername(r)) return false;
      return studentIdChangeAllowed(r);
    }
    if (changesOnly(r, ['sellerRating', 'ratingCount'])) return updatesAggregateWithOwnRating(r);
    return changesOnly(r, ['isVerified']) && isAdmin(r) && decidedInSameCommit(r);
  },
};

// usernames/{name}: one claim per user name, holding only its owner's id. It is created only while
// missing, by the owner, whose own user document (as the commit leaves it) carries that name; it
// never changes hands. The owner may give it up once their document no longer carries the name.
function claimMatchesOwnName(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  if (!uid || !r.after) return false;
  const keys = Object.keys(r.after);
  if (keys.length !== 1 || r.after.uid !== uid) return false;
  const name = r.getAfter(`users/${uid}`)?.username;
  return typeof name === 'string' && usernameClaimId(name) === r.params.name;
}

const usernames: CollectionRules = {
  match: 'usernames/{name}',
  read: signedIn,
  create: claimMatchesOwnName,
  delete: (r) => {
    const uid = r.user?.uid;
    if (!uid || r.before?.uid !== uid) return false;
    const name = r.getAfter(`users/${uid}`)?.username;
    return typeof name !== 'string' || usernameClaimId(name) !== r.params.name;
  },
};

export const rules: CollectionRules[] = [users, usernames];
