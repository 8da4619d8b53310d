import {
  collection,
  doc,
  getFirestore,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Timestamp,
} from '../platform/database';
import { liveQueryFamily } from './live';
import { asString, asTimestamp, isString, required } from './records';
import { userRef } from './users';

/** The stored collection of requests for the verified badge, one per applicant. */
export const VERIFICATION_REQUESTS = 'verificationRequests';

export type VerificationStatus = 'pending' | 'approved' | 'rejected';

/** What the admin console decides. */
export type VerificationDecision = 'approved' | 'rejected';

/** A request for the verified badge, keyed by the applicant's user id. */
export interface VerificationRequest {
  /** The document id: the applicant's user id. */
  id: string;
  userId: string;
  status: string;
  reason: string;
  /** The applicant's self-description, apart from the profile's bio. */
  bio: string;
  whatsapp: string;
  /** Null while the server's time of the write is not yet known. */
  requestedAt: Timestamp | null;
}

/** What the applicant types. */
export interface VerificationForm {
  reason: string;
  bio: string;
  whatsapp: string;
}

export function readVerificationRequest(snapshot: DocumentSnapshot): VerificationRequest | null {
  const d = snapshot.data();
  if (!d) return null;
  return {
    id: snapshot.id,
    userId: required(d.userId, isString, 'userId'),
    status: required(d.status, isString, 'status'),
    reason: asString(d.reason),
    bio: asString(d.bio),
    whatsapp: asString(d.whatsapp),
    requestedAt: asTimestamp(d.requestedAt),
  };
}

export function verificationRequestRef(uid: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, VERIFICATION_REQUESTS, uid);
}

/** The requests waiting for a decision. */
export function pendingVerificationRequestsQuery(db: Firestore = getFirestore()): Query {
  return query(collection(db, VERIFICATION_REQUESTS), where('status', '==', 'pending'));
}

/** The requests still waiting for a decision, live, in the database's order. */
export const pendingRequestsProvider = liveQueryFamily<void, VerificationRequest>(
  VERIFICATION_REQUESTS,
  () => 'pending',
  () => pendingVerificationRequestsQuery(),
  readVerificationRequest,
);

/** What became of a decision: written, or not written because the request was no longer pending. */
export type DecisionOutcome = 'decided' | 'already reviewed';

/**
 * Writes the decision on a request that is still pending; an approval sets the applicant's badge
 * in the same commit, so the request never leaves the list without its badge. A rejection leaves
 * the badge as it is. A request another admin decided meanwhile is left as it stands: the read and
 * the write are one transaction, so of two admins deciding at once only the first writes.
 */
export async function writeVerificationDecision(
  requestId: string,
  userId: string,
  status: VerificationDecision,
  db: Firestore = getFirestore(),
): Promise<DecisionOutcome> {
  const request = verificationRequestRef(requestId, db);
  return runTransaction(db, async (tx) => {
    const stored = await tx.get(request);
    // A missing request is left to the update, which fails with the database's own error.
    if (stored.exists() && stored.data()?.status !== 'pending') return 'already reviewed';
    tx.update(request, { status });
    if (status === 'approved') tx.update(userRef(userId, db), { isVerified: true });
    return 'decided';
  });
}

/**
 * Writes the applicant's request as a whole (a set, not a merge): a new request replaces an
 * earlier one and puts it back to "pending".
 */
export async function submitVerificationRequest(uid: string, form: VerificationForm, db: Firestore = getFirestore()): Promise<void> {
  await setDoc(verificationRequestRef(uid, db), {
    userId: uid,
    status: 'pending',
    reason: form.reason,
    bio: form.bio,
    whatsapp: form.whatsapp,
    requestedAt: serverTimestamp(),
  });
}
