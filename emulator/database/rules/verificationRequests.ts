import type { CollectionRules, WriteRequest } from './index';
import { changesOnly, isAdmin } from './_helpers';

// verificationRequests/{uid}: a student's request for the verified badge, keyed by their user id.
// The owner creates it (or sends it again) as "pending" for themselves; only admins list all
// requests and decide one, changing nothing but its status to "approved" or "rejected".
const DECISIONS = ['approved', 'rejected'];

function ownPending(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  return uid !== undefined && uid === r.params.uid && r.after?.userId === uid && r.after.status === 'pending';
}

export const rules: CollectionRules = {
  match: 'verificationRequests/{uid}',
  read: (r) => (r.user !== null && r.user.uid === r.params.uid) || isAdmin(r),
  // Admins list any requests; anyone else only what `read` lets them see, document by document.
  list: (r) => (isAdmin(r) ? true : r.user === null ? false : undefined),
  create: ownPending,
  update: (r) =>
    ownPending(r) || (isAdmin(r) && changesOnly(r, ['status']) && DECISIONS.includes(r.after?.status as string)),
};
