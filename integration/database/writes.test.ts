import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  Bytes,
  FirestoreError,
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from '../../src/platform/database';
import { DbTestEnv, openRules } from '../testkit';

const env = new DbTestEnv().withRules(openRules('things/{id}', 'things/{id}/parts/{part}'));
let db: Firestore;

beforeAll(async () => {
  await env.start();
  db = env.client({ uid: 'writer' });
});
afterAll(() => env.stop());

const read = async (path: string) => (await getDoc(doc(db, path))).data();

async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    expect(err).toBeInstanceOf(FirestoreError);
    return (err as FirestoreError).code;
  }
}

describe('writes', () => {
  test('set replaces the document; set with merge merges maps deeply and deletes marked fields', async () => {
    const ref = doc(db, 'things/w1');
    await setDoc(ref, { a: 1, nested: { x: 1, y: 2 }, keep: 'k', gone: true });
    await setDoc(ref, { b: 2 });
    expect(await read('things/w1')).toEqual({ b: 2 });

    await setDoc(ref, { a: 1, nested: { x: 1, y: 2 }, keep: 'k', gone: true });
    await setDoc(ref, { nested: { y: 3, z: 4 }, gone: deleteField(), empty: {} }, { merge: true });
    expect(await read('things/w1')).toEqual({ a: 1, keep: 'k', nested: { x: 1, y: 3, z: 4 }, empty: {} });

    // mergeFields writes only the named fields, taking their values from the data.
    await setDoc(ref, { a: 100, keep: 'ignored', nested: { x: 9 } }, { mergeFields: ['a', 'nested.x'] });
    expect(await read('things/w1')).toEqual({ a: 100, keep: 'k', nested: { x: 9, y: 3, z: 4 }, empty: {} });
    await expect(setDoc(ref, { a: 1 }, { mergeFields: ['missing'] })).rejects.toThrow(/missing from your input data/);
  });

  test('update changes dotted paths and fails on a missing document; delete succeeds on one', async () => {
    const ref = doc(db, 'things/w2');
    await setDoc(ref, { profile: { name: 'a', age: 1 }, tags: ['x'], n: 1 });
    await updateDoc(ref, { 'profile.name': 'b', n: deleteField() });
    await updateDoc(ref, 'profile.age', 2, 'tags', ['y']);
    expect(await read('things/w2')).toEqual({ profile: { name: 'b', age: 2 }, tags: ['y'] });

    // An update replaces a map given as a value (it does not merge into it).
    await updateDoc(ref, { profile: { name: 'c' } });
    expect(await read('things/w2')).toEqual({ profile: { name: 'c' }, tags: ['y'] });

    const missing = doc(db, 'things/never');
    const err = await updateDoc(missing, { a: 1 }).catch((e: FirestoreError) => e);
    expect((err as FirestoreError).code).toBe('not-found');
    expect((err as FirestoreError).message).toContain('No document to update');
    expect((await getDoc(missing)).exists()).toBe(false);

    await deleteDoc(ref);
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  test('addDoc makes a 20-character id on the client', async () => {
    const ref = await addDoc(collection(db, 'things'), { made: true });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await read(ref.path)).toEqual({ made: true });
  });

  test('create-if-missing through a transaction never overwrites an existing document', async () => {
    const ref = doc(db, 'things/chat_a_b');
    const createIfMissing = (data: object) =>
      runTransaction(db, async (tx) => {
        const snap = await tx.get(ref);
        if (snap.exists()) return false;
        tx.set(ref, data);
        return true;
      });
    expect(await createIfMissing({ first: true })).toBe(true);
    expect(await createIfMissing({ first: false })).toBe(false);
    expect(await read(ref.path)).toEqual({ first: true });

    // The server-side create fails when the document exists.
    expect(() => env.service.create('things/chat_a_b', { x: 1 })).toThrow(/already exists/);
  });

  test('values keep their types: integers, doubles, NaN, infinities, time stamps with nanos, bytes, references', async () => {
    const ts = new Timestamp(1_700_000_000, 123_456_789);
    await setDoc(doc(db, 'things/types'), {
      int: 3,
      dbl: 2.5,
      nan: NaN,
      inf: -Infinity,
      ts,
      date: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)),
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 255])),
      ref: doc(db, 'users/abc'),
      nil: null,
      list: [1, 'a', { m: true }],
    });
    const d = (await read('things/types'))!;
    expect(d.int).toBe(3);
    expect(d.dbl).toBe(2.5);
    expect(d.nan).toBeNaN();
    expect(d.inf).toBe(-Infinity);
    expect(d.ts.isEqual(ts)).toBe(true);
    expect(d.ts.toMillis()).toBe(1_700_000_000_123);
    expect(d.date.toDate().toISOString()).toBe('2024-01-02T03:04:05.006Z');
    expect(Array.from(d.bytes.toUint8Array())).toEqual([0, 1, 255]);
    expect(d.ref.path).toBe('users/abc');
    expect(d.nil).toBeNull();
    expect(d.list).toEqual([1, 'a', { m: true }]);
    // Stored as integer and double, not just as numbers.
    const stored = env.internals.core.store.get('things/types')!;
    expect(stored.f.int).toEqual({ i: 3 });
    expect(stored.f.dbl).toEqual({ d: 2.5 });
  });
});

describe('field transforms', () => {
  test('server time stamps, increments, array unions and removals', async () => {
    const ref = doc(db, 'things/t1');
    await setDoc(ref, { count: 1, ratio: 1, tags: ['a', 1], text: 'x' });
    const before = Date.now();
    await updateDoc(ref, {
      count: increment(2),
      ratio: increment(0.5),
      fresh: increment(5),
      text: increment(1),
      tags: arrayUnion('a', 'b', 1.0, 2),
      at: serverTimestamp(),
    });
    let d = (await read('things/t1'))!;
    expect(d).toMatchObject({ count: 3, ratio: 1.5, fresh: 5, text: 1, tags: ['a', 1, 'b', 2] });
    expect(d.at).toBeInstanceOf(Timestamp);
    expect(d.at.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(env.internals.core.store.get('things/t1')!.f.count).toEqual({ i: 3 });

    await updateDoc(ref, { tags: arrayRemove('a', 2, 'zz'), missingList: arrayRemove('q'), newList: arrayUnion('n') });
    d = (await read('things/t1'))!;
    expect(d.tags).toEqual([1, 'b']);
    expect(d.missingList).toEqual([]);
    expect(d.newList).toEqual(['n']);

    // Transforms inside nested maps, and in a plain set.
    await setDoc(doc(db, 'things/t2'), { meta: { created: serverTimestamp(), hits: increment(1) } });
    const t2 = (await read('things/t2'))!;
    expect(t2.meta.hits).toBe(1);
    expect(t2.meta.created).toBeInstanceOf(Timestamp);
  });

  test('deleteField is refused in a plain set; markers are refused inside arrays', async () => {
    expect(await code(setDoc(doc(db, 'things/t3'), { a: deleteField() }))).toBe('invalid-argument');
    expect(await code(setDoc(doc(db, 'things/t3'), { a: [serverTimestamp()] }))).toBe('invalid-argument');
    expect(await code(setDoc(doc(db, 'things/t3'), { a: undefined }))).toBe('invalid-argument');
    expect(await code(setDoc(doc(db, 'things/t3'), { a: [[1]] }))).toBe('invalid-argument');
  });
});

describe('batches and transactions', () => {
  test('a batch is atomic and has one server time for all of its writes', async () => {
    const b = writeBatch(db);
    b.set(doc(db, 'things/b1'), { at: serverTimestamp() });
    b.set(doc(db, 'things/b1/parts/p'), { at: serverTimestamp() });
    b.update(doc(db, 'things/t1'), { at: serverTimestamp() });
    await b.commit();
    const [x, y, z] = await Promise.all([read('things/b1'), read('things/b1/parts/p'), read('things/t1')]);
    expect(x!.at.isEqual(y!.at)).toBe(true);
    expect(x!.at.isEqual(z!.at)).toBe(true);

    const failing = writeBatch(db);
    failing.set(doc(db, 'things/b2'), { a: 1 });
    failing.update(doc(db, 'things/does-not-exist'), { a: 1 });
    expect(await code(failing.commit())).toBe('not-found');
    expect((await getDoc(doc(db, 'things/b2'))).exists()).toBe(false);
  });

  test('a batch takes at most 500 writes', async () => {
    const ok = writeBatch(db);
    for (let i = 0; i < 500; i++) ok.set(doc(db, `things/many${i}`), { i });
    await ok.commit();
    const tooMany = writeBatch(db);
    for (let i = 0; i < 501; i++) tooMany.set(doc(db, `things/over${i}`), { i });
    expect(await code(tooMany.commit())).toBe('invalid-argument');
    expect((await getDoc(doc(db, 'things/over0'))).exists()).toBe(false);
  });

  test('concurrent transactions from several clients lose no increment', async () => {
    const counter = doc(db, 'things/counter');
    await setDoc(counter, { n: 0 });
    const clients = [0, 1, 2, 3].map((i) => env.client({ uid: `tx${i}` }));
    const bump = (c: Firestore) =>
      runTransaction(c, async (tx) => {
        const snap = await tx.get(doc(c, 'things/counter'));
        tx.update(doc(c, 'things/counter'), { n: (snap.data()!.n as number) + 1 });
      }, { maxAttempts: 50 });
    await Promise.all(clients.flatMap((c) => [bump(c), bump(c), bump(c)]));
    expect((await read('things/counter'))!.n).toBe(12);
  });

  test('a transaction reads before it writes, and its failure writes nothing', async () => {
    await expect(
      runTransaction(db, async (tx) => {
        tx.set(doc(db, 'things/tx-a'), { a: 1 });
        await tx.get(doc(db, 'things/tx-b'));
      }),
    ).rejects.toThrow(/all reads to be executed before all writes/);
    await expect(
      runTransaction(db, async (tx) => {
        await tx.get(doc(db, 'things/tx-a'));
        tx.set(doc(db, 'things/tx-a'), { a: 1 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect((await getDoc(doc(db, 'things/tx-a'))).exists()).toBe(false);
  });
});

describe('group commit', () => {
  test('commits arriving together share one transaction, each atomic, each acknowledged after it committed', async () => {
    const { core } = env.internals;
    const user = { kind: 'client' as const, user: { uid: 'writer', email: 'writer@example.com', emailVerified: true } };
    const seen: string[] = [];
    const listener = { onChange: () => seen.push('live') };
    await core.engine.subscribe({ kind: 'doc', path: 'things/g2' }, listener);
    const txs: number[] = [];
    const tx = core.store.tx.bind(core.store);
    core.store.tx = (fn) => {
      if (!core.store.db.inTransaction) txs.push(1);
      return tx(fn);
    };
    try {
      const settled = (p: Promise<unknown>) =>
        p.then(
          () => {
            // The group's transaction is over by the time a commit is acknowledged.
            expect(core.store.db.inTransaction).toBe(false);
            return 'ok';
          },
          (err: { code: string }) => err.code,
        );
      const results = await Promise.all([
        settled(core.commitGrouped(user, [{ op: 'set', p: 'things/g1', f: { n: { i: 1 } } }], 'g-1')),
        // Refused (a batch of two, the second an update of a missing document): neither write lands.
        settled(
          core.commitGrouped(
            user,
            [
              { op: 'set', p: 'things/g3', f: { n: { i: 3 } } },
              { op: 'set', p: 'things/missing', f: {}, pre: { exists: true } },
            ],
            'g-2',
          ),
        ),
        settled(core.commitGrouped(user, [{ op: 'set', p: 'things/g2', f: { n: { i: 2 } } }], 'g-3')),
        // The same write id with the same writes again in the same group: applied once.
        settled(core.commitGrouped(user, [{ op: 'set', p: 'things/g1', f: { n: { i: 1 } } }], 'g-1')),
      ]);
      expect(results).toEqual(['ok', 'not-found', 'ok', 'ok']);
      expect(txs).toHaveLength(1);
      expect(await read('things/g1')).toEqual({ n: 1 });
      expect(await read('things/g2')).toEqual({ n: 2 });
      expect(await read('things/g3')).toBeUndefined();
      expect(seen).toEqual(['live']);
    } finally {
      core.store.tx = tx;
      core.engine.unsubscribe(listener);
    }
  });
});
