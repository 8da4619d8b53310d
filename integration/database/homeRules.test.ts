import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from '../../src/platform/database';
import { createDirectChatIfMissing } from '../../src/data/chats';
import { writePost, type SocialPost } from '../../src/data/posts';
import { MAX_POST_LIKES } from '../../emulator/database/rules/_helpers';
import { DbTestEnv, outcome } from '../testkit';

// The access rules of posts, comments, news and matches, driven through the app's own client.

const env = new DbTestEnv();
let ada: Firestore;
let bob: Firestore;
let boss: Firestore;
let signedOut: Firestore;


function post(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    userId: 'ada',
    username: 'ada',
    avatarUrl: null,
    content: 'hello',
    imageUrls: [],
    timestamp: serverTimestamp(),
    likedBy: [],
    isVerified: false,
    backgroundIndex: null,
    ...over,
  };
}

/** A post as stored, seeded past the rules with a time of its own. */
const stored = (id: string, over: Record<string, unknown> = {}) => post(id, { timestamp: Timestamp.now(), ...over });

const comment = (over: Record<string, unknown> = {}) => ({
  userId: 'bob',
  username: 'bob',
  avatarUrl: '',
  text: 'nice',
  timestamp: serverTimestamp(),
  isVerified: false,
  ...over,
});

beforeAll(async () => {
  await env.start();
  ada = env.client({ uid: 'ada' });
  bob = env.client({ uid: 'bob' });
  boss = env.client({ uid: 'boss' });
  signedOut = env.client(null);
  env.service.set('users/ada', { username: 'ada', role: 'user', isVerified: false });
  env.service.set('users/bob', { username: 'bob', role: 'user', isVerified: true });
  env.service.set('users/boss', { username: 'boss', role: 'admin' });
  env.service.set('posts/p1', stored('p1', { likedBy: ['carl'] }));
});
afterAll(() => env.stop());

describe('posts', () => {
  const refusedCreates: [string, () => Firestore, string, Record<string, unknown>][] = [
    ['under another author', () => bob, 'x1', {}],
    ['with an id other than its document id', () => ada, 'x2', { id: 'other' }],
    ['with likes already in it', () => ada, 'x3', { likedBy: ['ada'] }],
    ['with a forged badge', () => ada, 'x4', { isVerified: true }],
    ['empty: no text and no photo', () => ada, 'x5', { content: '  ' }],
    ['with a photo address that is not http(s)', () => ada, 'x6', { imageUrls: ['javascript:alert(1)'] }],
    ['dated an hour ahead', () => ada, 'x7', { timestamp: Timestamp.fromMillis(Date.now() + 3_600_000) }],
    ['dated by the device, even a moment ago', () => ada, 'x15', { timestamp: Timestamp.fromMillis(Date.now() - 1_000) }],
    ['dated by a device four minutes behind', () => ada, 'x16', { timestamp: Timestamp.fromMillis(Date.now() - 4 * 60_000) }],
    ['with a picture at a host with a space', () => ada, 'x17', { imageUrls: ['https://img exam.ple/a.jpg'] }],
    ['with a picture whose scheme is upper-case', () => ada, 'x18', { imageUrls: ['HTTP://img.test/a.jpg'] }],
    ['with a picture whose path holds a space', () => ada, 'x19', { imageUrls: ['https://img.test/a b.jpg'] }],
    ['with a background outside the ten', () => ada, 'x8', { backgroundIndex: 10 }],
    ['with a field of its own', () => ada, 'x9', { extra: 1 }],
    ['signed out', () => signedOut, 'x10', {}],
    ['under another student\u2019s name', () => ada, 'x11', { username: 'Kessa Admin' }],
    ['with a photo that is not the author\u2019s', () => ada, 'x12', { avatarUrl: 'https://img.test/boss.png' }],
    ['with eleven pictures', () => ada, 'x13', { imageUrls: Array.from({ length: 11 }, (_, i) => `https://img.test/${i}.jpg`) }],
    ['with a background sent as a double', () => ada, 'x14', { backgroundIndex: 3.5 }],
  ];
  test.each(refusedCreates)('create refused: %s', async (_name, who, id, over) => {
    expect(await outcome(setDoc(doc(who(), 'posts', id), post(id, over)))).toBe('permission-denied');
  });

  test('the author creates a well-formed post, with a badge only when the profile has one', async () => {
    expect(await outcome(setDoc(doc(ada, 'posts/ok1'), post('ok1', { backgroundIndex: 3 })))).toBe('ok');
    expect(await outcome(setDoc(doc(bob, 'posts/ok2'), post('ok2', { userId: 'bob', username: 'bob', isVerified: true, content: '', imageUrls: ['https://img.test/a.jpg'] })))).toBe('ok');
  });

  test('the composer’s own write is stamped with the server’s time', async () => {
    const { timestamp: _device, ...fields } = post('w1');
    await writePost({ ...(fields as Omit<SocialPost, 'timestamp'>), content: 'from a phone with a wrong clock' }, ada);
    const stored = (await getDoc(doc(bob, 'posts/w1'))).data()!;
    expect(stored.content).toBe('from a phone with a wrong clock');
    expect(Math.abs((stored.timestamp as Timestamp).toMillis() - Date.now())).toBeLessThan(5_000);
  });

  test('anyone signed in likes and unlikes with their own id only', async () => {
    const ref = (db: Firestore) => doc(db, 'posts/p1');
    expect(await outcome(updateDoc(ref(bob), { likedBy: arrayUnion('bob') }))).toBe('ok');
    expect(await outcome(updateDoc(ref(bob), { likedBy: arrayUnion('dave') }))).toBe('permission-denied');
    expect(await outcome(updateDoc(ref(bob), { likedBy: arrayRemove('carl') }))).toBe('permission-denied');
    expect(await outcome(updateDoc(ref(bob), { likedBy: arrayUnion('bob'), content: 'hacked' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(ref(bob), { content: 'hacked' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(ref(bob), { likedBy: arrayRemove('bob') }))).toBe('ok');
    expect(await outcome(updateDoc(ref(signedOut), { likedBy: arrayUnion('x') }))).toBe('permission-denied');
    expect((await getDoc(ref(ada))).data()?.likedBy).toEqual(['carl']);
  });

  test('likes stop at the bound a post holds', async () => {
    env.service.set('posts/popular', stored('popular', { likedBy: Array.from({ length: MAX_POST_LIKES }, (_, i) => `fan${i}`) }));
    expect(await outcome(updateDoc(doc(bob, 'posts/popular'), { likedBy: arrayUnion('bob') }))).toBe('permission-denied');
    // Taking a like back is always possible.
    expect(await outcome(updateDoc(doc(env.client({ uid: 'fan0' }), 'posts/popular'), { likedBy: arrayRemove('fan0') }))).toBe('ok');
  });

  test('only the author edits the content, never the author fields', async () => {
    expect(await outcome(updateDoc(doc(ada, 'posts/p1'), { content: 'edited' }))).toBe('ok');
    expect(await outcome(updateDoc(doc(ada, 'posts/p1'), { username: 'someone' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(ada, 'posts/p1'), { userId: 'bob' }))).toBe('permission-denied');
  });

  test('only the author deletes; signed out nothing is read', async () => {
    env.service.set('posts/d1', stored('d1'));
    expect(await outcome(deleteDoc(doc(bob, 'posts/d1')))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(boss, 'posts/d1')))).toBe('permission-denied');
    expect(await outcome(getDocs(collection(signedOut, 'posts')))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(ada, 'posts/d1')))).toBe('ok');
  });
});

describe('comments', () => {
  const refused: [string, () => Firestore, Record<string, unknown>][] = [
    ['as someone else', () => bob, comment({ userId: 'ada' })],
    ['with blank text', () => bob, comment({ text: '   ' })],
    ['with a made-up time', () => bob, comment({ timestamp: Timestamp.fromMillis(Date.now() - 86_400_000) })],
    ['with a forged badge', () => ada, comment({ userId: 'ada', username: 'ada', isVerified: true })],
    ['under another student\u2019s name', () => bob, comment({ username: 'Kessa Admin', isVerified: true })],
    ['with a photo that is not the author\u2019s', () => bob, comment({ avatarUrl: 'https://img.test/boss.png', isVerified: true })],
    ['dated by the device a moment ago', () => bob, comment({ timestamp: Timestamp.fromMillis(Date.now() - 2_000), isVerified: true })],
    ['with a field of its own', () => bob, comment({ extra: true })],
    ['signed out', () => signedOut, comment()],
  ];
  test.each(refused)('create refused: %s', async (_name, who, data) => {
    expect(await outcome(addDoc(collection(who(), 'posts/p1/comments'), data))).toBe('permission-denied');
  });

  test('a comment is written as oneself, never changed, deleted by its author or an admin', async () => {
    const mine = await addDoc(collection(bob, 'posts/p1/comments'), comment({ isVerified: true }));
    const second = await addDoc(collection(bob, 'posts/p1/comments'), comment({ text: 'again', isVerified: true }));
    expect((await getCountFromServer(collection(ada, 'posts/p1/comments'))).data().count).toBe(2);
    expect(await outcome(updateDoc(doc(bob, mine.path), { text: 'edited' }))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(ada, mine.path)))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(bob, mine.path)))).toBe('ok');
    expect(await outcome(deleteDoc(doc(boss, second.path)))).toBe('ok');
  });

  test('comments of every post are listed as one group, newest first', async () => {
    await addDoc(collection(bob, 'posts/ok1/comments'), comment({ isVerified: true }));
    const all = await getDocs(query(collectionGroup(boss, 'comments'), orderBy('timestamp', 'desc')));
    expect(all.size).toBeGreaterThan(0);
  });
});

describe('news and matches', () => {
  for (const coll of ['news', 'matches']) {
    test(`${coll}: students read, only admins write`, async () => {
      expect(await outcome(setDoc(doc(ada, coll, 'a'), { title: 'x', timestamp: Timestamp.now() }))).toBe('permission-denied');
      expect(await outcome(setDoc(doc(boss, coll, 'a'), { title: 'x', timestamp: Timestamp.now() }))).toBe('ok');
      expect(await outcome(updateDoc(doc(ada, coll, 'a'), { title: 'y' }))).toBe('permission-denied');
      expect(await outcome(deleteDoc(doc(bob, coll, 'a')))).toBe('permission-denied');
      expect((await getDocs(query(collection(ada, coll), orderBy('timestamp', 'desc')))).size).toBe(1);
      expect(await outcome(getDocs(collection(signedOut, coll)))).toBe('permission-denied');
      expect(await outcome(deleteDoc(doc(boss, coll, 'a')))).toBe('ok');
    });
  }
});

describe('direct chat from the home tab', () => {
  test('made once with its four fields; the second start leaves it as it is', async () => {
    const first = await createDirectChatIfMissing('bob', 'ada', ada);
    expect(first).toEqual({ chatId: 'ada_bob', created: true });
    const stored = (await getDoc(doc(ada, 'chats/ada_bob'))).data()!;
    expect(Object.keys(stored).sort()).toEqual(['createdAt', 'lastMessage', 'lastMessageTime', 'participants']);
    expect(stored.participants).toEqual(['ada', 'bob']);
    expect(await createDirectChatIfMissing('ada', 'bob', bob)).toEqual({ chatId: 'ada_bob', created: false });
    expect(await outcome(setDoc(doc(boss, 'chats/ada_bob'), { participants: ['ada', 'bob'] }))).toBe('permission-denied');
  });
});
