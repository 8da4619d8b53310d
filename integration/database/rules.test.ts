import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import {
  FirestoreError,
  collection,
  connectDatabase,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type WebSocketConstructor,
} from '../../src/platform/database';
import { DbTestEnv, outcome } from '../testkit';

const env = new DbTestEnv();
let ada: Firestore;
let bob: Firestore;
let admin: Firestore;
let signedOut: Firestore;


const registration = { email: 'ada@example.com', role: 'user', usernameSetupComplete: false, studentIDVerified: false, oneSignalPlayerId: '' };

beforeAll(async () => {
  await env.start();
  ada = env.client({ uid: 'ada' });
  bob = env.client({ uid: 'bob' });
  admin = env.client({ uid: 'boss' });
  signedOut = env.client(null);
  env.service.set('users/bob', { ...registration, email: 'bob@example.com' });
  env.service.set('users/boss', { ...registration, email: 'boss@example.com', role: 'admin' });
});
afterAll(() => env.stop());

describe('users rules', () => {
  test('a user creates only their own document, with role "user" and no badge', async () => {
    expect(await outcome(setDoc(doc(ada, 'users/ada'), { ...registration, role: 'admin' }))).toBe('permission-denied');
    expect(await outcome(setDoc(doc(ada, 'users/ada'), { ...registration, isVerified: true }))).toBe('permission-denied');
    expect(await outcome(setDoc(doc(ada, 'users/carl'), registration))).toBe('permission-denied');
    expect(await outcome(setDoc(doc(ada, 'users/ada'), registration))).toBe('ok');
  });

  const updates: [string, () => Firestore, string, Record<string, unknown>, string][] = [
    ['own profile fields', () => ada, 'users/ada', { bio: 'hi', oneSignalPlayerId: deleteField() }, 'ok'],
    ['own username without its claim', () => ada, 'users/ada', { username: 'ada' }, 'permission-denied'],
    ['own studentIDVerified', () => ada, 'users/ada', { studentIDVerified: true }, 'ok'],
    ['own studentIDVerified back to false', () => ada, 'users/ada', { studentIDVerified: false }, 'permission-denied'],
    ['another user: studentIDVerified', () => bob, 'users/ada', { studentIDVerified: false }, 'permission-denied'],
    ['another user: a rating above 5', () => bob, 'users/ada', { sellerRating: 5.5 }, 'permission-denied'],
    ['another user: a negative rating', () => bob, 'users/ada', { sellerRating: -1 }, 'permission-denied'],
    ['another user: a rating that is text', () => bob, 'users/ada', { sellerRating: '5' }, 'permission-denied'],
    ['another user: a fractional count', () => bob, 'users/ada', { ratingCount: 1.5 }, 'permission-denied'],
    ['another user: a negative count', () => bob, 'users/ada', { ratingCount: -1 }, 'permission-denied'],
    ['own role', () => ada, 'users/ada', { role: 'admin' }, 'permission-denied'],
    ['own isVerified', () => ada, 'users/ada', { isVerified: true }, 'permission-denied'],
    ['another user: seller aggregate without a rating', () => bob, 'users/ada', { sellerRating: 4.5, ratingCount: increment(1) }, 'permission-denied'],
    ['another user: anything else', () => bob, 'users/ada', { bio: 'hacked' }, 'permission-denied'],
    ['another user: aggregate and more', () => bob, 'users/ada', { ratingCount: 2, username: 'x' }, 'permission-denied'],
    ['another user: role', () => bob, 'users/ada', { role: 'user2' }, 'permission-denied'],
    ['an admin: the badge without a decision on the request', () => admin, 'users/ada', { isVerified: true }, 'permission-denied'],
    ['a non-admin: the badge of another', () => bob, 'users/ada', { isVerified: false }, 'permission-denied'],
    ['signed out', () => signedOut, 'users/ada', { sellerRating: 1 }, 'permission-denied'],
  ];
  test.each(updates)('update: %s', async (_name, who, path, data, expected) => {
    const db = who();
    expect(await outcome(updateDoc(doc(db, path), data))).toBe(expected);
  });

  test('a user name comes with its claim in one commit; the claim is nobody else’s to take or drop', async () => {
    const claim = writeBatch(ada);
    claim.update(doc(ada, 'users/ada'), { username: 'ada' });
    claim.set(doc(ada, 'usernames/ada'), { uid: 'ada' });
    expect(await outcome(claim.commit())).toBe('ok');

    const steal = writeBatch(bob);
    steal.update(doc(bob, 'users/bob'), { username: 'ada' });
    steal.set(doc(bob, 'usernames/ada'), { uid: 'bob' });
    expect(await outcome(steal.commit())).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(bob, 'usernames/ada'), { uid: 'bob' }))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(bob, 'usernames/ada')))).toBe('permission-denied');
    // The owner cannot drop the claim while still carrying the name.
    expect(await outcome(deleteDoc(doc(ada, 'usernames/ada')))).toBe('permission-denied');
    // A claim with more than the owner's id is refused.
    const extra = writeBatch(bob);
    extra.update(doc(bob, 'users/bob'), { username: 'bobby' });
    extra.set(doc(bob, 'usernames/bobby'), { uid: 'bob', note: 'x' });
    expect(await outcome(extra.commit())).toBe('permission-denied');
  });

  test('anyone signed in reads and queries users; signed out, nothing; nobody deletes', async () => {
    expect((await getDoc(doc(bob, 'users/ada'))).data()).toMatchObject({ username: 'ada' });
    expect((await getDocs(query(collection(bob, 'users'), where('username', '==', 'ada')))).size).toBe(1);
    expect(await outcome(getDoc(doc(signedOut, 'users/ada')))).toBe('permission-denied');
    expect(await outcome(getDocs(collection(signedOut, 'users')))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(ada, 'users/ada')))).toBe('permission-denied');
  });

  test('a refused write in a batch refuses the whole batch', async () => {
    const b = writeBatch(ada);
    b.update(doc(ada, 'users/ada'), { bio: 'batched' });
    b.update(doc(ada, 'users/bob'), { bio: 'not mine' });
    expect(await outcome(b.commit())).toBe('permission-denied');
    expect((await getDoc(doc(ada, 'users/ada'))).data()!.bio).toBe('hi');
  });

  test('a collection without rules is closed', async () => {
    expect(await outcome(setDoc(doc(ada, 'unknown/x'), { a: 1 }))).toBe('permission-denied');
    expect(await outcome(getDoc(doc(ada, 'unknown/x')))).toBe('permission-denied');
    expect(await outcome(getDocs(collection(ada, 'users/ada/private')))).toBe('permission-denied');
  });
});

describe('tokens', () => {
  const clientWith = (token: string): Firestore =>
    connectDatabase({ url: env.url, getIdToken: async () => token, WebSocket: WebSocket as unknown as WebSocketConstructor });

  test('an expired, forged or revoked token is refused as unauthenticated', async () => {
    const expired = clientWith(await env.token({ uid: 'ada' }, -10));
    const forged = clientWith((await env.token({ uid: 'ada' })).replace(/\.[^.]+$/, '.AAAA'));
    const garbage = clientWith('not-a-token');
    for (const db of [expired, forged, garbage]) {
      const err = await getDoc(doc(db, 'users/ada')).catch((e: FirestoreError) => e);
      expect((err as FirestoreError).code).toBe('unauthenticated');
    }

    // A token the account service no longer honours stops working, even after it was cached.
    const live = await env.token({ uid: 'ada' });
    const db = clientWith(live);
    expect(await outcome(getDoc(doc(db, 'users/ada')))).toBe('ok');
    const tokens = env.emu.ctx.tokens;
    const original = tokens.isCurrent;
    tokens.isCurrent = () => false;
    try {
      expect(await outcome(getDoc(doc(db, 'users/ada')))).toBe('unauthenticated');
    } finally {
      tokens.isCurrent = original;
    }
  });
});

describe('user names stored before claims', () => {
  test('are claimed when the database starts, the first holder by id keeping a shared name', async () => {
    env.service.set('users/legacy2', { ...registration, username: 'old-name' });
    env.service.set('users/legacy1', { ...registration, username: 'old-name' });
    env.service.set('users/legacy3', { ...registration, username: '' });
    await env.restart();
    expect(env.service.get('usernames/old-name').data).toEqual({ uid: 'legacy1' });
    expect(env.service.get('usernames/%').data).toEqual({ uid: 'legacy3' });
    // The other holder keeps the name; its other fields still change, the name cannot be set anew.
    const legacy2 = env.client({ uid: 'legacy2' });
    expect(await outcome(updateDoc(doc(legacy2, 'users/legacy2'), { bio: 'still here' }))).toBe('ok');
  });
});
