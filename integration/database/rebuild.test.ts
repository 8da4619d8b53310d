import { afterAll, beforeAll, expect, test } from 'vitest';
import { collection, getDocs, limit, orderBy, query, where } from '../../src/platform/database';
import { openSqlite } from '../../emulator/context';
import { Store } from '../../emulator/database/store';
import { DbTestEnv } from '../testkit';

// The emulator starts on a store written with an earlier index format: it answers at once and
// rebuilds the entries in the background, refusing index queries as building until they are in.

const env = new DbTestEnv();
const N = 60_000;

beforeAll(async () => {
  const db = openSqlite(env.dir, 'database');
  const store = new Store(db);
  store.tx(() => {
    for (let i = 0; i < N; i++) {
      store.put({ p: `posts/p${i}`, f: { userId: `u${i % 100}`, timestamp: { ts: [1_700_000_000 + i, 0] }, content: `post ${i}` } as never, c: 1, u: 1 }, null);
    }
  });
  db.prepare("UPDATE meta SET v = 'an earlier format' WHERE k = 'index_version'").run();
  await store.close();
  db.close();
  await env.start();
}, 60_000);
afterAll(() => env.stop());

test('start-up does not wait for the rebuild; queries are refused as building until it ends, then answered', async () => {
  const { store } = env.internals.core;
  expect(store.indexesRebuilt).toBe(false);
  const db = env.client({ uid: 'reader' });
  const own = query(collection(db, 'posts'), where('userId', '==', 'u7'), orderBy('timestamp', 'desc'), limit(3));
  await expect(getDocs(own)).rejects.toMatchObject({ code: 'failed-precondition', message: expect.stringMatching(/index building/) });

  await store.whenIndexesRebuilt();
  const snap = await getDocs(own);
  expect(snap.docs.map((d) => d.id)).toEqual([`p${N - 93}`, `p${N - 193}`, `p${N - 293}`]);
}, 60_000);
