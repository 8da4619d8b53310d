import { getFirestore, type Firestore } from '../platform/database';
import { fetchUserRecord, type UserRecord } from '../data/users';
import { writeVerificationDecision, type DecisionOutcome, type VerificationDecision } from '../data/verificationRequests';
import type { NotificationService } from './notificationService';

// The admin console's decision on a request for the verified badge, apart from any screen: the
// status (and, for an approval, the badge) in one commit, then the applicant's notice. A request
// another admin has decided meanwhile is neither written nor notified again.

export interface VerificationDeciderDoors {
  writeDecision(requestId: string, userId: string, status: VerificationDecision): Promise<DecisionOutcome>;
  fetchApplicant(userId: string): Promise<UserRecord | null>;
  notices: Pick<NotificationService, 'sendVerificationNotification'>;
}

/** The decider's doors on a database and a notice sender. */
export function verificationDeciderDoors(
  notices: Pick<NotificationService, 'sendVerificationNotification'>,
  db: Firestore = getFirestore(),
): VerificationDeciderDoors {
  return {
    writeDecision: (requestId, userId, status) => writeVerificationDecision(requestId, userId, status, db),
    fetchApplicant: (userId) => fetchUserRecord(userId, db),
    notices,
  };
}

/** The notice's title and message for a decision. */
export function verificationNotice(status: VerificationDecision, name: string): { title: string; message: string } {
  return status === 'approved'
    ? { title: 'Verification Approved ✅', message: `Congratulations ${name}! Your verification request has been approved.` }
    : { title: 'Verification Denied ❌', message: `Sorry ${name}, your verification request has been denied.` };
}

/** What the admin reads when another admin decided the request first. */
export const ALREADY_REVIEWED = 'This request was already reviewed.';

export interface VerificationChoice {
  requestId: string;
  userId: string;
  status: VerificationDecision;
}

/**
 * Decides a request and tells the applicant when they have a push id; answers the text the admin
 * is shown. A failed step throws, and the steps before it stay done.
 */
export async function decideVerification(doors: VerificationDeciderDoors, choice: VerificationChoice): Promise<string> {
  const { requestId, userId, status } = choice;
  if ((await doors.writeDecision(requestId, userId, status)) === 'already reviewed') return ALREADY_REVIEWED;
  const applicant = await doors.fetchApplicant(userId);
  const name = applicant?.username ?? 'User';
  const receiver = applicant?.oneSignalPlayerId;
  if (receiver) {
    const { title, message } = verificationNotice(status, name);
    await doors.notices.sendVerificationNotification({ message, playerId: receiver, status, title });
  }
  return `User ${status} successfully!`;
}
