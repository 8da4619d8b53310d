import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { Timestamp } from '../../common/dbwire';
import { specToQuery, type QuerySpec } from './service';
import { Store } from './store';
import { fromPlain } from './values';

// A change of the key format or of the group list rebuilds every index entry in the background:
// the store serves lookups and takes writes meanwhile, refuses queries that need an index as
// building, and ends with exactly the entries a store written from scratch holds.

const ts = (s: number) => Timestamp.fromMillis(s * 1000);
const fields = (plain: Record<string, unknown>) => (fromPlain(plain, '') as { m: Record<string, never> }).m;
const N = 5000;

function staleStore(): Database.Database {
  const db = new Database(':memory:');
  const store = new Store(db);
  store.tx(() => {
    for (let i = 0; i < N; i++) {
      store.put({ p: `posts/p${String(i).padStart(5, '0')}`, f: fields({ userId: `u${i % 7}`, timestamp: ts(i), tags: [`t${i % 3}`] }), c: 1, u: 1 }, null);
      if (i % 50 === 0) store.put({ p: `posts/p${i}/comments/c${i}`, f: fields({ postId: `p${i}`, timestamp: ts(i) }), c: 1, u: 1 }, null);
    }
  });
  // As if written by an earlier key format: its entries no longer hold.
  db.prepare("UPDATE idx SET val = x'00'").run();
  db.prepare("UPDATE meta SET v = 'an earlier format' WHERE k = 'index_version'").run();
  return db;
}

const QUERIES: QuerySpec[] = [
  { collection: 'posts', where: [['userId', '==', 'u3']], orderBy: [['timestamp', 'desc']], limit: 10 },
  { collection: 'posts', orderBy: [['timestamp', 'desc']], limit: 25 },
  { collection: 'posts', where: [['tags', 'array-contains', 't1']], limit: 40 },
  { collectionGroup: 'comments', orderBy: [['timestamp', 'desc']], limit: 5 },
];

/** Each query's answer from the entries, next to the answer of a scan (the reference). */
function answers(store: Store): { indexed: string[][]; scanned: string[][] } {
  const run = () => QUERIES.map((q) => store.run(specToQuery(q)).map((d) => d.p));
  const indexed = run();
  store.useScans = true;
  const scanned = run();
  store.useScans = false;
  return { indexed, scanned };
}

const step = (store: Store) => store.indexes.rebuildStep(0);

test('the rebuild runs after the store opens; until it ends, index queries are refused as building and lookups answer', async () => {
  const store = new Store(staleStore(), undefined, { requireIndexes: true });
  expect(store.indexesRebuilt).toBe(false);
  const q = specToQuery(QUERIES[0]);
  expect(() => store.run(q)).toThrow(/currently building and cannot be used yet \(index building\)\.$/);
  // How far the rebuild has got is for the log only: no count tells a caller the database's size.
  expect(() => store.run(q)).not.toThrow(/\d/);
  expect(() => store.count(q)).toThrow(/currently building/);
  await expect(store.runInSteps(q)).rejects.toThrow(/currently building/);
  expect(store.get('posts/p00042')?.f.userId).toBe('u0');
  // The emulator's own reads are answered meanwhile, by scanning.
  expect(store.run(q, undefined, 3, false).map((d) => d.p)).toEqual(['posts/p04994', 'posts/p04987', 'posts/p04980']);

  await store.whenIndexesRebuilt();
  expect(store.indexesRebuilt).toBe(true);
  const { indexed, scanned } = answers(store);
  expect(indexed).toEqual(scanned);
  expect(indexed[0]).toHaveLength(10);
  await store.close();
});

test('writes during the rebuild keep their entries, on either side of where it has got to', () => {
  const db = staleStore();
  const store = new Store(db, undefined, { requireIndexes: true });
  step(store);
  // p00000 is behind the rebuild, the others ahead of it.
  const put = (p: string, plain: Record<string, unknown>) => store.tx(() => store.put({ p, f: fields(plain), c: 2, u: 2 }, store.get(p)));
  put('posts/p00000', { userId: 'u3', timestamp: ts(1e6), tags: ['t1'] });
  put('posts/p04000', { userId: 'u3', timestamp: ts(1e6 + 1), tags: [] });
  put('posts/p99999', { userId: 'u3', timestamp: ts(1e6 + 2), tags: ['t1', 't1'] });
  store.tx(() => store.remove(store.get('posts/p04003')!));
  store.tx(() => store.remove(store.get('posts/p00001')!));
  while (step(store));
  expect(store.indexesRebuilt).toBe(true);

  const { indexed, scanned } = answers(store);
  expect(indexed).toEqual(scanned);
  expect(indexed[0].slice(0, 3)).toEqual(['posts/p99999', 'posts/p04000', 'posts/p00000']);
  // The same entries a store written from scratch holds: none left of the old format or of a removed document.
  const entries = (d: Database.Database) => (d.prepare('SELECT COUNT(*) AS n FROM idx').get() as { n: number }).n;
  const fresh = new Database(':memory:');
  const copy = new Store(fresh);
  copy.tx(() => {
    for (const row of db.prepare('SELECT path, data FROM docs').all() as { path: string; data: string }[]) {
      copy.put({ p: row.path, f: JSON.parse(row.data) as never, c: 1, u: 1 }, null);
    }
  });
  expect(entries(db)).toBe(entries(fresh));
  expect(db.prepare("SELECT COUNT(*) AS n FROM idx WHERE val = x'00'").get()).toEqual({ n: 0 });
});

test('a rebuild cut short starts again at the next open', () => {
  const db = staleStore();
  const first = new Store(db, undefined, { requireIndexes: true });
  step(first);
  step(first);
  // Stopped here (the process ended): the stored version is still the old one.
  const next = new Store(db, undefined, { requireIndexes: true });
  expect(next.indexesRebuilt).toBe(false);
  next.finishIndexBuilds();
  const { indexed, scanned } = answers(next);
  expect(indexed).toEqual(scanned);
  expect(new Store(db).indexesRebuilt).toBe(true);
});
