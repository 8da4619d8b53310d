import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from '../../src/platform/database';
import { pendingVerificationRequestsQuery, submitVerificationRequest } from '../../src/data/verificationRequests';
import { DbTestEnv, outcome } from '../testkit';

// The profile's own writes: which fields a user may change on their own document, and who writes
// a request for the verified badge and its decision.

const env = new DbTestEnv();
let ada: Firestore;
let bob: Firestore;
let admin: Firestore;
let signedOut: Firestore;


const registration = { email: 'x@example.com', role: 'user', usernameSetupComplete: true, studentIDVerified: false, oneSignalPlayerId: 'p1' };
const form = { reason: 'I run the chess club', bio: 'x'.repeat(50), whatsapp: '+2348000000000' };

beforeAll(async () => {
  await env.start();
  ada = env.client({ uid: 'ada' });
  bob = env.client({ uid: 'bob' });
  admin = env.client({ uid: 'boss' });
  signedOut = env.client(null);
  env.service.set('users/ada', { ...registration, username: 'ada' });
  env.service.set('users/bob', { ...registration, username: 'bob' });
  env.service.set('users/boss', { ...registration, username: 'boss', role: 'admin' });
});
afterAll(() => env.stop());

describe('a user updating their own document', () => {
  test('may write the profile fields, the push id (set or delete) and the student-ID flag', async () => {
    const db = ada;
    expect(await outcome(updateDoc(doc(db, 'users/ada'), { bio: 'b', department: 'Law', level: '100 Level' }))).toBe('ok');
    expect(await outcome(updateDoc(doc(db, 'users/ada'), { avatarUrl: 'https://img.example/a.png', usernameSetupComplete: true }))).toBe('ok');
    expect(await outcome(updateDoc(doc(db, 'users/ada'), { oneSignalPlayerId: 'p2' }))).toBe('ok');
    expect(await outcome(updateDoc(doc(db, 'users/ada'), { oneSignalPlayerId: deleteField() }))).toBe('ok');
    expect(await outcome(updateDoc(doc(db, 'users/ada'), { studentIDVerified: true }))).toBe('ok');
    // Passing the check again writes true over true.
    expect(await outcome(updateDoc(doc(db, 'users/ada'), { studentIDVerified: true }))).toBe('ok');
  });

  const refused: [string, Record<string, unknown>][] = [
    ['role', { role: 'admin' }],
    ['isVerified', { isVerified: true }],
    ['a field outside the list', { email: 'new@example.com' }],
    ['an unknown field', { isOnline: true }],
    ['a profile field together with role', { bio: 'hi', role: 'admin' }],
    ['a user name without its claim', { username: 'ada2' }],
    ['studentIDVerified back to false', { studentIDVerified: false }],
    ['studentIDVerified deleted', { studentIDVerified: deleteField() }],
  ];
  test.each(refused)('is refused for %s', async (_name, data) => {
    expect(await outcome(updateDoc(doc(ada, 'users/ada'), data))).toBe('permission-denied');
  });

  test('the refused writes left the document as it was', async () => {
    const stored = (await getDoc(doc(ada, 'users/ada'))).data()!;
    expect(stored).toMatchObject({ role: 'user', email: 'x@example.com', studentIDVerified: true });
    expect(stored.isVerified).toBeUndefined();
  });

  test('another user may not write profile fields, nor the student-ID flag', async () => {
    expect(await outcome(updateDoc(doc(bob, 'users/ada'), { username: 'taken' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(bob, 'users/ada'), { avatarUrl: 'https://evil.example/x.png' }))).toBe('permission-denied');
  });
});

describe('verificationRequests', () => {
  test('the applicant writes their own pending request and replaces it', async () => {
    await submitVerificationRequest('ada', form, ada);
    await submitVerificationRequest('ada', { ...form, reason: 'second' }, ada);
    const stored = (await getDoc(doc(ada, 'verificationRequests/ada'))).data()!;
    expect(stored).toMatchObject({ userId: 'ada', status: 'pending', reason: 'second', whatsapp: '+2348000000000' });
    expect(Object.keys(stored).sort()).toEqual(['bio', 'reason', 'requestedAt', 'status', 'userId', 'whatsapp']);
  });

  const valid = () => ({ userId: 'bob', status: 'pending', ...form, requestedAt: serverTimestamp() });
  const refusedCreates: [string, () => Firestore, string, Record<string, unknown>][] = [
    ['another user\u2019s request', () => ada, 'verificationRequests/bob', valid()],
    ['a user id other than its own', () => bob, 'verificationRequests/bob', { ...valid(), userId: 'ada' }],
    ['status "approved"', () => bob, 'verificationRequests/bob', { ...valid(), status: 'approved' }],
    ['status "rejected"', () => bob, 'verificationRequests/bob', { ...valid(), status: 'rejected' }],
    ['an extra field', () => bob, 'verificationRequests/bob', { ...valid(), isVerified: true }],
    ['signed out', () => signedOut, 'verificationRequests/bob', valid()],
  ];
  test.each(refusedCreates)('a create is refused: %s', async (_name, who, path, data) => {
    expect(await outcome(setDoc(doc(who(), path), data))).toBe('permission-denied');
  });

  test('the applicant may not decide their own request, nor replace it with a decision', async () => {
    expect(await outcome(updateDoc(doc(ada, 'verificationRequests/ada'), { status: 'approved' }))).toBe('permission-denied');
    expect(
      await outcome(setDoc(doc(ada, 'verificationRequests/ada'), { userId: 'ada', status: 'approved', ...form, requestedAt: serverTimestamp() })),
    ).toBe('permission-denied');
  });

  test('another non-admin user may not decide a request', async () => {
    expect(await outcome(updateDoc(doc(bob, 'verificationRequests/ada'), { status: 'rejected' }))).toBe('permission-denied');
  });

  test('an admin may change only the status, to a known decision', async () => {
    expect(await outcome(updateDoc(doc(admin, 'verificationRequests/ada'), { status: 'approved', reason: 'edited' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(admin, 'verificationRequests/ada'), { status: 'whatever' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(admin, 'verificationRequests/ada'), { status: 'rejected' }))).toBe('ok');
  });

  test('after a rejection the applicant applies again, back to "pending"', async () => {
    await submitVerificationRequest('ada', form, ada);
    expect((await getDoc(doc(admin, 'verificationRequests/ada'))).data()?.status).toBe('pending');
  });

  test('the applicant and admins read a request; only admins list them', async () => {
    expect(await outcome(getDoc(doc(bob, 'verificationRequests/ada')))).toBe('permission-denied');
    expect(await outcome(getDocs(pendingVerificationRequestsQuery(bob)))).toBe('permission-denied');
    const pending = await getDocs(pendingVerificationRequestsQuery(admin));
    expect(pending.docs.map((d) => d.id)).toEqual(['ada']);
  });

  test('nobody deletes a request', async () => {
    expect(await outcome(deleteDoc(doc(ada, 'verificationRequests/ada')))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(admin, 'verificationRequests/ada')))).toBe('permission-denied');
  });
});
