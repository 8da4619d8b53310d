import { hasInvisibleCharacters, usernameClaimId, usernameClaimPath } from '../../../common/usernames';
import type { CollectionRules, Data, WriteRequest } from './index';
import { holdsAggregate, isRating, movedAggregate } from './sellerRatings';
import { changesOnly, isAdmin, isCommitTime, signedIn, verifiedUser } from './_helpers';

// users/{uid}: a profile (with its e-mail address) is read by accounts that may use the app, those
// with a confirmed address; an account reads its own document before that too (the sign-in and
// the gate route by it). A user creates and edits only their own
// document and never its `role` or `isVerified`; `studentIDVerified` only goes from false to true
// (the portal check is the app's). A user name needs the writer's own claim in usernames/ under the
// name's key (common/usernames.ts: one claim for a name and all its look-alikes), in the same
// commit, and a change of name releases the old name's claim there too. A new account has no
// ratings; a rater updates another user's seller aggregate only as their own rating moves it; only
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

/** Whether `name` may be claimed: text without invisible characters. */
function acceptableName(name: unknown): name is string {
  return typeof name === 'string' && !hasInvisibleCharacters(name);
}

function ownsUsername(r: WriteRequest): boolean {
  const name = r.after?.username;
  // An empty name is allowed and claims nothing.
  if (name === undefined || name === '') return true;
  if (!acceptableName(name)) return false;
  return r.getAfter(usernameClaimPath(name))?.uid === r.user?.uid;
}

/**
 * A name change gives up the old name's claim in the same commit, so one account holds one claim;
 * a change to a look-alike of the old name (another letter case, say) keeps the one claim both share.
 */
function releasesOldName(r: WriteRequest): boolean {
  const old = r.before?.username;
  if (typeof old !== 'string' || old === '') return true;
  const name = r.after?.username;
  if (typeof name === 'string' && name !== '' && usernameClaimId(name) === usernameClaimId(old)) return true;
  return r.getAfter(usernameClaimPath(old))?.uid !== r.user?.uid;
}

function studentIdChangeAllowed(r: WriteRequest): boolean {
  const before = r.before?.studentIDVerified;
  const after = r.after?.studentIDVerified;
  if (before === after) return true;
  return before !== true && after === true;
}

/** A new account starts with no ratings: the aggregate is absent or zero. */
function noRatingsYet(d: Data | null): boolean {
  return (d?.sellerRating === undefined || d.sellerRating === 0) && (d?.ratingCount === undefined || d.ratingCount === 0);
}

/**
 * Another user changes a seller's aggregate only in the commit that writes their own rating of that
 * seller, and only to what that rating makes of it (see movedAggregate).
 */
function updatesAggregateWithOwnRating(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  if (!uid || uid === r.params.uid || !r.before || !r.after) return false;
  const { sellerRating } = r.after;
  if (typeof sellerRating !== 'number' || !r.isInt('ratingCount') || sellerRating < 0 || sellerRating > MAX_SELLER_RATING) return false;
  const path = `seller_ratings/${r.params.uid}/ratings/${uid}`;
  const written = r.getAfter(path);
  if (!written || !isCommitTime(r, written.createdAt) || !isRating(written.rating)) return false;
  return holdsAggregate(r.after, movedAggregate(r.before, r.get(path), written.rating as number));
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
  read: (r) => verifiedUser(r) || (r.user !== null && r.user.uid === r.params.uid),
  list: verifiedUser,
  create: (r) =>
    r.user?.uid === r.params.uid &&
    (r.after?.role === undefined || r.after.role === 'user') &&
    (r.after?.isVerified === undefined || r.after.isVerified === false) &&
    (r.after?.studentIDVerified === undefined || r.after.studentIDVerified === false) &&
    noRatingsYet(r.after) &&
    ownsUsername(r),
  update: (r) => {
    if (!r.user) return false;
    if (r.user.uid === r.params.uid) {
      if (!changesOnly(r, OWNER_FIELDS)) return false;
      if (r.changedKeys().includes('username') && !(ownsUsername(r) && releasesOldName(r))) return false;
      return studentIdChangeAllowed(r);
    }
    if (changesOnly(r, ['sellerRating', 'ratingCount'])) return updatesAggregateWithOwnRating(r);
    return changesOnly(r, ['isVerified']) && isAdmin(r) && decidedInSameCommit(r);
  },
};

// usernames/{name}: one claim per user-name key, holding only its owner's id. It is created only
// while missing, by the owner, whose own user document (as the commit leaves it) carries a name of
// that key; it never changes hands. The owner may give it up once their document no longer does.
function claimMatchesOwnName(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  if (!uid || !r.after) return false;
  const keys = Object.keys(r.after);
  if (keys.length !== 1 || r.after.uid !== uid) return false;
  const name = r.getAfter(`users/${uid}`)?.username;
  return acceptableName(name) && usernameClaimId(name) === r.params.name;
}

const usernames: CollectionRules = {
  match: 'usernames/{name}',
  // A name is looked up one at a time; the list of every name is nobody's.
  read: signedIn,
  list: () => false,
  create: claimMatchesOwnName,
  // The owner saving a name they hold writes the claim again unchanged.
  update: (r) => r.user !== null && r.before?.uid === r.user.uid && r.changedKeys().length === 0,
  delete: (r) => {
    const uid = r.user?.uid;
    if (!uid || r.before?.uid !== uid) return false;
    const name = r.getAfter(`users/${uid}`)?.username;
    return typeof name !== 'string' || usernameClaimId(name) !== r.params.name;
  },
};

export const rules: CollectionRules[] = [users, usernames];
