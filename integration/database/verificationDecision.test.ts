import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Timestamp, type Firestore } from '../../src/platform/database';
import { decideVerification, verificationDeciderDoors } from '../../src/services/verificationDecider';
import { DbTestEnv, outcome } from '../testkit';

// The admin console's decider on its real doors: the status and the badge in one commit, as the
// rules demand, then the applicant's notice.

const env = new DbTestEnv();
let student: Firestore;
let admin: Firestore;

const user = (email: string, extra: Record<string, unknown> = {}) => ({
  email,
  role: 'user',
  usernameSetupComplete: true,
  studentIDVerified: false,
  oneSignalPlayerId: '',
  ...extra,
});
const pending = (uid: string) => ({ userId: uid, status: 'pending', reason: 'r', bio: '', whatsapp: '', requestedAt: Timestamp.now() });

beforeAll(async () => {
  await env.start();
  student = env.client({ uid: 'stu' });
  admin = env.client({ uid: 'boss' });
  env.service.set('users/stu', user('stu@example.com', { username: 'stu', oneSignalPlayerId: 'p-stu' }));
  env.service.set('users/ann', user('ann@example.com', { username: 'ann', isVerified: true }));
  env.service.set('users/boss', user('boss@example.com', { role: 'admin' }));
  env.service.set('verificationRequests/stu', pending('stu'));
  env.service.set('verificationRequests/ann', pending('ann'));
});
afterAll(() => env.stop());

describe('decideVerification', () => {
  test('a student cannot decide their own request: nothing is written and nobody is told', async () => {
    const notices = { sendVerificationNotification: vi.fn(async () => {}) };
    expect(await outcome(decideVerification(verificationDeciderDoors(notices, student), { requestId: 'stu', userId: 'stu', status: 'approved' }))).toBe(
      'permission-denied',
    );
    expect(env.service.get('verificationRequests/stu').data?.status).toBe('pending');
    expect(notices.sendVerificationNotification).not.toHaveBeenCalled();
  });

  test('an admin approves: status and badge together, then the notice to the applicant', async () => {
    const notices = { sendVerificationNotification: vi.fn(async () => {}) };
    await expect(decideVerification(verificationDeciderDoors(notices, admin), { requestId: 'stu', userId: 'stu', status: 'approved' })).resolves.toBe(
      'User approved successfully!',
    );
    expect(env.service.get('verificationRequests/stu').data?.status).toBe('approved');
    expect(env.service.get('users/stu').data?.isVerified).toBe(true);
    expect(notices.sendVerificationNotification).toHaveBeenCalledWith(expect.objectContaining({ playerId: 'p-stu', status: 'approved' }));
  });

  test('an admin rejects: the badge stays as it was, and without a push id nobody is told', async () => {
    const notices = { sendVerificationNotification: vi.fn(async () => {}) };
    await decideVerification(verificationDeciderDoors(notices, admin), { requestId: 'ann', userId: 'ann', status: 'rejected' });
    expect(env.service.get('verificationRequests/ann').data?.status).toBe('rejected');
    expect(env.service.get('users/ann').data?.isVerified).toBe(true);
    expect(notices.sendVerificationNotification).not.toHaveBeenCalled();
  });
});
