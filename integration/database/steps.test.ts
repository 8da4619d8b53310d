import { afterAll, beforeAll, expect, test } from 'vitest';
import { collection, getDocs, onSnapshot, orderBy, query, where, type QuerySnapshot } from '../../src/platform/database';
import { SERVER } from '../../emulator/database/core';
import { parseQuery } from '../../emulator/database/query';
import { DbTestEnv, openRules } from '../testkit';

// Large reads go in slices on a snapshot of their own, so commits of other clients are not held
// up behind them, and what they return is the state of one moment.

const env = new DbTestEnv().withRules(openRules('big/{id}'));
// A multiple of the worker's pieces (1000 documents), so the last piece holds none.
const N = 2000;

beforeAll(async () => {
  await env.start();
  const { core } = env.internals;
  for (let k = 0; k < N; k += 500) {
    core.commit(SERVER, Array.from({ length: Math.min(500, N - k) }, (_, i) => ({ op: 'set' as const, p: `big/d${k + i}`, f: { n: { i: k + i } } })));
  }
});
afterAll(() => env.stop());

const byN = parseQuery({ parent: 'big', orderBy: [{ f: ['n'], dir: 'asc' }] });

test('a commit made while a large query reads is acknowledged before the query ends; the query answers as of its start', async () => {
  const { core } = env.internals;
  let queryDone = false;
  const reading = core.runQueryInSteps(SERVER, byN).then((docs) => {
    queryDone = true;
    return docs;
  });
  await core.commitGrouped(SERVER, [{ op: 'set', p: 'big/late', f: { n: { i: -1 } } }, { op: 'delete', p: 'big/d0' }]);
  expect(queryDone).toBe(false);
  const docs = await reading;
  expect(docs).toHaveLength(N);
  expect(docs[0].p).toBe('big/d0');
  // The next read sees the commit.
  const after = await core.runQueryInSteps(SERVER, byN);
  expect(after.slice(0, 2).map((d) => d.p)).toEqual(['big/late', 'big/d1']);
  core.commit(SERVER, [{ op: 'delete', p: 'big/late' }, { op: 'set', p: 'big/d0', f: { n: { i: 0 } } }]);
});

test('a live query whose first result is read in slices takes in the commits made meanwhile', async () => {
  const { core } = env.internals;
  const frames: string[] = [];
  const listener = { onChange: (f: Buffer) => frames.push(f.toString()) };
  const subscribing = core.engine.subscribe({ kind: 'query', query: byN }, listener);
  await core.commitGrouped(SERVER, [
    { op: 'set', p: 'big/d5', f: { n: { i: N + 5 } } },
    { op: 'delete', p: 'big/d7' },
    { op: 'set', p: 'big/new', f: { n: { i: -5 } } },
  ]);
  const { docs } = await subscribing;
  const expected = core.runQuery(SERVER, byN).map((d) => d.p);
  expect(docs.map((d) => d.p)).toEqual(expected);
  expect(expected[0]).toBe('big/new');
  expect(expected.at(-1)).toBe('big/d5');
  expect(expected).not.toContain('big/d7');
  // And it follows later commits as any other.
  core.commit(SERVER, [{ op: 'delete', p: 'big/new' }]);
  expect(frames.map((f) => JSON.parse(f) as { del: string[] }).map((f) => f.del)).toEqual([['big/new']]);
  core.engine.unsubscribe(listener);
  core.commit(SERVER, [
    { op: 'set', p: 'big/d5', f: { n: { i: 5 } } },
    { op: 'set', p: 'big/d7', f: { n: { i: 7 } } },
  ]);
});

test('a large answer reaches the client whole and in order, one-off and live', async () => {
  const { store } = env.internals.core;
  const made: boolean[] = [];
  const frameInWorker = store.frameInWorker.bind(store);
  store.frameInWorker = async (...args) => {
    const frame = await frameInWorker(...args);
    made.push(frame !== null);
    return frame;
  };
  const db = env.client({ uid: 'reader' });
  const q = query(collection(db, 'big'), orderBy('n', 'desc'));
  const snap = await getDocs(q);
  expect(snap.size).toBe(N);
  expect(snap.docs.slice(0, 2).map((d) => [d.id, d.data().n])).toEqual([
    [`d${N - 1}`, N - 1],
    [`d${N - 2}`, N - 2],
  ]);
  // Filtered after reading: not passed on as stored, still in order.
  const some = await getDocs(query(collection(db, 'big'), where('n', '>=', 7), orderBy('n')));
  expect(some.docs.map((d) => d.data().n)).toEqual(Array.from({ length: N - 7 }, (_, i) => i + 7));
  const live = await new Promise<QuerySnapshot>((resolve) => {
    const stop = onSnapshot(q, (s) => {
      if (s.metadata.fromCache) return;
      stop();
      resolve(s);
    });
  });
  expect(live.docs.map((d) => d.id)).toEqual(snap.docs.map((d) => d.id));
  // Both one-off answers were put together in the worker thread.
  expect(made).toEqual([true, true]);
  store.frameInWorker = frameInWorker;
});
