import { Timestamp } from '../../../common/dbwire';
import type { CollectionRules, WriteRequest } from './index';
import { signedIn } from './_helpers';

// user_presence/{uid} and its connections: every signed-in user may see who is online; only the
// user writes their own record. Nobody deletes either.

const isOwner = (r: WriteRequest) => r.user !== null && r.user.uid === r.params.uid;

function recordValid(r: WriteRequest): boolean {
  const a = r.after ?? {};
  return (
    Object.keys(a).every((k) => ['isOnline', 'lastSeen', 'userId'].includes(k)) &&
    (a.isOnline === undefined || typeof a.isOnline === 'boolean') &&
    (a.lastSeen === undefined || a.lastSeen instanceof Timestamp) &&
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

const connections: CollectionRules = {
  match: 'user_presence/{uid}/connections/{connectionId}',
  read: signedIn,
  list: signedIn,
  create: (r) =>
    isOwner(r) &&
    /^connection_\d{1,16}$/.test(r.params.connectionId) &&
    Object.keys(r.after ?? {}).every((k) => k === 'connectedAt') &&
    r.after?.connectedAt instanceof Timestamp,
  update: (r) => isOwner(r) && Object.keys(r.after ?? {}).every((k) => k === 'connectedAt'),
};

export const rules: CollectionRules[] = [presence, connections];
