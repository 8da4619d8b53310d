import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Timestamp, doc, updateDoc, writeBatch, type Firestore } from '../../src/platform/database';
import { decideVerification, verificationDeciderDoors } from '../../src/services/verificationDecider';
import { DbTestEnv, outcome } from '../testkit';

// The admin console's decider on its real doors: the status and the badge in one commit, as the
// rules demand, then the applicant's notice.

const env = new DbTestEnv();
let student: Firestore;
let admin: Firestore;
let otherAdmin: Firestore;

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
  otherAdmin = env.client({ uid: 'chief' });
  env.service.set('users/stu', user('stu@example.com', { username: 'stu', oneSignalPlayerId: 'p-stu' }));
  env.service.set('users/ann', user('ann@example.com', { username: 'ann', isVerified: true }));
  env.service.set('users/boss', user('boss@example.com', { role: 'admin' }));
  env.service.set('users/chief', user('chief@example.com', { role: 'admin' }));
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

  describe('two admins on one request', () => {
    const notices = () => ({ sendVerificationNotification: vi.fn(async () => {}) });
    const decide = (db: Firestore, sent: ReturnType<typeof notices>, uid: string, status: 'approved' | 'rejected') =>
      decideVerification(verificationDeciderDoors(sent, db), { requestId: uid, userId: uid, status });

    test.each([
      ['rejected, then approved', 'rejected', 'approved'],
      ['approved, then rejected', 'approved', 'rejected'],
    ] as const)('%s: the second writes nothing, tells nobody and reads that it was already reviewed', async (_name, first, second) => {
      const uid = `late-${first}`;
      env.service.set(`users/${uid}`, user(`${uid}@example.com`, { username: uid, oneSignalPlayerId: `p-${uid}` }));
      env.service.set(`verificationRequests/${uid}`, pending(uid));
      const one = notices();
      const two = notices();
      await expect(decide(admin, one, uid, first)).resolves.toBe(`User ${first} successfully!`);
      await expect(decide(otherAdmin, two, uid, second)).resolves.toBe('This request was already reviewed.');
      expect(env.service.get(`verificationRequests/${uid}`).data?.status).toBe(first);
      expect(env.service.get(`users/${uid}`).data?.isVerified).toBe(first === 'approved' ? true : undefined);
      expect(one.sendVerificationNotification).toHaveBeenCalledOnce();
      expect(two.sendVerificationNotification).not.toHaveBeenCalled();
    });

    test('deciding at the same moment: exactly one decision is written and notified', async () => {
      env.service.set('users/race', user('race@example.com', { username: 'race', oneSignalPlayerId: 'p-race' }));
      env.service.set('verificationRequests/race', pending('race'));
      const one = notices();
      const two = notices();
      const answers = await Promise.all([decide(admin, one, 'race', 'approved'), decide(otherAdmin, two, 'race', 'rejected')]);
      expect(answers.filter((a) => a === 'This request was already reviewed.')).toHaveLength(1);
      const status = env.service.get('verificationRequests/race').data?.status;
      expect(answers).toContain(`User ${status} successfully!`);
      expect(env.service.get('users/race').data?.isVerified).toBe(status === 'approved' ? true : undefined);
      expect(one.sendVerificationNotification.mock.calls.length + two.sendVerificationNotification.mock.calls.length).toBe(1);
    });

    test('past the app, a decided request cannot be decided again', async () => {
      env.service.set('users/hand', user('hand@example.com', { username: 'hand' }));
      env.service.set('verificationRequests/hand', { ...pending('hand'), status: 'rejected' });
      const batch = writeBatch(otherAdmin);
      batch.update(doc(otherAdmin, 'verificationRequests', 'hand'), { status: 'approved' });
      batch.update(doc(otherAdmin, 'users', 'hand'), { isVerified: true });
      expect(await outcome(batch.commit())).toBe('permission-denied');
      expect(await outcome(updateDoc(doc(otherAdmin, 'verificationRequests', 'hand'), { status: 'approved' }))).toBe('permission-denied');
      expect(env.service.get('verificationRequests/hand').data?.status).toBe('rejected');
    });
  });
});
