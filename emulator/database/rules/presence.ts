import type { CollectionRules, WriteRequest } from './index';
import { isCommitTime, signedIn } from './_helpers';

// user_presence/{uid} and its connections: every signed-in user may see who is online; only the
// user writes their own record, its times stamped by the server. Nobody deletes either.

const isOwner = (r: WriteRequest) => r.user !== null && r.user.uid === r.params.uid;

function recordValid(r: WriteRequest): boolean {
  const a = r.after ?? {};
  return (
    Object.keys(a).every((k) => ['isOnline', 'lastSeen', 'userId'].includes(k)) &&
    (a.isOnline === undefined || typeof a.isOnline === 'boolean') &&
    (a.lastSeen === undefined || !r.changedKeys().includes('lastSeen') || isCommitTime(r, a.lastSeen)) &&
    (a.userId === undefined || a.userId === r.params.uid)
  );
}

const presence: CollectionRules = {
  match: 'user_presence/{uid}',
  read: signedIn,
  list: signedIn,
  create: (r) => isOwner(r) && recordValid(r),
  update: (r) => isOwner(r) && recordValid(r),
};

/** A connection holds only `connectedAt`, the server's time of the write. */
const connectionValid = (r: WriteRequest) =>
  Object.keys(r.after ?? {}).every((k) => k === 'connectedAt') && isCommitTime(r, r.after?.connectedAt);

const connections: CollectionRules = {
  match: 'user_presence/{uid}/connections/{connectionId}',
  read: signedIn,
  list: signedIn,
  create: (r) => isOwner(r) && /^connection_\d{1,16}$/.test(r.params.connectionId) && connectionValid(r),
  update: (r) => isOwner(r) && connectionValid(r),
};

export const rules: CollectionRules[] = [presence, connections];
