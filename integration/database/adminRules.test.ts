import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  Timestamp,
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from '../../src/platform/database';
import { DbTestEnv, outcome } from '../testkit';

// The admin console's writes: news, matches, verification decisions with the badge, and comment
// moderation. Each refused write is made by a student.

const env = new DbTestEnv();
let student: Firestore;
let other: Firestore;
let admin: Firestore;


const user = (email: string, role = 'user') => ({ email, role, usernameSetupComplete: true, studentIDVerified: false, oneSignalPlayerId: '' });
const news = { title: 'T', content: 'C', imageURL: 'http://x/a.png', attachmentURL: null, timestamp: Timestamp.now() };
const match = {
  matchTitle: 'A vs B',
  homeTeam: 'A',
  awayTeam: 'B',
  homeScore: 1,
  awayScore: 0,
  homeTeamLogo: null,
  awayTeamLogo: null,
  timestamp: Timestamp.now(),
  isUpcoming: false,
  venue: null,
  referee: null,
};
const pending = (uid: string) => ({ userId: uid, status: 'pending', reason: 'r', bio: '', whatsapp: '', requestedAt: serverTimestamp() });

beforeAll(async () => {
  await env.start();
  student = env.client({ uid: 'stu' });
  other = env.client({ uid: 'oth' });
  admin = env.client({ uid: 'boss' });
  env.service.set('users/stu', user('stu@example.com'));
  env.service.set('users/oth', user('oth@example.com'));
  env.service.set('users/boss', user('boss@example.com', 'admin'));
  env.service.set('news/n1', news);
  env.service.set('matches/m1', match);
  env.service.set('posts/p1', { id: 'p1', userId: 'oth', username: 'oth', content: 'hi', imageUrls: [], likedBy: [], timestamp: Timestamp.now(), isVerified: false });
  env.service.set('posts/p1/comments/c1', { userId: 'oth', username: 'oth', avatarUrl: '', text: 'first', timestamp: Timestamp.now(), isVerified: false });
  env.service.set('posts/p1/comments/c2', { userId: 'oth', username: 'oth', avatarUrl: '', text: 'second', timestamp: Timestamp.now(), isVerified: false });
});
afterAll(() => env.stop());

describe('news and matches', () => {
  test.each([
    ['a student publishes news', () => addDoc(collection(student, 'news'), news)],
    ['a student deletes news', () => deleteDoc(doc(student, 'news/n1'))],
    ['a student edits news', () => updateDoc(doc(student, 'news/n1'), { title: 'x' })],
    ['a student adds a match', () => addDoc(collection(student, 'matches'), match)],
    ['a student deletes a match', () => deleteDoc(doc(student, 'matches/m1'))],
    ['a student edits a match', () => updateDoc(doc(student, 'matches/m1'), { homeScore: 9 })],
  ])('refused: %s', async (_name, write) => {
    expect(await outcome(write())).toBe('permission-denied');
  });

  test('students read them; admins add and delete, but edit nothing', async () => {
    expect((await getDocs(query(collection(student, 'news'), orderBy('timestamp', 'desc')))).size).toBe(1);
    expect((await getDocs(query(collection(student, 'matches'), orderBy('timestamp', 'desc')))).size).toBe(1);
    const n = await addDoc(collection(admin, 'news'), news);
    const m = await addDoc(collection(admin, 'matches'), match);
    expect(await outcome(updateDoc(n, { title: 'x' }))).toBe('permission-denied');
    expect(await outcome(deleteDoc(n))).toBe('ok');
    expect(await outcome(deleteDoc(m))).toBe('ok');
    // Deleting what is already gone succeeds.
    expect(await outcome(deleteDoc(m))).toBe('ok');
  });
});

describe('verification requests and the badge', () => {
  test('the owner sends a pending request for themselves only', async () => {
    expect(await outcome(setDoc(doc(student, 'verificationRequests/oth'), pending('oth')))).toBe('permission-denied');
    expect(await outcome(setDoc(doc(student, 'verificationRequests/stu'), { ...pending('stu'), status: 'approved' }))).toBe(
      'permission-denied',
    );
    // The time is the server's: a device's clock (or the year 9999) is refused. The device reads a
    // second behind: in the very millisecond of the commit its time would be the server's.
    for (const requestedAt of [Timestamp.fromMillis(Date.now() - 1_000), Timestamp.fromDate(new Date('9999-12-31T00:00:00Z')), 'now']) {
      expect(await outcome(setDoc(doc(student, 'verificationRequests/stu'), { ...pending('stu'), requestedAt }))).toBe('permission-denied');
    }
    expect(await outcome(setDoc(doc(student, 'verificationRequests/stu'), pending('stu')))).toBe('ok');
    expect(await outcome(setDoc(doc(other, 'verificationRequests/oth'), pending('oth')))).toBe('ok');
  });

  test.each([
    ['a student approves their own request', () => updateDoc(doc(student, 'verificationRequests/stu'), { status: 'approved' })],
    ['a student lists every pending request', () => getDocs(query(collection(student, 'verificationRequests'), where('status', '==', 'pending')))],
    [
      'a student approves themselves with the badge in one batch',
      () => {
        const b = writeBatch(student);
        b.update(doc(student, 'verificationRequests/stu'), { status: 'approved' });
        b.update(doc(student, 'users/stu'), { isVerified: true });
        return b.commit();
      },
    ],
  ])('refused: %s', async (_name, write) => {
    expect(await outcome(write())).toBe('permission-denied');
  });

  test('an admin lists the pending requests and decides one, changing only its status', async () => {
    const listed = await getDocs(query(collection(admin, 'verificationRequests'), where('status', '==', 'pending')));
    expect(listed.docs.map((d) => d.id).sort()).toEqual(['oth', 'stu']);
    expect(await outcome(updateDoc(doc(admin, 'verificationRequests/oth'), { status: 'maybe' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(admin, 'verificationRequests/oth'), { status: 'rejected', reason: 'x' }))).toBe(
      'permission-denied',
    );
    expect(await outcome(updateDoc(doc(admin, 'verificationRequests/oth'), { status: 'rejected' }))).toBe('ok');
  });

  test('the badge is set only in the commit that approves the request', async () => {
    expect(await outcome(updateDoc(doc(admin, 'users/stu'), { isVerified: true }))).toBe('permission-denied');
    // The rejected request of "oth" cannot carry a badge afterwards.
    const late = writeBatch(admin);
    late.update(doc(admin, 'verificationRequests/oth'), { status: 'approved' });
    late.update(doc(admin, 'users/oth'), { isVerified: true });
    expect(await outcome(late.commit())).toBe('permission-denied');

    const batch = writeBatch(admin);
    batch.update(doc(admin, 'verificationRequests/stu'), { status: 'approved' });
    batch.update(doc(admin, 'users/stu'), { isVerified: true });
    expect(await outcome(batch.commit())).toBe('ok');
    expect(env.service.get('users/stu').data?.isVerified).toBe(true);
  });
});

describe('comments', () => {
  test.each([
    ['a student deletes another student\'s comment', () => deleteDoc(doc(student, 'posts/p1/comments/c1'))],
    ['a student queries the comments of every post', () => getDocs(query(collectionGroup(student, 'comments'), orderBy('timestamp', 'desc')))],
    ['a student edits a comment', () => updateDoc(doc(student, 'posts/p1/comments/c1'), { text: 'x' })],
    [
      'a student comments as someone else',
      () => addDoc(collection(student, 'posts/p1/comments'), { userId: 'oth', username: 'x', avatarUrl: '', text: 'x', timestamp: serverTimestamp(), isVerified: false }),
    ],
  ])('refused: %s', async (_name, write) => {
    expect(await outcome(write())).toBe('permission-denied');
  });

  test('the author deletes their own comment; an admin lists every comment newest first and deletes any', async () => {
    const own = await addDoc(collection(student, 'posts/p1/comments'), {
      userId: 'stu',
      // The student's record has no name yet: the app's stand-in.
      username: 'Anonymous',
      avatarUrl: '',
      text: 'mine',
      timestamp: serverTimestamp(),
      // A comment carries its author's own badge, as the student's record holds it by now.
      isVerified: env.service.get('users/stu').data?.isVerified === true,
    });
    expect((await getDocs(query(collection(student, 'posts/p1/comments'), orderBy('timestamp', 'desc')))).size).toBe(3);
    const all = await getDocs(query(collectionGroup(admin, 'comments'), orderBy('timestamp', 'desc')));
    expect(all.docs.map((d) => d.data().text)).toEqual(['mine', 'second', 'first']);
    expect(await outcome(deleteDoc(own))).toBe('ok');
    expect(await outcome(deleteDoc(doc(admin, 'posts/p1/comments/c1')))).toBe('ok');
    expect(env.service.get('posts/p1/comments/c1').exists).toBe(false);
  });
});
