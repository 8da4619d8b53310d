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
import { DbTestEnv } from './testkit';

const env = new DbTestEnv();
let ada: Firestore;
let bob: Firestore;
let admin: Firestore;
let signedOut: Firestore;

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    if (!(err instanceof FirestoreError)) throw err;
    return err.code;
  }
}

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
    ['own profile fields', () => ada, 'users/ada', { username: 'ada', bio: 'hi', oneSignalPlayerId: deleteField() }, 'ok'],
    ['own studentIDVerified', () => ada, 'users/ada', { studentIDVerified: true }, 'ok'],
    ['own role', () => ada, 'users/ada', { role: 'admin' }, 'permission-denied'],
    ['own isVerified', () => ada, 'users/ada', { isVerified: true }, 'permission-denied'],
    ['another user: seller aggregate', () => bob, 'users/ada', { sellerRating: 4.5, ratingCount: increment(1) }, 'ok'],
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

  test('anyone signed in reads and queries users; signed out, nothing; nobody deletes', async () => {
    expect((await getDoc(doc(bob, 'users/ada'))).data()).toMatchObject({ username: 'ada', ratingCount: 1 });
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
