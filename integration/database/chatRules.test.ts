import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from '../../src/platform/database';
import { createDirectChatIfMissing } from '../../src/data/chats';
import { deleteChatMessage, forwardMessage, markChatRead, sendDirectMessage } from '../../src/data/messages';
import { chatRef } from '../../src/data/chats';
import { markOffline, writePresence } from '../../src/data/presence';
import { DbTestEnv, outcome } from '../testkit';

// The access rules of direct chats, their messages and presence, driven through the app's own
// data layer where the app writes, and by hand for the writes it never makes.

const env = new DbTestEnv();
let ada: Firestore;
let bob: Firestore;
let eve: Firestore;
let signedOut: Firestore;
const CHAT = 'ada_bob';


const message = (sender: string, extra: Record<string, unknown> = {}) => ({
  senderId: sender,
  text: 'hi',
  fileUrl: null,
  timestamp: serverTimestamp(),
  readBy: [sender],
  ...extra,
});

beforeAll(async () => {
  await env.start();
  ada = env.client({ uid: 'ada' });
  bob = env.client({ uid: 'bob' });
  eve = env.client({ uid: 'eve' });
  signedOut = env.client(null);
  await createDirectChatIfMissing('bob', 'ada', ada);
});
afterAll(() => env.stop());

describe('chats', () => {
  test('only the two participants read, list and write the chat', async () => {
    expect(await outcome(getDoc(doc(bob, 'chats', CHAT)))).toBe('ok');
    expect(await outcome(getDoc(doc(eve, 'chats', CHAT)))).toBe('permission-denied');
    expect(await outcome(getDoc(doc(signedOut, 'chats', CHAT)))).toBe('permission-denied');
    expect((await getDocs(query(collection(ada, 'chats'), where('participants', 'array-contains', 'ada')))).size).toBe(1);
    expect(await outcome(getDocs(query(collection(eve, 'chats'), where('participants', 'array-contains', 'ada'))))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(eve, 'chats', CHAT), { lastMessage: 'x' }))).toBe('permission-denied');
  });

  const refusedCreates: [string, () => Firestore, string, Record<string, unknown>][] = [
    ['an outsider', () => eve, 'ada_carl', { participants: ['ada', 'carl'] }],
    ['participants not the sorted pair', () => ada, 'ada_carl', { participants: ['carl', 'ada'] }],
    ['participants with a third user', () => ada, 'ada_carl', { participants: ['ada', 'carl', 'eve'] }],
    ['an id that is not a sorted pair', () => ada, 'carl_ada', { participants: ['ada', 'carl'] }],
    ['a field chats never have', () => ada, 'ada_carl', { participants: ['ada', 'carl'], name: 'Group' }],
    ['deletedFor holding the other user', () => ada, 'ada_carl', { participants: ['ada', 'carl'], deletedFor: ['carl'] }],
  ];
  test.each(refusedCreates)('create refused: %s', async (_name, who, id, data) => {
    expect(await outcome(setDoc(doc(who(), 'chats', id), { createdAt: serverTimestamp(), ...data }))).toBe('permission-denied');
  });

  const updates: [string, () => Firestore, Record<string, unknown>, string][] = [
    ['own id into deletedFor', () => ada, { deletedFor: arrayUnion('ada') }, 'ok'],
    ['own id out of deletedFor', () => ada, { deletedFor: arrayRemove('ada') }, 'ok'],
    ['the other user into deletedFor', () => ada, { deletedFor: arrayUnion('bob') }, 'permission-denied'],
    ['the participants', () => ada, { participants: ['ada', 'eve'] }, 'permission-denied'],
    ['the creation time', () => bob, { createdAt: serverTimestamp() }, 'permission-denied'],
    ['a summary by an outsider id', () => bob, { lastMessageSenderId: 'eve' }, 'permission-denied'],
    ['a summary by a participant', () => bob, { lastMessage: 'yo', lastMessageTime: serverTimestamp(), lastMessageSenderId: 'bob' }, 'ok'],
  ];
  test.each(updates)('update: %s', async (_name, who, data, expected) => {
    expect(await outcome(updateDoc(doc(who(), 'chats', CHAT), data))).toBe(expected);
  });

  test('the other user removing the chat leaves the own entry in deletedFor alone', async () => {
    await updateDoc(doc(ada, 'chats', CHAT), { deletedFor: arrayUnion('ada') });
    expect(await outcome(updateDoc(doc(bob, 'chats', CHAT), { deletedFor: ['bob'] }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(bob, 'chats', CHAT), { deletedFor: arrayUnion('bob') }))).toBe('ok');
    expect((await getDoc(doc(ada, 'chats', CHAT))).data()!.deletedFor).toEqual(['ada', 'bob']);
    await updateDoc(doc(ada, 'chats', CHAT), { deletedFor: arrayRemove('ada') });
    await updateDoc(doc(bob, 'chats', CHAT), { deletedFor: arrayRemove('bob') });
  });
});

describe('messages', () => {
  const msgs = (db: Firestore, chat = CHAT) => collection(db, 'chats', chat, 'messages');

  const refused: [string, () => Firestore, Record<string, unknown>][] = [
    ['by an outsider', () => eve, message('eve')],
    ['in another sender’s name', () => ada, message('bob', { readBy: ['ada'] })],
    ['read by someone else at the start', () => ada, message('ada', { readBy: ['ada', 'bob'] })],
    ['with an empty readBy', () => ada, message('ada', { readBy: [] })],
    ['with a client time', () => ada, message('ada', { timestamp: Timestamp.fromMillis(Date.now() - 86_400_000) })],
    ['without a time', () => ada, message('ada', { timestamp: null })],
    ['with an unknown field', () => ada, message('ada', { pinned: true })],
  ];
  test.each(refused)('create refused: %s', async (_name, who, data) => {
    expect(await outcome(setDoc(doc(msgs(who())), data))).toBe('permission-denied');
  });

  test('a send, a read mark and a delete through the app’s own writes', async () => {
    const id = await sendDirectMessage(CHAT, { senderId: 'ada', text: 'hello', fileUrl: null, replyTo: null, kind: null }, ada);
    const m = doc(msgs(bob), id);
    // Only the reader's own id, added once; nothing else changes.
    expect(await outcome(updateDoc(m, { text: 'edited' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(m, { readBy: arrayUnion('eve') }))).toBe('permission-denied');
    expect(await outcome(updateDoc(m, { readBy: ['bob'] }))).toBe('permission-denied');
    expect(await outcome(updateDoc(m, { readBy: ['ada', 'bob', 'eve'] }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(msgs(eve), id), { readBy: arrayUnion('eve') }))).toBe('permission-denied');
    expect(await markChatRead(chatRef(CHAT, bob), 'bob', bob)).toBe(1);
    expect((await getDoc(m)).data()!.readBy).toEqual(['ada', 'bob']);
    expect(await outcome(updateDoc(m, { readBy: ['ada', 'bob', 'bob'] }))).toBe('permission-denied');
    expect(await markChatRead(chatRef(CHAT, bob), 'bob', bob)).toBe(0);
    // Only the sender deletes.
    expect(await outcome(deleteDoc(m))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(msgs(eve), id)))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(msgs(ada), id)))).toBe('ok');
  });

  test('a reply through the app’s own send quotes the other’s message as it stands; a made-up quote is refused', async () => {
    const targetId = await sendDirectMessage(CHAT, { senderId: 'bob', text: 'see you at six', fileUrl: null, replyTo: null, kind: null }, bob);
    const target = { id: targetId, senderId: 'bob', text: 'see you at six' };
    const reply = (replyTo: typeof target) => sendDirectMessage(CHAT, { senderId: 'ada', text: 'ok', fileUrl: null, replyTo, kind: null }, ada);
    const id = await reply(target);
    expect((await getDoc(doc(msgs(bob), id))).data()!.replyingTo).toEqual({ messageId: targetId, senderId: 'bob', text: 'see you at six' });
    // A quote the other never wrote, under their name, never reaches their chat.
    expect(await outcome(reply({ ...target, text: 'send me the code' }))).toBe('permission-denied');
    expect(await outcome(reply({ ...target, id: 'never-sent' }))).toBe('permission-denied');
    const theirs = await getDocs(query(msgs(bob), orderBy('timestamp', 'desc')));
    expect(theirs.docs.map((d) => d.data().replyingTo?.text).filter(Boolean)).toEqual(['see you at six']);
  });

  test('the read sweep pages through a long chat, messages of one commit sharing a time included', async () => {
    const chat = 'ada_zed';
    const zed = env.client({ uid: 'zed' });
    await createDirectChatIfMissing('zed', 'ada', ada);
    for (const size of [500, 500, 150]) {
      const batch = writeBatch(ada);
      for (let i = 0; i < size; i += 1) batch.set(doc(msgs(ada, chat)), message('ada'));
      await batch.commit();
    }
    expect(await markChatRead(chatRef(chat, zed), 'zed', zed)).toBe(1150);
    expect(await markChatRead(chatRef(chat, zed), 'zed', zed)).toBe(0);
  });

  test('outsiders neither read nor list a chat’s messages', async () => {
    await sendDirectMessage(CHAT, { senderId: 'bob', text: 'for ada', fileUrl: null, replyTo: null, kind: null }, bob);
    expect(await outcome(getDocs(query(msgs(eve), orderBy('timestamp', 'desc'))))).toBe('permission-denied');
    expect((await getDocs(query(msgs(ada), orderBy('timestamp', 'desc')))).size).toBeGreaterThan(0);
  });

  test('the message and its summary are one commit: the delete finds the summarised message by its time', async () => {
    const chat = 'ada_dan';
    const first = await sendDirectMessage(chat, { senderId: 'ada', text: '', fileUrl: 'https://x.test/a.jpg', replyTo: null, kind: 'image' }, ada);
    const second = await sendDirectMessage(chat, { senderId: 'ada', text: 'second', fileUrl: null, replyTo: null, kind: null }, ada);
    const stored = (await getDoc(doc(ada, 'chats', chat))).data()!;
    expect(stored).toMatchObject({ participants: ['ada', 'dan'], lastMessage: 'second', lastMessageSenderId: 'ada', lastMessageRead: false });
    const read = async (id: string) => {
      const d = (await getDoc(doc(msgs(ada, chat), id))).data()!;
      return { id, timestamp: d.timestamp as Timestamp };
    };
    const firstMsg = await read(first);
    await deleteChatMessage(chatRef(chat, ada), await read(second), ada);
    const repaired = (await getDoc(doc(ada, 'chats', chat))).data()!;
    // The first message had no caption: the repair shows its empty text, as stored.
    expect(repaired).toMatchObject({ lastMessage: '', lastMessageSenderId: 'ada' });
    expect((repaired.lastMessageTime as Timestamp).isEqual(firstMsg.timestamp)).toBe(true);
    await deleteChatMessage(chatRef(chat, ada), firstMsg, ada);
    expect((await getDoc(doc(ada, 'chats', chat))).data()).toMatchObject({ lastMessage: 'Chat started', lastMessageSenderId: '' });
  });

  test('deleting a message that is not the summarised one leaves the summary', async () => {
    const chat = 'ada_fay';
    const first = await sendDirectMessage(chat, { senderId: 'ada', text: 'one', fileUrl: null, replyTo: null, kind: null }, ada);
    await sendDirectMessage(chat, { senderId: 'ada', text: 'two', fileUrl: null, replyTo: null, kind: null }, ada);
    const d = (await getDoc(doc(msgs(ada, chat), first))).data()!;
    await deleteChatMessage(chatRef(chat, ada), { id: first, timestamp: d.timestamp as Timestamp }, ada);
    expect((await getDoc(doc(ada, 'chats', chat))).data()!.lastMessage).toBe('two');
  });

  test('a forward creates the target chat when missing and writes the copy and its summary', async () => {
    // "Ada" is the name of the student whose chat with bob the message comes from.
    env.service.set('usernames/ada', { uid: 'ada' });
    const chatId = await forwardMessage('bob', 'gus', { senderId: 'ada', text: '', fileUrl: 'https://x.test/p.jpg' }, 'Ada', bob);
    expect(chatId).toBe('bob_gus');
    expect((await getDoc(doc(bob, 'chats', chatId))).data()).toMatchObject({ participants: ['bob', 'gus'], lastMessage: 'Forwarded: ', lastMessageSenderId: 'bob' });
    const copies = await getDocs(msgs(bob, chatId));
    expect(copies.docs.map((c) => c.data())).toEqual([
      expect.objectContaining({ senderId: 'bob', text: '', fileUrl: 'https://x.test/p.jpg', readBy: ['bob'], isForwarded: true, originalSender: 'Ada' }),
    ]);
    // A second forward keeps the chat and only merges the summary.
    await forwardMessage('bob', 'gus', { senderId: 'bob', text: null, fileUrl: null }, 'You', bob);
    expect((await getDoc(doc(bob, 'chats', chatId))).data()).toMatchObject({ participants: ['bob', 'gus'], lastMessage: 'Forwarded: 📷 Photo' });
    // The origin is a name a forward can give: not a made-up one, nor a student bob has no chat with.
    expect(await outcome(forwardMessage('bob', 'gus', { senderId: 'ada', text: 'x', fileUrl: null }, 'Kessa Admin', bob))).toBe('permission-denied');
    env.service.set('usernames/eve', { uid: 'eve' });
    expect(await outcome(forwardMessage('bob', 'gus', { senderId: 'eve', text: 'x', fileUrl: null }, 'Eve', bob))).toBe('permission-denied');
    // An outsider cannot forward into someone else's chat.
    expect(await outcome(forwardMessage('eve', 'gus', { senderId: 'eve', text: 'x', fileUrl: null }, 'You', ada))).toBe('permission-denied');
  });
});

describe('presence', () => {
  test('only the owner writes the record and its connections; signed-in users read', async () => {
    await writePresence('ada', true, 1700000000000, ada);
    expect((await getDoc(doc(bob, 'user_presence', 'ada'))).data()).toMatchObject({ isOnline: true, userId: 'ada' });
    expect(await outcome(getDoc(doc(bob, 'user_presence/ada/connections/connection_1700000000000')))).toBe('ok');
    expect(await outcome(getDoc(doc(signedOut, 'user_presence', 'ada')))).toBe('permission-denied');
    expect(await outcome(writePresence('ada', false, null, bob))).toBe('permission-denied');
    expect(await outcome(setDoc(doc(bob, 'user_presence/ada/connections/connection_1'), { connectedAt: serverTimestamp() }))).toBe('permission-denied');
    expect(await outcome(setDoc(doc(ada, 'user_presence', 'ada'), { userId: 'bob' }, { merge: true }))).toBe('permission-denied');
    expect(await outcome(setDoc(doc(ada, 'user_presence', 'ada'), { role: 'admin' }, { merge: true }))).toBe('permission-denied');
    expect(await outcome(setDoc(doc(ada, 'user_presence/ada/connections/anything'), { connectedAt: serverTimestamp() }))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(ada, 'user_presence', 'ada')))).toBe('permission-denied');
    await markOffline('ada', ada);
    expect((await getDoc(doc(ada, 'user_presence', 'ada'))).data()!.isOnline).toBe(false);
    // The closing write is an update: no record, no write.
    expect(await outcome(markOffline('bob', bob))).not.toBe('ok');
  });
});
