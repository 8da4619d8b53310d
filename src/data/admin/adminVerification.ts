import { collection, doc, getFirestore, query, where, writeBatch, type DocumentSnapshot } from '../../platform/database';
import { liveQueryFamily } from '../live';
import { isString, required } from '../records';
import { userRef } from '../users';

/** The stored collection of requests for the verified badge, keyed by the applicant's user id. */
export const VERIFICATION_REQUESTS = 'verificationRequests';

export type VerificationDecision = 'approved' | 'rejected';

/** A pending request as the review list reads it. */
export interface PendingRequest {
  id: string;
  userId: string;
}

export function readPendingRequest(snapshot: DocumentSnapshot): PendingRequest | null {
  const d = snapshot.data();
  if (!d) return null;
  return { id: snapshot.id, userId: required(d.userId, isString, 'userId') };
}

/** The requests still waiting for a decision, live, in the database's order. */
export const pendingRequestsProvider = liveQueryFamily<void, PendingRequest>(
  VERIFICATION_REQUESTS,
  () => 'pending',
  () => query(collection(getFirestore(), VERIFICATION_REQUESTS), where('status', '==', 'pending')),
  readPendingRequest,
);

/**
 * Writes the decision on a request; an approval sets the applicant's badge in the same commit, so
 * the request never leaves the list without its badge.
 */
export async function writeVerificationDecision(requestId: string, userId: string, status: VerificationDecision): Promise<void> {
  const db = getFirestore();
  const batch = writeBatch(db);
  batch.update(doc(db, VERIFICATION_REQUESTS, requestId), { status });
  if (status === 'approved') batch.update(userRef(userId, db), { isVerified: true });
  await batch.commit();
}
