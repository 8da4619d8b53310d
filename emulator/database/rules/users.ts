import { usernameClaimId, usernameClaimPath } from '../../../common/usernames';
import type { CollectionRules, WriteRequest } from './index';
import { changesOnly, isAdmin, signedIn } from './_helpers';

// users/{uid}: every signed-in user reads any profile. A user creates and edits only their own
// document and never its `role` or `isVerified`; `studentIDVerified` only goes from false to true
// (the portal check is the app's). A user name needs the writer's own claim in usernames/, in the
// same commit. Another signed-in user may change only the seller aggregate, within its range; only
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

function sellerAggregateInRange(r: WriteRequest): boolean {
  const rating = r.after?.sellerRating;
  const count = r.after?.ratingCount;
  const keys = r.changedKeys();
  if (keys.includes('sellerRating') && !(typeof rating === 'number' && rating >= 0 && rating <= MAX_SELLER_RATING)) return false;
  if (keys.includes('ratingCount') && !(typeof count === 'number' && Number.isInteger(count) && count >= 0)) return false;
  return true;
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
    if (changesOnly(r, ['sellerRating', 'ratingCount'])) return sellerAggregateInRange(r);
    return changesOnly(r, ['isVerified']) && isAdmin(r);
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
