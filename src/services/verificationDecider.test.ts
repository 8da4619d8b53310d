import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../data/users';
import { decideVerification, verificationNotice, type VerificationDeciderDoors } from './verificationDecider';

/**
 * `overrides` are spread last and so replace a default door whole. A replacement writes nothing to
 * `steps` unless it does so itself.
 */
function doors(applicant: Partial<UserRecord> | null, overrides: Partial<VerificationDeciderDoors> = {}) {
  const steps: string[] = [];
  const d: VerificationDeciderDoors = {
    writeDecision: vi.fn(async (requestId: string, userId: string, status: string) => {
      steps.push(`write ${requestId} ${userId} ${status}`);
      return 'decided' as const;
    }),
    fetchApplicant: vi.fn(async (userId: string) => {
      steps.push(`read ${userId}`);
      // The cast lets a case give only the fields the decider reads, username and
      // oneSignalPlayerId.
      return applicant as UserRecord | null;
    }),
    notices: {
      sendVerificationNotification: vi.fn(async (v) => {
        steps.push(`notice ${v.playerId} ${v.status}`);
      }),
    },
    ...overrides,
  };
  return { d, steps };
}

describe('decideVerification', () => {
  it('writes, reads the applicant, then sends the worded notice, in that order', async () => {
    const { d, steps } = doors({ username: 'ada', oneSignalPlayerId: 'p-ada' });
    await expect(decideVerification(d, { requestId: 'r1', userId: 'u1', status: 'approved' })).resolves.toBe('User approved successfully!');
    // Comparing the whole array pins the order as well as the calls: a notice sent before the
    // write would fail here.
    expect(steps).toEqual(['write r1 u1 approved', 'read u1', 'notice p-ada approved']);
    expect(d.notices.sendVerificationNotification).toHaveBeenCalledWith({
      playerId: 'p-ada',
      status: 'approved',
      ...verificationNotice('approved', 'ada'),
    });
  });

  // All three rows give the decider a falsy receiver: '', null, and undefined from the optional
  // chaining on a null applicant.
  it.each([
    ['an empty push id', { username: 'ben', oneSignalPlayerId: '' }],
    ['no push id', { username: 'ben', oneSignalPlayerId: null }],
    ['no user document', null],
  ])('with %s decides without a notice and still reports success', async (_name, applicant) => {
    const { d, steps } = doors(applicant);
    await expect(decideVerification(d, { requestId: 'r2', userId: 'u2', status: 'rejected' })).resolves.toBe('User rejected successfully!');
    expect(steps).toEqual(['write r2 u2 rejected', 'read u2']);
  });

  it('names a nameless applicant "User"', async () => {
    const { d } = doors({ username: null, oneSignalPlayerId: 'p' });
    await decideVerification(d, { requestId: 'r', userId: 'u', status: 'rejected' });
    // Only the wording matters here. The null username falls back to "User", which must show up in
    // the message.
    expect(d.notices.sendVerificationNotification).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Sorry User, your verification request has been denied.', title: 'Verification Denied ❌' }),
    );
  });

  it('a request another admin decided first is neither notified again nor reported as decided', async () => {
    const { d, steps } = doors({ username: 'ada', oneSignalPlayerId: 'p' }, {
      writeDecision: async () => 'already reviewed',
    });
    await expect(decideVerification(d, { requestId: 'r', userId: 'u', status: 'approved' })).resolves.toBe('This request was already reviewed.');
    // The overriding write records no step, so an empty list means that the applicant was not even
    // read.
    expect(steps).toEqual([]);
    expect(d.notices.sendVerificationNotification).not.toHaveBeenCalled();
  });

  it('a failed write stops before the read and the notice', async () => {
    const { d, steps } = doors({ username: 'ada', oneSignalPlayerId: 'p' }, {
      writeDecision: async () => {
        throw new Error('permission-denied');
      },
    });
    // The write's own error reaches the caller unchanged, since decideVerification does not catch
    // it.
    await expect(decideVerification(d, { requestId: 'r', userId: 'u', status: 'approved' })).rejects.toThrow('permission-denied');
    expect(steps).toEqual([]);
  });
});
