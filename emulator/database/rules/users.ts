import { Timestamp } from '../../../common/dbwire';
import type { CollectionRules, WriteRequest } from './index';
import { changesOnly, isAdmin, signedIn } from './_helpers';

// users/{uid}: every signed-in user reads any profile. A user creates and edits only their own
// document and never its `role` or `isVerified`; anyone signed in may update another user's
// seller aggregate; only admins set the verified badge, in the commit that approves the user's
// request. Nobody deletes a user document.
const LOCKED = ['role', 'isVerified'];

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
    (r.after?.isVerified === undefined || r.after.isVerified === false),
  update: (r) => {
    if (!r.user) return false;
    if (r.user.uid === r.params.uid && !r.changedKeys().some((k) => LOCKED.includes(k))) return true;
    if (changesOnly(r, ['sellerRating', 'ratingCount'])) return true;
    return changesOnly(r, ['isVerified']) && isAdmin(r) && decidedInSameCommit(r);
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
