import { afterAll, beforeAll, expect, test } from 'vitest';
import { collection, getDocs, limit, orderBy, query, where } from '../../src/platform/database';
import { openSqlite } from '../../emulator/context';
import { docKey } from '../../emulator/database/keys';
import { SERVER } from '../../emulator/database/core';
import { parseQuery } from '../../emulator/database/query';
import { Store } from '../../emulator/database/store';
import { DbTestEnv } from '../testkit';

// The emulator starts on a store written with an earlier index format: it answers at once and
// rebuilds the entries in the background, refusing index queries as building until they are in.

const env = new DbTestEnv();
const N = 200_000;

beforeAll(async () => {
  const db = openSqlite(env.dir, 'database');
  await new Store(db).close();
  // The documents alone, as an earlier format left them: every entry is to be rebuilt.
  const insert = db.prepare('INSERT INTO docs (pkey, path, data, ctime, utime) VALUES (?, ?, ?, 1, 1)');
  db.transaction(() => {
    for (let i = 0; i < N; i++) {
      const f = { userId: `u${i % 100}`, timestamp: { ts: [1_700_000_000 + i, 0] }, content: `post ${i}` };
      insert.run(docKey(`posts/p${i}`), `posts/p${i}`, JSON.stringify(f));
    }
  })();
  db.prepare("UPDATE meta SET v = 'an earlier format' WHERE k = 'index_version'").run();
  db.close();
  await env.start();
}, 60_000);
afterAll(() => env.stop());

test('start-up does not wait for the rebuild; queries are refused as building until it ends, then answered', async () => {
  const { core } = env.internals;
  const { store } = core;
  expect(store.indexesRebuilt).toBe(false);
  const db = env.client({ uid: 'reader' });
  const own = query(collection(db, 'posts'), where('userId', '==', 'u7'), orderBy('timestamp', 'desc'), limit(3));
  const client = { kind: 'client' as const, user: { uid: 'reader', email: 'reader@example.com', emailVerified: true } };
  const spec = parseQuery({ parent: 'posts', where: [{ f: ['userId'], op: '==', v: 'u7' }], orderBy: [{ f: ['timestamp'], dir: 'desc' }], limit: 3 });
  expect(() => core.runQuery(client as never, spec)).toThrow(/currently building and cannot be used yet \(index building\)\.$/);
  expect(() => core.runQuery(client as never, spec)).not.toThrow(/200000|\d+ of/);
  // The emulator's own reads are answered meanwhile.
  expect(core.runQuery(SERVER, spec).map((d) => d.p)).toEqual([`posts/p${N - 93}`, `posts/p${N - 193}`, `posts/p${N - 293}`]);
  if (!store.indexesRebuilt) {
    await expect(getDocs(own)).rejects.toMatchObject({ code: 'failed-precondition', message: expect.stringMatching(/index building/) });
  }

  await store.whenIndexesRebuilt();
  const snap = await getDocs(own);
  expect(snap.docs.map((d) => d.id)).toEqual([`p${N - 93}`, `p${N - 193}`, `p${N - 293}`]);
}, 60_000);
