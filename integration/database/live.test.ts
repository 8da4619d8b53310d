import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import {
  Timestamp,
  collection,
  connectDatabase,
  notifyAuthChanged,
  terminate,
  type WebSocketConstructor,
  deleteDoc,
  doc,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot,
  type FirestoreError,
  type Firestore,
  type QuerySnapshot,
} from '../../src/platform/database';
import type { CollectionRules } from '../../emulator/database/rules/index';
import { DbTestEnv, openRules, until } from '../testkit';

// Documents here are readable only by their owner, and queries are checked document by document.
const ownerOnly: CollectionRules = {
  match: 'secrets/{id}',
  read: (r) => r.user !== null && r.doc?.owner === r.user.uid,
  create: (r) => r.user !== null,
  update: (r) => r.user !== null,
};

const env = new DbTestEnv().withRules([...openRules('rooms/{c}/messages/{m}', 'requests/{id}'), ownerOnly]);
let db: Firestore;

beforeAll(async () => {
  await env.start();
  db = env.client({ uid: 'alice' });
});
afterAll(() => env.stop());

function collect<S>() {
  const snaps: S[] = [];
  const errors: FirestoreError[] = [];
  return { snaps, errors, next: (s: S) => snaps.push(s), error: (e: FirestoreError) => errors.push(e) };
}

const at = (s: number) => new Timestamp(s, 0);
const summary = (s: QuerySnapshot) => ({
  ids: s.docs.map((d) => d.id),
  changes: s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`),
});

describe('live queries', () => {
  test('a limited window follows adds, changes and removals, with documents entering and leaving it', async () => {
    const msgs = collection(db, 'rooms/c1/messages');
    await setDoc(doc(msgs, 'm1'), { text: 'one', timestamp: at(1) });
    await setDoc(doc(msgs, 'm2'), { text: 'two', timestamp: at(2) });
    const c = collect<QuerySnapshot>();
    const unsubscribe = onSnapshot(query(msgs, orderBy('timestamp', 'desc'), limit(3)), c.next, c.error);
    const step = async (n: number) => {
      await until(() => c.snaps.length >= n, `snapshot ${n}`);
      return summary(c.snaps[n - 1]);
    };

    expect(await step(1)).toEqual({ ids: ['m2', 'm1'], changes: ['added m2 -1>0', 'added m1 -1>1'] });

    await setDoc(doc(msgs, 'm3'), { text: 'three', timestamp: at(3) });
    expect(await step(2)).toEqual({ ids: ['m3', 'm2', 'm1'], changes: ['added m3 -1>0'] });

    // A fourth, newer message pushes the oldest out of the window.
    await setDoc(doc(msgs, 'm4'), { text: 'four', timestamp: at(4) });
    expect(await step(3)).toEqual({ ids: ['m4', 'm3', 'm2'], changes: ['removed m1 2>-1', 'added m4 -1>0'] });

    // Deleting the newest lets the oldest back in.
    await deleteDoc(doc(msgs, 'm4'));
    expect(await step(4)).toEqual({ ids: ['m3', 'm2', 'm1'], changes: ['removed m4 0>-1', 'added m1 -1>2'] });

    await updateDoc(doc(msgs, 'm2'), { text: 'two, edited' });
    expect(await step(5)).toEqual({ ids: ['m3', 'm2', 'm1'], changes: ['modified m2 1>1'] });
    expect(c.snaps[4].docs[1].data().text).toBe('two, edited');

    // A change that moves a document below the window, where another one takes its place.
    await setDoc(doc(msgs, 'm0'), { text: 'zero', timestamp: at(0) });
    await updateDoc(doc(msgs, 'm3'), { timestamp: at(-1) });
    expect(await step(6)).toEqual({ ids: ['m2', 'm1', 'm0'], changes: ['removed m3 0>-1', 'added m0 -1>2'] });

    // Changes outside the window send nothing.
    await updateDoc(doc(msgs, 'm3'), { text: 'still out' });
    await setDoc(doc(db, 'rooms/c2/messages/x'), { text: 'other chat', timestamp: at(9) });
    await updateDoc(doc(msgs, 'm2'), { text: 'marker' });
    expect(await step(7)).toEqual({ ids: ['m2', 'm1', 'm0'], changes: ['modified m2 0>0'] });

    unsubscribe();
    await updateDoc(doc(msgs, 'm1'), { text: 'after unsubscribe' });
    await new Promise((r) => setTimeout(r, 100));
    expect(c.snaps.length).toBe(7);
    expect(c.errors).toEqual([]);
  });

  test('two listeners of one query on one connection both follow it, and one can stop alone', async () => {
    const q = query(collection(db, 'requests'), where('status', '==', 'twice'));
    const a = collect<QuerySnapshot>();
    const b = collect<QuerySnapshot>();
    const stopA = onSnapshot(q, a.next);
    const stopB = onSnapshot(q, b.next);
    await until(() => a.snaps.length === 1 && b.snaps.length === 1, 'both first snapshots');
    await setDoc(doc(db, 'requests/t1'), { status: 'twice' });
    await until(() => a.snaps.length === 2 && b.snaps.length === 2, 'both see the write');
    stopA();
    await setDoc(doc(db, 'requests/t2'), { status: 'twice' });
    await until(() => b.snaps.length === 3, 'the remaining listener sees the next write');
    expect(a.snaps.length).toBe(2);
    expect(b.snaps[2].docs.map((d) => d.id)).toEqual(['t1', 't2']);
    stopB();
  });

  test('a document leaves a filtered query when it stops matching', async () => {
    await setDoc(doc(db, 'requests/r1'), { status: 'pending' });
    const c = collect<QuerySnapshot>();
    const stop = onSnapshot(query(collection(db, 'requests'), where('status', '==', 'pending')), c.next);
    await until(() => c.snaps.length === 1, 'first snapshot');
    await setDoc(doc(db, 'requests/r2'), { status: 'pending' });
    await updateDoc(doc(db, 'requests/r1'), { status: 'approved' });
    await until(() => c.snaps.length === 3, 'two more snapshots');
    expect(summary(c.snaps[2])).toEqual({ ids: ['r2'], changes: ['removed r1 0>-1'] });
    stop();
  });

  test('a document listener sees creation, change and deletion', async () => {
    const c = collect<DocumentSnapshot>();
    const stop = onSnapshot(doc(db, 'requests/d1'), { next: c.next, error: c.error });
    await until(() => c.snaps.length === 1, 'first');
    expect(c.snaps[0].exists()).toBe(false);
    await setDoc(doc(db, 'requests/d1'), { n: 1 });
    await updateDoc(doc(db, 'requests/d1'), { n: 2 });
    await deleteDoc(doc(db, 'requests/d1'));
    await until(() => c.snaps.length === 4, 'all changes');
    expect(c.snaps.map((s) => (s.exists() ? s.data()!.n : null))).toEqual([null, 1, 2, null]);
    stop();
  });

  test('a second client sees a document written by the first through its live query', async () => {
    const other = env.client({ uid: 'bob' });
    const c = collect<QuerySnapshot>();
    const stop = onSnapshot(query(collection(other, 'rooms/c9/messages'), orderBy('timestamp', 'desc')), c.next);
    await until(() => c.snaps.length === 1, 'first');
    await setDoc(doc(db, 'rooms/c9/messages/hello'), { text: 'hi bob', timestamp: at(5) });
    await until(() => c.snaps.length === 2, 'the write');
    expect(c.snaps[1].docs.map((d) => d.data().text)).toEqual(['hi bob']);
    stop();
  });

  test('after the account changes, live queries are asked for again under the new token', async () => {
    let user: { uid: string } | null = { uid: 'carol' };
    const switching = connectDatabase({
      url: env.url,
      getIdToken: async () => (user ? env.token(user) : null),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    const c = collect<QuerySnapshot>();
    onSnapshot(collection(switching, 'requests'), c.next, c.error);
    await until(() => c.snaps.length === 1, 'signed-in snapshot');
    user = null;
    notifyAuthChanged(switching);
    await until(() => c.errors.length === 1, 'the refusal once signed out');
    expect(c.errors[0].code).toBe('permission-denied');
    await terminate(switching);
  });

  test('a refused live query gets an error; a query checked per document fails when a foreign one enters', async () => {
    const closed = collect<QuerySnapshot>();
    onSnapshot(collection(db, 'nowhere'), closed.next, closed.error);
    const signedOut = collect<QuerySnapshot>();
    onSnapshot(collection(env.client(null), 'requests'), signedOut.next, signedOut.error);
    await until(() => closed.errors.length === 1 && signedOut.errors.length === 1, 'both errors');
    expect([closed.errors[0].code, signedOut.errors[0].code]).toEqual(['permission-denied', 'permission-denied']);
    expect(closed.snaps.length + signedOut.snaps.length).toBe(0);

    env.service.set('secrets/a1', { owner: 'alice' });
    const mine = collect<QuerySnapshot>();
    onSnapshot(collection(db, 'secrets'), mine.next, mine.error);
    await until(() => mine.snaps.length === 1, 'own secrets');
    expect(mine.snaps[0].docs.map((d) => d.id)).toEqual(['a1']);
    env.service.set('secrets/b1', { owner: 'bob' });
    await until(() => mine.errors.length === 1, 'refusal');
    expect(mine.errors[0].code).toBe('permission-denied');
    expect(mine.snaps.length).toBe(1);
  });
});
