import Database from 'better-sqlite3';
import { beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../../common/dbwire';
import { specToQuery, type QuerySpec } from './service';
import { docKey } from './keys';
import { Store } from './store';
import { fromPlain } from './values';

// Every query shape the app's screens use, each served by an index range (never a scan), reading
// only the documents it returns. A screen's new query belongs here, with its index declared in
// indexes.ts if it needs one.
const APP_QUERIES: [string, QuerySpec][] = [
  ['user name taken', { collection: 'users', where: [['username', '==', 'ada']] }],
  ['user search (home)', { collection: 'users', where: [['username', '>=', 'ad'], ['username', '<', 'adz']], limit: 10 }],
  ['user search (chat tab)', { collection: 'users', where: [['username', '>=', 'ad'], ['username', '<', 'ad\uf8ff']], orderBy: [['username']] }],
  ['students to discover', { collection: 'users', where: [['studentIDVerified', '==', true]] }],
  ['group members by id', { collection: 'users', where: [['__name__', 'in', ['u1', 'u2', 'u3']]] }],
  ['every user', { collection: 'users' }],
  ['home feed', { collection: 'posts', orderBy: [['timestamp', 'desc']] }],
  ["a user's posts", { collection: 'posts', where: [['userId', '==', 'u1']], orderBy: [['timestamp', 'desc']] }],
  ['comments of a post', { collection: 'posts/p1/comments', orderBy: [['timestamp', 'desc']] }],
  ['comment moderation', { collectionGroup: 'comments', orderBy: [['timestamp', 'desc']] }],
  ['direct chats', { collection: 'chats', where: [['participants', 'array-contains', 'u1']] }],
  ['groups', { collection: 'group_chats', where: [['participants', 'array-contains', 'u1']] }],
  ['group by code', { collection: 'group_chats', where: [['groupCode', '==', 'AB#12&%x']] }],
  ['chat messages', { collection: 'chats/u1_u2/messages', orderBy: [['timestamp', 'desc']], limit: 50 }],
  ['newest group message', { collection: 'group_chats/g1/messages', orderBy: [['timestamp', 'desc']], limit: 1 }],
  ['every message of a chat', { collection: 'chats/u1_u2/messages' }],
  ['marketplace feed', { collection: 'products', orderBy: [['postedAt', 'desc']] }],
  ['own products', { collection: 'products', where: [['sellerId', '==', 'u1']], orderBy: [['postedAt', 'desc']] }],
  ['latest matches', { collection: 'matches', orderBy: [['timestamp', 'desc']], limit: 3 }],
  ['news', { collection: 'news', orderBy: [['timestamp', 'desc']] }],
  ['pending verification requests', { collection: 'verificationRequests', where: [['status', '==', 'pending']] }],
  ["a seller's ratings", { collection: 'seller_ratings/u1/ratings' }],
  ['chat list, newest first', { collection: 'chats', where: [['participants', 'array-contains', 'u1']], orderBy: [['lastMessageTime', 'desc']] }],
  ['chat list, first page', { collection: 'chats', where: [['participants', 'array-contains', 'u1']], orderBy: [['lastMessageTime', 'desc']], limit: 20 }],
  ['group list, newest first', { collection: 'group_chats', where: [['participants', 'array-contains', 'u1']], orderBy: [['lastMessageTime', 'desc']] }],
  ['products of a category', { collection: 'products', where: [['category', '==', 'books']], orderBy: [['postedAt', 'desc']], limit: 20 }],
  ['comments of a post across the group', { collectionGroup: 'comments', where: [['postId', '==', 'p1']], orderBy: [['timestamp', 'desc']] }],
  ['comment moderation, first page', { collectionGroup: 'comments', orderBy: [['timestamp', 'desc']], limit: 50 }],
];

let store: Store;
const ts = (s: number) => new Timestamp(1_700_000_000 + s, 0);

function put(path: string, data: Record<string, unknown>): void {
  const f = (fromPlain(data, '') as { m: Record<string, never> }).m;
  store.put({ p: path, f, c: 1, u: 1 }, store.get(path));
}

beforeAll(() => {
  store = new Store(new Database(':memory:'));
  store.tx(() => {
    for (let i = 0; i < 400; i++) {
      const user = `u${i % 20}`;
      put(`users/u${i}`, { username: `ad${String(i).padStart(3, '0')}`, studentIDVerified: i % 3 === 0 });
      put(`posts/p${i}`, { userId: user, timestamp: ts(i), content: `post ${i}` });
      put(`posts/p${i % 5}/comments/c${i}`, { postId: `p${i % 5}`, timestamp: ts(i), text: 'c' });
      put(`products/x${i}`, { sellerId: user, category: i % 40 === 0 ? 'books' : 'other', postedAt: ts(i), title: 't' });
      put(`chats/u1_u2/messages/m${i}`, { senderId: 'u1', timestamp: ts(i), readBy: ['u1'] });
      put(`chats/c${i}`, { participants: [user, 'u999'], lastMessageTime: ts(i % 7) });
      put(`group_chats/g${i}`, { participants: [user, `u${(i + 1) % 20}`], lastMessageTime: ts(i) });
    }
  });
});

describe('the app’s queries are served by indexes', () => {
  test.each(APP_QUERIES)('%s', (_name, spec) => {
    const q = specToQuery(spec);
    const plan = store.plan(q);
    expect(plan.kind).not.toBe('scan');
    if (plan.kind === 'index') {
      expect(plan.exact).toBe(true);
      for (const src of plan.sources) {
        // SQLite reads a range of a key, never the whole table.
        const steps = store.explain(src, plan.desc).join(' | ');
        expect(steps).toMatch(/SEARCH (i|idx|docs) USING (PRIMARY KEY|(COVERING )?INDEX docs_(parent|coll))/);
        expect(steps).not.toMatch(/TEMP B-TREE/);
      }
    }
    // The indexed answer is the scanned answer, and the database as the app meets it (refusing
    // what no index serves) gives it too.
    store.useScans = true;
    const reference = store.run(q).map((d) => d.p);
    store.useScans = false;
    expect(store.run(q).map((d) => d.p)).toEqual(reference);
    expect(new Store(store.db, undefined, { requireIndexes: true }).run(q).map((d) => d.p)).toEqual(reference);
  });
});

test('a limited query reads only the documents it returns', () => {
  const cases: [QuerySpec, number][] = [
    [{ collection: 'posts', where: [['userId', '==', 'u3']], orderBy: [['timestamp', 'desc']], limit: 5 }, 5],
    [{ collection: 'users', where: [['username', '>=', 'ad1'], ['username', '<', 'ad1z']], limit: 10 }, 10],
    [{ collection: 'chats/u1_u2/messages', orderBy: [['timestamp', 'desc']], limit: 50 }, 50],
    [{ collectionGroup: 'comments', orderBy: [['timestamp', 'desc']], limit: 7 }, 7],
    [{ collection: 'chats', where: [['participants', 'array-contains', 'u3']], orderBy: [['lastMessageTime', 'desc']], limit: 20 }, 20],
    [{ collection: 'chats', where: [['participants', 'array-contains', 'u3']], orderBy: [['lastMessageTime', 'desc']] }, 20],
    [{ collection: 'products', where: [['category', '==', 'books']], orderBy: [['postedAt', 'desc']], limit: 20 }, 10],
    [{ collectionGroup: 'comments', where: [['postId', '==', 'p2']], orderBy: [['timestamp', 'desc']] }, 80],
  ];
  for (const [spec, n] of cases) {
    const before = store.readCount;
    expect(store.run(specToQuery(spec))).toHaveLength(n);
    // A merge of two ranges may look one document ahead in each.
    expect(store.readCount - before).toBeLessThanOrEqual(n + 2);
  }
  const q = specToQuery({ collection: 'posts', where: [['userId', '==', 'u3']], orderBy: [['timestamp', 'desc']] });
  expect(store.count(q)).toBe(20);
});

describe('a query no index serves', () => {
  const cases: [string, QuerySpec, RegExp][] = [
    [
      'equality and order on another field',
      { collection: 'products', where: [['title', '==', 't']], orderBy: [['postedAt', 'desc']] },
      /Declare it in emulator\/database\/indexes\.ts: \{ collection: 'products', fields: \['title', 'postedAt'\] \}/,
    ],
    [
      'membership and order',
      { collection: 'posts/p1/comments', where: [['tags', 'array-contains', 'x']], orderBy: [['timestamp']] },
      /\{ collection: 'comments', fields: \['tags', 'timestamp'\], arrayContains: 'tags' \}/,
    ],
    [
      'a group with an equality and an order',
      { collectionGroup: 'comments', where: [['userId', '==', 'u1']], orderBy: [['timestamp', 'desc']] },
      /\{ collection: 'comments', fields: \['userId', 'timestamp'\], group: true \}/,
    ],
    ['a group never declared', { collectionGroup: 'messages', orderBy: [['timestamp', 'desc']] }, /'messages' in GROUP_COLLECTIONS/],
    ['order on two fields', { collection: 'posts', orderBy: [['userId'], ['timestamp', 'desc']] }, /fields: \['userId', 'timestamp'\]/],
  ];
  test.each(cases)('%s is refused with the index it needs, and answered for the emulator itself', (_name, spec, needs) => {
    const strict = new Store(store.db, undefined, { requireIndexes: true });
    const q = specToQuery(spec);
    expect(() => strict.run(q)).toThrow(needs);
    expect(() => strict.count(q)).toThrow(/The query requires an index/);
    store.useScans = true;
    const reference = store.run(q).map((d) => d.p);
    store.useScans = false;
    expect(strict.run(q, undefined, undefined, false).map((d) => d.p)).toEqual(reference);
  });

  test('without a composite index, a small equality is read whole and sorted rather than walking the order', () => {
    const q = specToQuery({ collection: 'products', where: [['sellerId', '==', 'u4'], ['category', '==', 'books']], orderBy: [['title']] });
    const plan = store.plan(q);
    expect(plan).toMatchObject({ kind: 'index', sorted: false, note: expect.stringContaining('v:category equals') });
    const before = store.readCount;
    const got = store.run(q).map((d) => d.p);
    // The rarer of the two equalities: 10 books against 20 products of the seller.
    expect(store.readCount - before).toBe(10);
    store.useScans = true;
    expect(got).toEqual(store.run(q).map((d) => d.p));
    store.useScans = false;
  });
});

test('a chat leaves the list of a user taken out of its participants', () => {
  const list = (u: string) =>
    store.run(specToQuery({ collection: 'chats', where: [['participants', 'array-contains', u]], orderBy: [['lastMessageTime', 'desc']] })).map((d) => d.p);
  put('chats/moving', { participants: ['ann', 'bo'], lastMessageTime: ts(99) });
  expect(list('ann')).toEqual(['chats/moving']);
  put('chats/moving', { participants: ['bo', 'cy', 'cy'], lastMessageTime: ts(98) });
  expect(list('ann')).toEqual([]);
  expect(list('cy')).toEqual(['chats/moving']);
  put('chats/moving', { participants: 'not a list', lastMessageTime: ts(98) });
  expect(list('bo')).toEqual([]);
  store.remove(store.get('chats/moving')!);
});

test('a newly declared composite index is built in the background, a removed one dropped', () => {
  const db = new Database(':memory:');
  const first = new Store(db);
  first.tx(() => {
    for (let i = 0; i < 1200; i++) {
      const f = (fromPlain({ category: `k${i % 3}`, postedAt: ts(i) }, '') as { m: Record<string, never> }).m;
      first.put({ p: `products/x${i}`, f, c: 1, u: 1 }, null);
    }
  });
  // As if the store had been made before the category index was declared, and with one since removed.
  const id = 'products(category,postedAt)';
  db.prepare("DELETE FROM idx WHERE field = 'x:' || ?").run(id);
  db.prepare("INSERT INTO idx (scope, field, val, doc) VALUES ('c:products', 'x:products(gone,postedAt)', x'01', x'01')").run();
  const ready = JSON.parse((db.prepare("SELECT v FROM meta WHERE k = 'composites_ready'").get() as { v: string }).v) as string[];
  db.prepare("UPDATE meta SET v = ? WHERE k = 'composites_ready'").run(JSON.stringify(ready.filter((x) => x !== id)));
  db.prepare("UPDATE meta SET v = ? WHERE k = 'composites_present'").run(JSON.stringify([...ready, 'products(gone,postedAt)']));

  const next = new Store(db, undefined, { requireIndexes: true });
  const q = specToQuery({ collection: 'products', where: [['category', '==', 'k1']], orderBy: [['postedAt', 'desc']], limit: 5 });
  expect(next.isReady(id)).toBe(false);
  // Declared but still building: refused as building, not as missing.
  expect(() => next.run(q)).toThrow(/currently building and cannot be used yet \(index building: \{ collection: .products., fields: \[.category., .postedAt.\] \}\)/);
  next.finishIndexBuilds();
  expect(next.isReady(id)).toBe(true);
  expect(next.run(q).map((d) => d.p)).toEqual(['products/x1198', 'products/x1195', 'products/x1192', 'products/x1189', 'products/x1186']);
  expect(db.prepare("SELECT COUNT(*) AS n FROM idx WHERE field = 'x:products(gone,postedAt)'").get()).toEqual({ n: 0 });
  // Known at the next start: nothing left to do.
  const again = new Store(db, undefined, { requireIndexes: true });
  expect(again.isReady(id)).toBe(true);

  // A build cut short, with entries left that no longer hold (a document changed while the index
  // was not declared): its entries are dropped and built afresh.
  db.prepare("UPDATE meta SET v = ? WHERE k = 'composites_ready'").run(JSON.stringify(ready.filter((x) => x !== id)));
  db.prepare("INSERT INTO idx (scope, field, val, doc) SELECT scope, field, val, x'00' FROM idx WHERE field = 'x:' || ? LIMIT 1").run(id);
  const resumed = new Store(db, undefined, { requireIndexes: true });
  resumed.finishIndexBuilds();
  expect(db.prepare("SELECT COUNT(*) AS n FROM idx WHERE field = 'x:' || ? AND doc = x'00'").get(id)).toEqual({ n: 0 });
  expect(resumed.run(q).map((d) => d.p)).toEqual(['products/x1198', 'products/x1195', 'products/x1192', 'products/x1189', 'products/x1186']);
  expect(new Store(db).isReady(id)).toBe(true);
});

test('queries no index serves still answer, by scanning, and say so in the debug log', () => {
  const lines: string[] = [];
  const logged = new Store(store.db, { debug: (_obj, msg) => lines.push(msg) });
  const q = specToQuery({ collection: 'posts', orderBy: [['userId'], ['timestamp', 'desc']], limit: 3 });
  expect(logged.plan(q).kind).toBe('scan');
  expect(logged.run(q).map((d) => d.p)).toEqual(['posts/p380', 'posts/p360', 'posts/p340']);
  expect(lines).toEqual(['database: query answered by scanning']);
  // Every query tells in the debug log how many documents it read.
  const counts: object[] = [];
  const counting = new Store(store.db, { debug: (obj) => counts.push(obj) });
  counting.run(specToQuery({ collection: 'posts', where: [['userId', '==', 'u3']], orderBy: [['timestamp', 'desc']], limit: 4 }));
  expect(counts).toEqual([expect.objectContaining({ read: 4, returned: 4 })]);
});

test('a store of the first layout (documents keyed by path, with parent and collection) is moved over', () => {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE docs (pkey BLOB PRIMARY KEY, path TEXT NOT NULL, parent TEXT NOT NULL, coll TEXT NOT NULL,
                       data TEXT NOT NULL, ctime INTEGER NOT NULL, utime INTEGER NOT NULL) WITHOUT ROWID;
    CREATE INDEX docs_parent ON docs (parent, pkey);
    CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID;
  `);
  const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, 1, 2)');
  insert.run(Buffer.from('a'), 'users/ada', 'users', 'users', JSON.stringify({ username: 'ada' }));
  insert.run(Buffer.from('b'), 'users/ada/private/x', 'users/ada/private', 'private', JSON.stringify({ k: { i: 1 } }));
  const moved = new Store(db);
  expect(moved.get('users/ada')).toEqual({ p: 'users/ada', f: { username: 'ada' }, c: 1, u: 2 });
  expect(moved.run(specToQuery({ collection: 'users', where: [['username', '==', 'ada']] })).map((d) => d.p)).toEqual(['users/ada']);
  expect(moved.run(specToQuery({ collection: 'users/ada/private' })).map((d) => d.p)).toEqual(['users/ada/private/x']);
});

test('changing a document moves its entries', () => {
  put('posts/p1', { userId: 'moved', timestamp: ts(1) });
  const byUser = (u: string) => store.run(specToQuery({ collection: 'posts', where: [['userId', '==', u]], orderBy: [['timestamp', 'desc']] }));
  expect(byUser('moved').map((d) => d.p)).toEqual(['posts/p1']);
  expect(byUser('u1').map((d) => d.p)).not.toContain('posts/p1');
  store.remove(store.get('posts/p1')!);
  expect(byUser('moved')).toEqual([]);
  const leftovers = store.db.prepare('SELECT COUNT(*) AS n FROM idx WHERE doc = ?').get(docKey('posts/p1')) as { n: number };
  expect(leftovers.n).toBe(0);
});
