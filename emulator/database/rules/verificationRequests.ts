import type { CollectionRules, WriteRequest } from './index';
import { changesOnly, isAdmin, isCommitTime } from './_helpers';

// verificationRequests/{uid}: an applicant writes only their own request, as a whole, only as
// "pending" and stamped with the server's time; the decision (`status`) is the admins', once per
// request: a request already decided is not decided again (until the applicant sends it anew). The
// applicant and the admins read it; only admins list requests.
const REQUEST_FIELDS = ['bio', 'reason', 'requestedAt', 'status', 'userId', 'whatsapp'];
const DECISIONS = ['pending', 'approved', 'rejected'];

function ownPendingRequest(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  const after = r.after;
  if (!uid || uid !== r.params.uid || !after) return false;
  const keys = Object.keys(after);
  if (keys.some((k) => !REQUEST_FIELDS.includes(k))) return false;
  return (
    after.userId === uid &&
    after.status === 'pending' &&
    typeof after.reason === 'string' &&
    typeof after.bio === 'string' &&
    typeof after.whatsapp === 'string' &&
    isCommitTime(r, after.requestedAt)
  );
}

function adminDecision(r: WriteRequest): boolean {
  return r.before?.status === 'pending' && changesOnly(r, ['status']) && DECISIONS.includes(String(r.after?.status)) && isAdmin(r);
}

export const rules: CollectionRules = {
  match: 'verificationRequests/{uid}',
  read: (r) => (r.user !== null && r.user.uid === r.params.uid) || isAdmin(r),
  // Admins list any requests; anyone else only what `read` lets them see, document by document.
  list: (r) => (isAdmin(r) ? true : r.user === null ? false : undefined),
  create: ownPendingRequest,
  update: (r) => ownPendingRequest(r) || adminDecision(r),
};
