/*
 * Seeds one fixed set of chats, posts, comments, news and matches, then runs the app's query
 * builders on it as a member, a stranger and an admin. Checks cover the order and width of each
 * window, the cursors that continue below it, and the refusals. The seed is written once in
 * `beforeAll` and shared, so a change to its counts or times moves the expected ids and numbers in
 * several tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp, getDocs, onSnapshot, type Firestore, type Query } from '../../src/platform/database';
import { unreadAmong, UNREAD_WINDOW, unreadWindowQuery } from '../../src/data/chatList';
import { moderationQuery } from '../../src/data/comments';
import { latestMatchesQuery } from '../../src/data/matches';
import { fetchLatestNews, fetchNewsBefore, newestNewsQuery } from '../../src/data/news';
import { chatRef } from '../../src/data/chats';
import { countUnreadMessages, cursorOf, MESSAGE_WINDOW, newestMessagesQuery } from '../../src/data/messages';
import { feedQuery, postsByUserQuery } from '../../src/data/posts';
import { DbTestEnv, outcome } from '../testkit';

// The bounded list queries the app runs, as the app builds them, against the emulator's own rules
// and indexes: who may run each, and that each gives its window newest first.

const env = new DbTestEnv();
let ada: Firestore;
let bob: Firestore;
let eve: Firestore;
let admin: Firestore;

/**
 * Times are fixed, so the expected order never depends on the clock: `at(5)` is 12:05 UTC on the
 * chosen day, and a higher minute means a newer document.
 */
const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1, 12, minute));
const user = (email: string, role = 'user') => ({ email, role, usernameSetupComplete: true, studentIDVerified: false, oneSignalPlayerId: '' });
const CHAT = 'ada_bob';
/** The chat's messages: more than either window. */
const SEEDED = 102;

beforeAll(async () => {
  await env.start();
  ada = env.client({ uid: 'ada' });
  bob = env.client({ uid: 'bob' });
  eve = env.client({ uid: 'eve' });
  admin = env.client({ uid: 'boss' });
  for (const uid of ['ada', 'bob', 'eve']) env.service.set(`users/${uid}`, user(`${uid}@example.com`));
  env.service.set('users/boss', user('boss@example.com', 'admin'));

  env.service.set(`chats/${CHAT}`, { participants: ['ada', 'bob'], createdAt: at(0), lastMessage: 'm', lastMessageTime: at(0) });
  // More messages than the badge's window: every tenth is unread, and the oldest two.
  for (let i = 0; i < SEEDED; i++) {
    // Index 0 and 1 fail the first condition, and 0, 10, 20 up to 100 fail the second. That leaves
    // m000, m001 and the ten from m010 to m100 unread by ada, 12 in all, which is the total the
    // unread test expects.
    const read = i >= 2 && i % 10 !== 0;
    // The number is padded so that ids sort like numbers, m009 before m010. Messages are one
    // second apart, so m101 is the newest. Bob sent them all and is in each `readBy`, which gives
    // him no unread messages at all.
    env.service.set(`chats/${CHAT}/messages/m${String(i).padStart(3, '0')}`, { senderId: 'bob', text: `m${i}`, readBy: read ? ['bob', 'ada'] : ['bob'], timestamp: Timestamp.fromMillis(at(0).toMillis() + i * 1000) });
  }
  env.service.set('group_chats/g1', { name: 'G', participants: ['ada', 'bob'], adminId: 'bob', groupCode: 'abcd1234', createdAt: at(0) });
  env.service.set('group_chats/g1/messages/x1', { senderId: 'bob', text: 'hi', readBy: ['bob'], timestamp: at(1) });

  // Odd numbers are ada's posts and even ones bob's, so ada has p1, p3 and p5. Each post gets one
  // comment, which makes the moderation list draw from several posts.
  for (let i = 1; i <= 5; i++) {
    env.service.set(`posts/p${i}`, { id: `p${i}`, userId: i % 2 ? 'ada' : 'bob', username: 'u', content: `post ${i}`, imageUrls: [], likedBy: [], timestamp: at(i), isVerified: false });
    env.service.set(`posts/p${i}/comments/c${i}`, { userId: 'bob', username: 'bob', avatarUrl: '', text: `comment ${i}`, timestamp: at(i), isVerified: false });
    env.service.set(`news/n${i}`, { title: `news ${i}`, content: 'c', imageURL: null, attachmentURL: null, timestamp: at(i) });
    env.service.set(`matches/x${i}`, { matchTitle: `match ${i}`, homeTeam: 'A', awayTeam: 'B', isUpcoming: true, timestamp: at(i) });
  }
});

afterAll(() => env.stop());

/**
 * Keeps the order in which the query returned the documents, so comparing with a list of ids
 * checks both the content and the sorting.
 */
const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);

describe('the unread badge window', () => {
  test('a participant gets the newest messages only, and the database counts the unread below them', async () => {
    const snapshot = await getDocs(unreadWindowQuery('direct', CHAT, ada));
    expect(snapshot.size).toBe(UNREAD_WINDOW);
    expect(snapshot.docs[0].id).toBe(`m${String(SEEDED - 1).padStart(3, '0')}`);
    // m090 and m100 are unread within the window; m000, m001, m010, …, m080 lie below it.
    expect(unreadAmong(snapshot.docs.map((d) => d.data()), 'ada')).toBe(2);
    expect(unreadAmong(snapshot.docs.map((d) => d.data()), 'bob')).toBe(0);
    // The last document of the window is its oldest, and the count starts below it. The 2 unread
    // inside and the 10 below add up to the 12 counted without a cursor, so nothing is missed or
    // counted twice at the edge.
    const below = cursorOf(snapshot.docs[snapshot.docs.length - 1]);
    expect(await countUnreadMessages(chatRef(CHAT, ada), 'ada', below)).toBe(10);
    expect(await countUnreadMessages(chatRef(CHAT, ada), 'ada')).toBe(12);
    expect(await countUnreadMessages(chatRef(CHAT, bob), 'bob')).toBe(0);
    expect((await getDocs(unreadWindowQuery('group', 'g1', ada))).size).toBe(1);
  });

  // The reads are wrapped in functions because the table is built before `beforeAll` has made the
  // clients. In the last row eve asks for ada's count: the query is the one ada may run, and only
  // the caller differs.
  test.each([
    ['a stranger reads a direct chat', () => getDocs(unreadWindowQuery('direct', CHAT, eve))],
    ['a non-member reads a group', () => getDocs(unreadWindowQuery('group', 'g1', eve))],
    ['a stranger counts a direct chat', () => countUnreadMessages(chatRef(CHAT, eve), 'ada')],
  ])('refused: %s', async (_name, read) => {
    expect(await outcome(read())).toBe('permission-denied');
  });

  test('a refused live window reports an error rather than an empty list', async () => {
    // Either callback settles the promise, so a listener that wrongly delivered data fails the
    // check below instead of leaving the test waiting.
    const error = await new Promise<unknown>((resolve) => {
      // The error callback uses `stop`, so it relies on the listener reporting only after
      // `onSnapshot` has returned.
      const stop = onSnapshot(unreadWindowQuery('direct', CHAT, eve), { next: () => resolve('data'), error: (e) => { stop(); resolve(e); } });
    });
    expect((error as { code?: string }).code).toBe('permission-denied');
  });
});

describe('windows of the lists that grow', () => {
  test('the feed and own posts, newest first, as wide as asked', async () => {
    // Bob's feed holds posts of both authors, while the two queries below keep to ada's. Asked for
    // two, the list stops at p3; with no width given, it reaches p1 as well.
    expect(await ids(feedQuery(3, bob))).toEqual(['p5', 'p4', 'p3']);
    expect(await ids(postsByUserQuery('ada', bob, 2))).toEqual(['p5', 'p3']);
    expect(await ids(postsByUserQuery('ada', ada))).toEqual(['p5', 'p3', 'p1']);
  });

  test("a direct chat's screen follows its newest messages only, however long the chat", async () => {
    const shown = await ids(newestMessagesQuery(chatRef(CHAT, ada)));
    expect(shown).toHaveLength(MESSAGE_WINDOW);
    expect(shown[0]).toBe(`m${String(SEEDED - 1).padStart(3, '0')}`);
  });

  test('news: the home window, then the older ones a page at a time', async () => {
    const first = await fetchLatestNews(2, ada);
    expect(first.map((n) => n.id)).toEqual(['n5', 'n4']);
    // The timestamp of the last item shown is the cursor, and the next page starts strictly below
    // it: after n4 come n3 and n2, with n4 not repeated.
    const next = await fetchNewsBefore(first[1].timestamp!, 2, ada);
    expect(next.items.map((n) => n.id)).toEqual(['n3', 'n2']);
    const last = await fetchNewsBefore(next.items[1].timestamp!, 2, ada);
    // Only n1 is left for a page of two, so `delivered` is 1, less than was asked for.
    expect(last).toMatchObject({ delivered: 1, items: [{ id: 'n1' }] });
    expect(await ids(newestNewsQuery(undefined, admin))).toEqual(['n5', 'n4', 'n3', 'n2', 'n1']);
  });

  // Passing undefined as the width lifts the limit, which gives the admin all five.
  test('matches: the three latest for Home, all for the admin', async () => {
    expect(await ids(latestMatchesQuery(3, ada))).toEqual(['x5', 'x4', 'x3']);
    expect((await ids(latestMatchesQuery(undefined, admin))).length).toBe(5);
  });

  test('comment moderation: an admin lists the newest comments of every post; a student may not', async () => {
    // c5 and c4 lie under different posts, so this order holds only if the query sorts across
    // posts and not within each one.
    expect(await ids(moderationQuery(2, admin))).toEqual(['c5', 'c4']);
    expect(await outcome(getDocs(moderationQuery(2, ada)))).toBe('permission-denied');
  });
});
