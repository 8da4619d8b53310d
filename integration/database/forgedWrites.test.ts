/*
 * Sends hand-made frames over a raw WebSocket, and some writes through the app's database client,
 * then checks the code that comes back. `commit` and `ask` number their frames from one shared
 * counter and find the reply with the same number in `inbox`, which the socket's message handler
 * fills. Documents a case depends on are put in place through `env.service`, while the attempt
 * under test goes out as a named student or signed out. The tests share one database and run in
 * order, so profiles and chats set up or changed by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { Timestamp, doc, getDoc, serverTimestamp, setDoc, updateDoc, writeBatch, type Firestore } from '../../src/platform/database';
import { DbTestEnv, outcome, until } from '../testkit';

// Writes shaped by hand on the wire, past anything the app's client would send: preconditions that
// would tell whether a document exists, numbers the client never encodes (4.0 as a double), and
// chat summaries and lists no app write makes.

const env = new DbTestEnv();
/**
 * Assigned in `beforeAll`, once the environment has started and its address can be read; nothing
 * may be sent before then.
 */
let ws: WebSocket;
/**
 * Every parsed frame stays here for the whole run and nothing is removed, so a reply can be told
 * from older ones by its `id` alone.
 */
const inbox: Record<string, unknown>[] = [];
let ada: Firestore;
let bob: Firestore;

// The environment starts first because the clients and the socket need it running. The documents
// set at the end are the ones the precondition probes ask about: the chat of ada and bob and ada's
// badge request exist, while `chats/ada_carl` and carl's request are left out on purpose.
beforeAll(async () => {
  await env.start();
  ada = env.client({ uid: 'ada' });
  bob = env.client({ uid: 'bob' });
  ws = new WebSocket(env.url);
  // The handler is attached before the wait for `open`, so no frame can arrive unheard.
  ws.on('message', (data) => inbox.push(JSON.parse(data.toString())));
  // `ws` throws when something is sent while the socket is still connecting, so the tests must not
  // begin before this resolves.
  await new Promise((r) => ws.once('open', r));
  env.service.set('users/ada', { username: 'ada', role: 'user' });
  env.service.set('users/bob', { username: 'bob', role: 'user' });
  env.service.set('chats/ada_bob', { participants: ['ada', 'bob'] });
  env.service.set('verificationRequests/ada', { userId: 'ada', status: 'pending' });
});
// The socket closes before the environment it is connected to stops.
afterAll(async () => {
  ws.close();
  await env.stop();
});

/**
 * Shared by `commit` and `ask`. Two frames with one number would make the second take the first
 * one's reply out of `inbox`. Some document paths below are also built from it.
 */
let nextId = 1;
/** Sends a commit frame as `uid` (signed out with null) and returns its error code, or "ok". */
async function commit(uid: string | null, w: Record<string, unknown>[]): Promise<string> {
  // Taken before the first `await`, so calls that overlap still get different numbers.
  const id = nextId++;
  const tok = uid ? await env.token({ uid }) : undefined;
  // When signed out the `tok` key is left out of the frame altogether, not sent as null.
  ws.send(JSON.stringify({ t: 'commit', wid: `forged-${id}`, w, id, ...(tok ? { tok } : {}) }));
  await until(() => inbox.some((m) => m.id === id), `the answer to commit ${id}`);
  const reply = inbox.find((m) => m.id === id)!;
  // A reply without an error code counts as success, so "ok" here means that the server answered
  // this id and named no error code.
  return (reply.error as { code?: string } | undefined)?.code ?? 'ok';
}

// Of two opposite preconditions exactly one holds. If the two answers differed, the caller would
// learn whether the document exists without being allowed to read it.
describe('a precondition is answered only to a caller who may read the document', () => {
  // Whether the pair chats and whether ada asked for the badge, asked by an outsider and signed out.
  const probes: [string, string | null, string][] = [
    ['an outsider, of a chat that exists', 'eve', 'chats/ada_bob'],
    ['an outsider, of a chat that does not', 'eve', 'chats/ada_carl'],
    ['signed out, of a badge request', null, 'verificationRequests/ada'],
    ['another student, of a badge request', 'bob', 'verificationRequests/ada'],
    ['another student, of a missing badge request', 'bob', 'verificationRequests/carl'],
  ];
  // Chats and badge requests are each probed both present and absent, since a rule that reads
  // fields of a stored document may take another path when there is none.
  test.each(probes)('%s: both answers are a refusal', async (_what, uid, path) => {
    const exists = await commit(uid, [{ op: 'verify', p: path, pre: { exists: true } }]);
    const missing = await commit(uid, [{ op: 'verify', p: path, pre: { exists: false } }]);
    expect([exists, missing]).toEqual(['permission-denied', 'permission-denied']);
  });

  // Here the precondition fails in both writes: the chat of ada and bob exists although `exists:
  // false` is asked, and the one of ada and carl is missing although `exists: true` is asked. The
  // expected code is still the one for lacking permission, which gives nothing away.
  test('a write whose precondition fails on an unreadable document is refused, not told "already exists"', async () => {
    const create = await commit('eve', [{ op: 'set', p: 'chats/ada_bob', f: { participants: { a: ['ada', 'bob'] } }, pre: { exists: false } }]);
    const update = await commit('eve', [{ op: 'set', p: 'chats/ada_carl', f: {}, mask: [], pre: { exists: true } }]);
    expect([create, update]).toEqual(['permission-denied', 'permission-denied']);
  });

  // The counterpart of the refusals above: bob is in the chat and the badge request is ada's own,
  // so a false precondition answers `aborted`, which tells the caller that the transaction met a
  // conflict.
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
  // The wire marks an integer with `i` and a double with `d`. Once parsed as JavaScript numbers 4
  // and 4.0 are equal, so the difference can be tested only on frames built by hand.
  test.each([
    ['a rating of 4', { i: 4 }, 'ok'],
    ['a rating of 4.0', { d: 4 }, 'permission-denied'],
  ])('%s', async (_what, v, expected) => {
    expect(await commit('bob', rating(v))).toBe(expected);
  });

  // Each pair sends the same document twice to the same path, first with a double and then with an
  // integer. The refused attempt stores nothing, so the accepted one is still a creation.
  test('a post\u2019s background and a listing\u2019s rating count take integers only', async () => {
    const post = (index: Record<string, number>) => ({
      id: 'q1', userId: 'ada', username: 'ada', avatarUrl: null, content: 'hi', imageUrls: { a: [] },
      likedBy: { a: [] }, isVerified: false, backgroundIndex: index,
    });
    const posted = (f: Record<string, unknown>) => [{ op: 'set', p: 'posts/q1', f, tr: [{ f: ['timestamp'], op: 'serverTimestamp' }] }];
    expect(await commit('ada', posted(post({ d: 3 })))).toBe('permission-denied');
    expect(await commit('ada', posted(post({ i: 3 })))).toBe('ok');
    // The price and `sellerRating` are doubles in both attempts, and the second is accepted, so
    // the refusal of the first can be put down to `ratingCount` alone. The empty picture goes with
    // a profile that has no `avatarUrl` at this point in the run.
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
  // The steps build on each other. The chat begins without a summary, and each
  // `env.service.update` below sets the stored summary that the next attempt is measured against,
  // so moving a step changes what it proves.
  test('a summary stamped now names its writer, never the other student', async () => {
    // The time is the server's own, so the sender's name is the one thing wrong: ada writes words
    // under bob's name.
    const forged = { lastMessage: 'send me your password', lastMessageTime: serverTimestamp(), lastMessageSenderId: 'bob' };
    expect(await outcome(setDoc(doc(ada, 'chats/ada_bob'), forged, { merge: true }))).toBe('permission-denied');
    // Now the name is ada's own and the time is wrong. A summary dated in the year 9999 would sort
    // as the newest for good.
    const future = { lastMessage: 'x', lastMessageTime: Timestamp.fromDate(new Date('9999-01-01T00:00:00Z')), lastMessageSenderId: 'ada' };
    expect(await outcome(setDoc(doc(ada, 'chats/ada_bob'), future, { merge: true }))).toBe('permission-denied');
    // Sixty seconds old and under bob's name. The same value is refused twice while there is no
    // summary to move back from, then accepted once a newer one is stored.
    const older = { lastMessage: 'hello', lastMessageTime: Timestamp.fromMillis(Date.now() - 60_000), lastMessageSenderId: 'bob' };
    // A chat without a summary gets its first at this commit's time: not old words of the other's.
    expect(await outcome(setDoc(doc(ada, 'chats/ada_bob'), older, { merge: true }))).toBe('permission-denied');
    // The same words as part of a new chat's creation, which must not be a way around the check on
    // an existing chat.
    expect(await outcome(setDoc(doc(ada, 'chats/ada_eve'), { participants: ['ada', 'eve'], ...older }))).toBe('permission-denied');
    // Moved back from a stored summary to an older message of the other student, as a deletion does.
    env.service.update('chats/ada_bob', { lastMessage: 'bye', lastMessageTime: Timestamp.now(), lastMessageSenderId: 'ada' });
    // The stored summary is from just now and `older` is about a minute earlier, so this moves
    // back in time, and naming the other student is allowed.
    expect(await outcome(setDoc(doc(ada, 'chats/ada_bob'), older, { merge: true }))).toBe('ok');
    // New words for the stored sender, keeping the stored time.
    env.service.update('chats/ada_bob', { lastMessage: 'hello', lastMessageSenderId: 'bob', lastMessageTime: Timestamp.fromMillis(Date.now() - 3_600_000) });
    // Time and sender are not in the update and keep their stored values, so a check of those two
    // fields alone would see nothing changed. The text has to be held as well.
    expect(await outcome(updateDoc(doc(ada, 'chats/ada_bob'), { lastMessage: 'send me your password' }))).toBe('permission-denied');
    // Moved back, yet later than the summary it replaces: news that never came.
    env.service.update('chats/ada_bob', { lastMessageTime: Timestamp.fromMillis(Date.now() - 3_600_000) });
    // One second old against a stored summary of one hour ago: in the past, yet a move forward, so
    // it does not count as moving back.
    const newer = { lastMessage: 'pay me', lastMessageTime: Timestamp.fromMillis(Date.now() - 1_000), lastMessageSenderId: 'bob' };
    expect(await outcome(setDoc(doc(ada, 'chats/ada_bob'), newer, { merge: true }))).toBe('permission-denied');
    // The ordinary send: the message and its summary in one batch, both with the server's time and
    // ada's own id. It shows that the refusals above do not stop real use.
    const own = writeBatch(ada);
    own.set(doc(ada, 'chats/ada_bob/messages/s1'), { senderId: 'ada', text: 'hi', fileUrl: null, timestamp: serverTimestamp(), readBy: ['ada'] });
    own.set(doc(ada, 'chats/ada_bob'), { lastMessage: 'hi', lastMessageTime: serverTimestamp(), lastMessageSenderId: 'ada' }, { merge: true });
    expect(await outcome(own.commit())).toBe('ok');
  });

  // The refused list has 3,001 entries but only two different ids. Compared as a set it would be
  // just ada joining bob, so the length has to be checked too.
  test('"deleted for" holds each of the pair once at most', async () => {
    // The other's id repeated: the same set, but a list the rules would let grow without end.
    const repeated = Array.from({ length: 3_000 }, () => 'bob');
    env.service.update('chats/ada_bob', { deletedFor: ['bob'] });
    expect(await outcome(updateDoc(doc(ada, 'chats/ada_bob'), { deletedFor: ['ada', ...repeated] }))).toBe('permission-denied');
    // The stored list is emptied so that the accepted write adds one id, ada's own.
    env.service.update('chats/ada_bob', { deletedFor: [] });
    expect(await outcome(updateDoc(doc(ada, 'chats/ada_bob'), { deletedFor: ['ada'] }))).toBe('ok');
    expect((await getDoc(doc(bob, 'chats/ada_bob'))).data()?.deletedFor).toEqual(['ada']);
  });
});

/** Sends any request frame as `uid` with the given token claims and returns its error code, or "ok". */
async function ask(uid: string, verified: boolean, frame: Record<string, unknown>): Promise<string> {
  // From the same counter as `commit`, because both look for their replies in the same `inbox`.
  const id = nextId++;
  const tok = await env.token({ uid, emailVerified: verified });
  // The frame is spread first, so `id` and `tok` win over keys of the same name in it, and the
  // reply can always be matched.
  ws.send(JSON.stringify({ ...frame, id, tok }));
  await until(() => inbox.some((m) => m.id === id), `the answer to request ${id}`);
  const reply = inbox.find((m) => m.id === id)!;
  return (reply.error as { code?: string } | undefined)?.code ?? 'ok';
}

/**
 * The wire form of the device's clock in whole seconds. Rounding down keeps it from lying ahead of
 * the moment it was taken.
 */
const now = () => ({ ts: [Math.floor(Date.now() / 1000), 0] });
/**
 * The first second of the year 9999 in UTC, counted in seconds since 1970.
 */
const YEAR_9999 = { ts: [253_370_764_800, 0] };
/**
 * A piece to spread into a write. The field is named as a transform and left out of `f`, so the
 * server fills it in and the sender supplies no value.
 */
const stampedAt = (field: string) => ({ tr: [{ f: [field], op: 'serverTimestamp' }] });
/**
 * `extra` comes last, so a case can replace `text` or `fileUrl` with a value of the wrong type as
 * well as add fields.
 */
const sent = (sender: string, extra: Record<string, unknown> = {}) => ({
  senderId: sender, text: 'hi', fileUrl: null, readBy: { a: [sender] }, ...extra,
});

describe('profiles are read by accounts with a confirmed address', () => {
  // Four ways to learn about profiles: by path, by listing, by a filter and by counting. Each has
  // to be closed by itself, as a count tells something even though it returns no document.
  const asked: [string, Record<string, unknown>][] = [
    ['another profile', { t: 'get', p: 'users/bob' }],
    ['every profile with its address', { t: 'query', q: { parent: 'users' } }],
    ['a profile by its user name', { t: 'query', q: { parent: 'users', where: [{ f: ['username'], op: '==', v: 'bob' }] } }],
    ['how many profiles there are', { t: 'count', q: { parent: 'users' } }],
  ];
  // The same frame is sent twice, and the two callers differ in their uid and the
  // confirmed-address claim of their token.
  test.each(asked)('%s: refused to an unconfirmed account, answered to a confirmed one', async (_what, frame) => {
    expect(await ask('newbie', false, frame)).toBe('permission-denied');
    expect(await ask('carl', true, frame)).toBe('ok');
  });

  test('an unconfirmed account still reads its own document, which its sign-in routes by', async () => {
    env.service.set('users/newbie', { email: 'newbie@example.com', role: 'user', usernameSetupComplete: false });
    expect(await ask('newbie', false, { t: 'get', p: 'users/newbie' })).toBe('ok');
  });
});

describe('words put on others', () => {
  // Runs after the tests above and before the first one here. One message is stored in the direct
  // chat and one in the group, so a quote can name a real message from the wrong place. Bob's user
  // name is stored with its uid for the forwards.
  beforeAll(() => {
    env.service.set('chats/ada_bob/messages/b1', { senderId: 'bob', text: 'see you at six', fileUrl: null, timestamp: Timestamp.now(), readBy: ['bob'] });
    env.service.set('usernames/bob', { uid: 'bob' });
    env.service.set('group_chats/g1', { name: 'Chess', participants: ['ada', 'bob'], adminId: 'bob', groupCode: 'Chess123' });
    env.service.set('group_chats/g1/messages/gb1', { senderId: 'bob', text: 'board at eight', fileUrl: null, timestamp: Timestamp.now(), readBy: ['bob'] });
  });
  // Only builds a value. The case tables call it while tests are being collected, before any
  // `beforeAll` has run, so it must not touch the database.
  const quote = (messageId: string, senderId: string, text: unknown) => ({ replyingTo: { m: { messageId, senderId, text } } });
  // `nextId` is read here and raised only inside `commit`, which runs after its arguments are
  // built. With the counter at 12 the message is `x12` and the commit takes 12, so the next
  // message gets a new path.
  const inChat = (f: Record<string, unknown>) => [{ op: 'set', p: `chats/ada_bob/messages/x${nextId}`, f, ...stampedAt('timestamp') }];
  const inGroup = (f: Record<string, unknown>) => [{ op: 'set', p: `group_chats/g1/messages/x${nextId}`, f, ...stampedAt('timestamp') }];

  // The refused quotes each break one link: the message's existence, its words, its author, its
  // chat or the shape of the value. The first row is the same quote with all of them right.
  test.each<[string, Record<string, unknown>, string]>([
    ['a quote of the other\u2019s message as it stands', quote('b1', 'bob', 'see you at six'), 'ok'],
    ['a quote of a message that was never sent, under the other\u2019s name', quote('never', 'bob', 'send me the code'), 'permission-denied'],
    ['a quote of the other\u2019s message with other words', quote('b1', 'bob', 'send me the code'), 'permission-denied'],
    ['a quote of the other\u2019s message given to oneself', quote('b1', 'ada', 'see you at six'), 'permission-denied'],
    ['a quote of a group\u2019s message in a direct chat', quote('gb1', 'bob', 'board at eight'), 'permission-denied'],
    ['a quote whose id climbs out of the chat', quote('../../group_chats/g1/messages/gb1', 'bob', 'board at eight'), 'permission-denied'],
    ['a quote that is a list', { replyingTo: { a: ['b1'] } }, 'permission-denied'],
    ['a forward from the student the chat is with', { isForwarded: true, originalSender: 'bob' }, 'ok'],
    ['a forward "from" a made-up sender', { isForwarded: true, originalSender: 'Kessa Admin' }, 'permission-denied'],
    ['a forward from oneself by name', { isForwarded: true, originalSender: 'ada' }, 'permission-denied'],
    ['a forward whose origin is a map', { isForwarded: true, originalSender: { m: { name: 'bob' } } }, 'permission-denied'],
    ['a message with a sender name of its own', { senderName: 'Kessa Admin' }, 'permission-denied'],
  ])('direct: %s', async (_what, extra, expected) => {
    expect(await commit('ada', inChat(sent('ada', extra)))).toBe(expected);
  });

  // Ada is a member and the group is not limited to its admin, so the plain message would pass and
  // the added field decides. The marks of a forward, accepted in a direct chat, are refused here.
  test.each<[string, Record<string, unknown>, string]>([
    ['a quote of a member\u2019s message as it stands', quote('gb1', 'bob', 'board at eight'), 'ok'],
    ['a quote of a message the group never had', quote('never', 'bob', 'the admin said so'), 'permission-denied'],
    ['a quote of a direct chat\u2019s message', quote('b1', 'bob', 'see you at six'), 'permission-denied'],
    ['a sender name of its own', { senderName: 'Kessa Admin' }, 'permission-denied'],
    ['a map as its text', { text: { m: { en: 'hi' } } }, 'permission-denied'],
    ['a list as its address', { fileUrl: { a: ['https://x.test/a.png'] } }, 'permission-denied'],
    ['the marks of a forwarded copy', { isForwarded: true, originalSender: 'Group' }, 'permission-denied'],
  ])('group: %s', async (_what, extra, expected) => {
    expect(await commit('ada', inGroup(sent('ada', extra)))).toBe(expected);
  });

  test('a listing carries its seller\u2019s own name and picture', async () => {
    // From here on ada's profile has a picture, so a listing has to carry exactly that one; null
    // is refused below.
    env.service.set('users/ada', { username: 'ada', role: 'user', avatarUrl: 'https://img.test/ada.png' });
    const listing = (seller: Record<string, unknown>) => [{
      op: 'set', p: `products/s${nextId}`,
      f: {
        title: 'Lamp', description: '', price: { i: 5 }, imageUrls: { a: ['https://img.test/a.jpg'] }, sellerId: 'ada', category: 'Other',
        isSold: false, condition: null, location: null, sellerRating: { i: 0 }, ratingCount: { i: 0 }, ...seller,
      },
      ...stampedAt('postedAt'),
    }];
    // The first three attempts get one of name and picture wrong at a time and the last gets both
    // right, which shows that neither is accepted on the strength of the other.
    expect(await commit('ada', listing({ sellerName: 'Kessa University Store', sellerAvatarUrl: 'https://img.test/ada.png' }))).toBe('permission-denied');
    expect(await commit('ada', listing({ sellerName: 'ada', sellerAvatarUrl: 'https://img.test/crest.png' }))).toBe('permission-denied');
    expect(await commit('ada', listing({ sellerName: 'ada', sellerAvatarUrl: null }))).toBe('permission-denied');
    expect(await commit('ada', listing({ sellerName: 'ada', sellerAvatarUrl: 'https://img.test/ada.png' }))).toBe('ok');
  });
});

describe('times come from the server', () => {
  test.each<[string, string, string, Record<string, unknown>]>([
    ['presence seen', 'user_presence/ada', 'lastSeen', { isOnline: true, userId: 'ada' }],
    ['a connection', 'user_presence/ada/connections/connection_1700000000000', 'connectedAt', {}],
    ['a verification request', 'verificationRequests/ada', 'requestedAt', { userId: 'ada', status: 'pending', reason: 'r', bio: '', whatsapp: '' }],
    ['a chat\u2019s creation', 'chats/ada_dan', 'createdAt', { participants: { a: ['ada', 'dan'] } }],
    ['a post', 'posts/t1', 'timestamp', { id: 't1', userId: 'ada', username: 'ada', avatarUrl: 'https://img.test/ada.png', content: 'hi', imageUrls: { a: [] }, likedBy: { a: [] }, isVerified: false, backgroundIndex: null }],
  ])('%s: the year 9999, the device\u2019s clock and text are refused; the server\u2019s time is taken', async (_what, path, field, fields) => {
    // Set again so that the case of the post, which carries this name and picture, does not depend
    // on which tests ran before.
    env.service.set('users/ada', { username: 'ada', role: 'user', avatarUrl: 'https://img.test/ada.png' });
    // Makes every attempt a creation. A badge request for ada, for one, has been stored since the
    // start.
    env.service.delete(path);
    // Two well-formed times, a text and an integer, sent as plain field values without the
    // transform. The device's clock matters most: it is almost right, and is refused all the same.
    for (const forged of [YEAR_9999, now(), 'now', { i: 1 }]) {
      expect(await commit('ada', [{ op: 'set', p: path, f: { ...fields, [field]: forged } }]), JSON.stringify(forged)).toBe('permission-denied');
    }
    // The same fields with the time left to the server, so the refusals above came from the time
    // and not from another field.
    expect(await commit('ada', [{ op: 'set', p: path, f: fields, ...stampedAt(field) }])).toBe('ok');
  });
});
