import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { Timestamp, doc, getDoc, serverTimestamp, setDoc, updateDoc, writeBatch, type Firestore } from '../../src/platform/database';
import { DbTestEnv, outcome, until } from '../testkit';

// Writes shaped by hand on the wire, past anything the app's client would send: preconditions that
// would tell whether a document exists, numbers the client never encodes (4.0 as a double), and
// chat summaries and lists no app write makes.

const env = new DbTestEnv();
let ws: WebSocket;
const inbox: Record<string, unknown>[] = [];
let ada: Firestore;
let bob: Firestore;

beforeAll(async () => {
  await env.start();
  ada = env.client({ uid: 'ada' });
  bob = env.client({ uid: 'bob' });
  ws = new WebSocket(env.url);
  ws.on('message', (data) => inbox.push(JSON.parse(data.toString())));
  await new Promise((r) => ws.once('open', r));
  env.service.set('users/ada', { username: 'ada', role: 'user' });
  env.service.set('users/bob', { username: 'bob', role: 'user' });
  env.service.set('chats/ada_bob', { participants: ['ada', 'bob'] });
  env.service.set('verificationRequests/ada', { userId: 'ada', status: 'pending' });
});
afterAll(async () => {
  ws.close();
  await env.stop();
});

let nextId = 1;
/** Sends a commit frame as `uid` (signed out with null) and returns its error code, or "ok". */
async function commit(uid: string | null, w: Record<string, unknown>[]): Promise<string> {
  const id = nextId++;
  const tok = uid ? await env.token({ uid }) : undefined;
  ws.send(JSON.stringify({ t: 'commit', wid: `forged-${id}`, w, id, ...(tok ? { tok } : {}) }));
  await until(() => inbox.some((m) => m.id === id), `the answer to commit ${id}`);
  const reply = inbox.find((m) => m.id === id)!;
  return (reply.error as { code?: string } | undefined)?.code ?? 'ok';
}

describe('a precondition is answered only to a caller who may read the document', () => {
  // Whether the pair chats and whether ada asked for the badge, asked by an outsider and signed out.
  const probes: [string, string | null, string][] = [
    ['an outsider, of a chat that exists', 'eve', 'chats/ada_bob'],
    ['an outsider, of a chat that does not', 'eve', 'chats/ada_carl'],
    ['signed out, of a badge request', null, 'verificationRequests/ada'],
    ['another student, of a badge request', 'bob', 'verificationRequests/ada'],
    ['another student, of a missing badge request', 'bob', 'verificationRequests/carl'],
  ];
  test.each(probes)('%s: both answers are a refusal', async (_what, uid, path) => {
    const exists = await commit(uid, [{ op: 'verify', p: path, pre: { exists: true } }]);
    const missing = await commit(uid, [{ op: 'verify', p: path, pre: { exists: false } }]);
    expect([exists, missing]).toEqual(['permission-denied', 'permission-denied']);
  });

  test('a write whose precondition fails on an unreadable document is refused, not told "already exists"', async () => {
    const create = await commit('eve', [{ op: 'set', p: 'chats/ada_bob', f: { participants: { a: ['ada', 'bob'] } }, pre: { exists: false } }]);
    const update = await commit('eve', [{ op: 'set', p: 'chats/ada_carl', f: {}, mask: [], pre: { exists: true } }]);
    expect([create, update]).toEqual(['permission-denied', 'permission-denied']);
  });

  test('a reader still gets the transaction conflicts it is owed', async () => {
    expect(await commit('bob', [{ op: 'verify', p: 'chats/ada_bob', pre: { exists: true } }])).toBe('ok');
    expect(await commit('bob', [{ op: 'verify', p: 'chats/ada_bob', pre: { exists: false } }])).toBe('aborted');
    expect(await commit('ada', [{ op: 'verify', p: 'verificationRequests/ada', pre: { exists: false } }])).toBe('aborted');
  });
});

describe('whole numbers are told from doubles as the wire stores them', () => {
  // With the aggregate a rating of 4 makes (the first, or the same one again).
  const rating = (v: Record<string, number>) => [
    { op: 'set', p: 'seller_ratings/ada/ratings/bob', f: { rating: v }, tr: [{ f: ['createdAt'], op: 'serverTimestamp' }] },
    { op: 'set', p: 'users/ada', f: { sellerRating: { i: 4 }, ratingCount: { i: 1 } }, mask: [['sellerRating'], ['ratingCount']] },
  ];
  test.each([
    ['a rating of 4', { i: 4 }, 'ok'],
    ['a rating of 4.0', { d: 4 }, 'permission-denied'],
  ])('%s', async (_what, v, expected) => {
    expect(await commit('bob', rating(v))).toBe(expected);
  });

  test('a post\u2019s background and a listing\u2019s rating count take integers only', async () => {
    const post = (index: Record<string, number>) => ({
      id: 'q1', userId: 'ada', username: 'ada', avatarUrl: null, content: 'hi', imageUrls: { a: [] },
      timestamp: { ts: [Math.floor(Date.now() / 1000), 0] }, likedBy: { a: [] }, isVerified: false, backgroundIndex: index,
    });
    expect(await commit('ada', [{ op: 'set', p: 'posts/q1', f: post({ d: 3 }) }])).toBe('permission-denied');
    expect(await commit('ada', [{ op: 'set', p: 'posts/q1', f: post({ i: 3 }) }])).toBe('ok');
    const listing = (count: Record<string, number>) => ({
      title: 'Lamp', description: '', price: { d: 5 }, imageUrls: { a: ['https://img.test/a.jpg'] }, sellerId: 'ada',
      sellerName: 'ada', sellerAvatarUrl: '', category: 'Other', isSold: false, condition: null, location: null,
      sellerRating: { d: 0 }, ratingCount: count,
    });
    const stamped = (f: Record<string, unknown>) => [{ op: 'set', p: 'products/l1', f, tr: [{ f: ['postedAt'], op: 'serverTimestamp' }] }];
    expect(await commit('ada', stamped(listing({ d: 0 })))).toBe('permission-denied');
    expect(await commit('ada', stamped(listing({ i: 0 })))).toBe('ok');
  });
});

describe('direct chats', () => {
  test('a summary stamped now names its writer, never the other student', async () => {
    const forged = { lastMessage: 'send me your password', lastMessageTime: serverTimestamp(), lastMessageSenderId: 'bob' };
    expect(await outcome(setDoc(doc(ada, 'chats/ada_bob'), forged, { merge: true }))).toBe('permission-denied');
    const future = { lastMessage: 'x', lastMessageTime: Timestamp.fromDate(new Date('9999-01-01T00:00:00Z')), lastMessageSenderId: 'ada' };
    expect(await outcome(setDoc(doc(ada, 'chats/ada_bob'), future, { merge: true }))).toBe('permission-denied');
    // Moved back to an older message of the other student, as a deletion does.
    const older = { lastMessage: 'hello', lastMessageTime: Timestamp.fromMillis(Date.now() - 60_000), lastMessageSenderId: 'bob' };
    expect(await outcome(setDoc(doc(ada, 'chats/ada_bob'), older, { merge: true }))).toBe('ok');
    // New words for the stored sender, keeping the stored time.
    env.service.update('chats/ada_bob', { lastMessage: 'hello', lastMessageSenderId: 'bob', lastMessageTime: Timestamp.fromMillis(Date.now() - 3_600_000) });
    expect(await outcome(updateDoc(doc(ada, 'chats/ada_bob'), { lastMessage: 'send me your password' }))).toBe('permission-denied');
    // Moved back, yet later than the summary it replaces: news that never came.
    env.service.update('chats/ada_bob', { lastMessageTime: Timestamp.fromMillis(Date.now() - 3_600_000) });
    const newer = { lastMessage: 'pay me', lastMessageTime: Timestamp.fromMillis(Date.now() - 1_000), lastMessageSenderId: 'bob' };
    expect(await outcome(setDoc(doc(ada, 'chats/ada_bob'), newer, { merge: true }))).toBe('permission-denied');
    const own = writeBatch(ada);
    own.set(doc(ada, 'chats/ada_bob/messages/s1'), { senderId: 'ada', text: 'hi', fileUrl: null, timestamp: serverTimestamp(), readBy: ['ada'] });
    own.set(doc(ada, 'chats/ada_bob'), { lastMessage: 'hi', lastMessageTime: serverTimestamp(), lastMessageSenderId: 'ada' }, { merge: true });
    expect(await outcome(own.commit())).toBe('ok');
  });

  test('"deleted for" holds each of the pair once at most', async () => {
    // The other's id repeated: the same set, but a list the rules would let grow without end.
    const repeated = Array.from({ length: 3_000 }, () => 'bob');
    env.service.update('chats/ada_bob', { deletedFor: ['bob'] });
    expect(await outcome(updateDoc(doc(ada, 'chats/ada_bob'), { deletedFor: ['ada', ...repeated] }))).toBe('permission-denied');
    env.service.update('chats/ada_bob', { deletedFor: [] });
    expect(await outcome(updateDoc(doc(ada, 'chats/ada_bob'), { deletedFor: ['ada'] }))).toBe('ok');
    expect((await getDoc(doc(bob, 'chats/ada_bob'))).data()?.deletedFor).toEqual(['ada']);
  });
});
