import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { Timestamp } from '../../common/dbwire';
import { specToQuery, type QuerySpec } from './service';
import { Store } from './store';
import { fromPlain } from './values';

// Fields exempted from single-field indexes keep no entries, so a message costs two entries
// rather than eight, and one more per reader in the unread count's composite index; a query that
// would need them is refused, naming the exemption, and the emulator's own reads still answer it
// (by scanning).

const store = new Store(new Database(':memory:'));
const strict = new Store(store.db, undefined, { requireIndexes: true });
const fields = (plain: Record<string, unknown>) => (fromPlain(plain, '') as { m: Record<string, never> }).m;
const put = (p: string, plain: Record<string, unknown>) => store.tx(() => store.put({ p, f: fields(plain), c: 1, u: 1 }, store.get(p)));

const message = (i: number) => ({
  senderId: `u${i % 2}`,
  text: `hello ${i}`,
  fileUrl: null,
  timestamp: Timestamp.fromMillis(i * 1000),
  readBy: [`u${i % 2}`, 'u9'],
  replyingTo: { text: `earlier ${i}`, senderId: 'u1' },
});
for (let i = 0; i < 30; i++) put(`chats/u0_u1/messages/m${String(i).padStart(2, '0')}`, message(i));

const entryFields = (path: string) =>
  (store.db.prepare("SELECT DISTINCT field FROM idx WHERE doc = (SELECT pkey FROM docs WHERE path = ?) AND scope LIKE 'c:%' ORDER BY field").all(path) as { field: string }[]).map((r) => r.field);

test('a message keeps entries only for the fields its queries use', () => {
  const readMarks = 'x:messages(readBy[],timestamp)';
  const entries = (path: string) =>
    store.db.prepare("SELECT count(*) AS n FROM idx WHERE doc = (SELECT pkey FROM docs WHERE path = ?) AND field = ?").get(path, readMarks) as { n: number };
  expect(entryFields('chats/u0_u1/messages/m05')).toEqual(['v:senderId', 'v:timestamp', readMarks]);
  expect(entries('chats/u0_u1/messages/m05').n).toBe(2);
  // A read mark adds its reader's entry of the unread count's index, and touches nothing else.
  put('chats/u0_u1/messages/m05', { ...message(5), readBy: ['u1', 'u0', 'u9'] });
  expect(entryFields('chats/u0_u1/messages/m05')).toEqual(['v:senderId', 'v:timestamp', readMarks]);
  expect(entries('chats/u0_u1/messages/m05').n).toBe(3);
  // A chat's summary, rewritten by every message, keeps entries only for its members and time.
  put('chats/u0_u1', { participants: ['u0', 'u1'], lastMessage: 'hi', lastMessageTime: Timestamp.fromMillis(5), lastMessageSenderId: 'u0', lastMessageRead: false });
  expect(entryFields('chats/u0_u1')).toEqual(['a:participants', 'v:lastMessageTime', 'v:participants', 'x:chats(participants[],lastMessageTime)']);
  // The same field names elsewhere keep their entries.
  put('news/n1', { text: 'news', timestamp: Timestamp.fromMillis(1) });
  expect(entryFields('news/n1')).toEqual(['v:text', 'v:timestamp']);
});

const refused: [string, QuerySpec, string][] = [
  ['equality on an exempt field', { collection: 'chats/u0_u1/messages', where: [['text', '==', 'hello 3']] }, "'text' of 'messages'"],
  ['membership in an exempt array', { collection: 'chats/u0_u1/messages', where: [['readBy', 'array-contains', 'u9']], limit: 3 }, "'readBy' of 'messages'"],
  ['order on a subfield of an exempt map', { collection: 'chats/u0_u1/messages', orderBy: [['replyingTo.text']], limit: 2 }, "'replyingTo' of 'messages'"],
  ['range on an exempt field', { collection: 'products', where: [['title', '>=', 'a']] }, "'title' of 'products'"],
  ["a chat summary's text", { collection: 'chats', where: [['lastMessage', '==', 'hi']] }, "'lastMessage' of 'chats'"],
];

test.each(refused)('%s: refused naming the exemption, answered for the emulator itself', (_name, spec, named) => {
  const q = specToQuery(spec);
  expect(() => strict.run(q)).toThrow(`The field ${named} is exempt from single-field indexes`);
  store.useScans = true;
  const expected = store.run(q).map((d) => d.p);
  store.useScans = false;
  expect(strict.run(q, undefined, q.limit, false).map((d) => d.p)).toEqual(expected);
});

test('queries on the fields left indexed still read only what they return', () => {
  const before = strict.readCount;
  const q = specToQuery({ collection: 'chats/u0_u1/messages', where: [['senderId', '==', 'u1']] });
  expect(strict.run(q)).toHaveLength(15);
  expect(strict.readCount - before).toBe(15);
  const newest = strict.run(specToQuery({ collection: 'chats/u0_u1/messages', orderBy: [['timestamp', 'desc']], limit: 2 }));
  expect(newest.map((d) => d.p)).toEqual(['chats/u0_u1/messages/m29', 'chats/u0_u1/messages/m28']);
});
