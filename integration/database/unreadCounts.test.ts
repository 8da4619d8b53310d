import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { Timestamp, initDatabase, terminate, type Firestore, type WebSocketConstructor } from '../../src/platform/database';
import { unreadCountProvider, UNREAD_WINDOW } from '../../src/data/chatList';
import { chatRef } from '../../src/data/chats';
import { groupChatRef } from '../../src/data/groupChats';
import { countUnreadMessages, markChatRead, sendDirectMessage } from '../../src/data/messages';
import { DbTestEnv, until } from '../testkit';

// The Chat tab's unread badges and the read sweep of an opened chat against long histories: a badge
// counts every unread message, at the cost of the rows shown, and a sweep reads only what can
// still be unread.

const env = new DbTestEnv();
let ada: Firestore;
let bob: Firestore;

/** Bytes the client of one test received. */
let received = 0;
class CountingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (data: Buffer) => (received += data.length));
  }
}

const T0 = Date.UTC(2026, 0, 1);
function seed(chatPath: string, n: number, sender: (i: number) => string, readByAda: (i: number) => boolean): void {
  env.service.transaction((tx) => {
    for (let i = 0; i < n; i++) {
      const from = sender(i);
      tx.set(`${chatPath}/messages/m${String(i).padStart(5, '0')}`, {
        senderId: from,
        text: `message ${i}`,
        fileUrl: null,
        timestamp: Timestamp.fromMillis(T0 + i * 1000),
        readBy: from !== 'ada' && readByAda(i) ? [from, 'ada'] : [from],
      });
    }
  });
}

beforeAll(async () => {
  await env.start();
  ada = initDatabase({ url: env.url, getIdToken: () => env.token({ uid: 'ada' }), WebSocket: CountingSocket as unknown as WebSocketConstructor });
  bob = env.client({ uid: 'bob' });
  env.service.set('chats/ada_bob', { participants: ['ada', 'bob'], createdAt: Timestamp.fromMillis(T0) });
  // 150 unread from Bob, Ada's own reply the third newest of them.
  seed('chats/ada_bob', 151, (i) => (i === 148 ? 'ada' : 'bob'), () => false);
  env.service.set('group_chats/big', { name: 'Big', participants: ['ada', 'bob'], adminId: 'bob', groupCode: 'Big00000', createdAt: Timestamp.fromMillis(T0) });
  seed('group_chats/big', 5_000, () => 'bob', () => false);
});
afterAll(async () => {
  await terminate(ada);
  await env.stop();
});

function badge(kind: 'direct' | 'group', chatId: string) {
  const store = createStore();
  const atom = unreadCountProvider({ kind, chatId, uid: 'ada' });
  const stop = store.sub(atom, () => {});
  return {
    value: () => {
      const v = store.get(atom);
      return v.status === 'data' ? v.data : v.status;
    },
    stop,
  };
}

async function shows(b: ReturnType<typeof badge>, n: number, what: string) {
  await until(() => b.value() === n, `${what}: the badge shows ${n}, not ${String(b.value())}`);
}

describe('the unread badge', () => {
  test('counts every unread message in full, one’s own among the newest included, and follows sends and reads', async () => {
    const chat = badge('direct', 'ada_bob');
    await shows(chat, 150, 'a chat longer than the window');
    await sendDirectMessage('ada_bob', { senderId: 'bob', text: 'one more', fileUrl: null, replyTo: null, kind: null }, bob);
    await shows(chat, 151, 'after a new message');
    expect(await markChatRead(chatRef('ada_bob', ada), 'ada', ada)).toBe(151);
    await shows(chat, 0, 'after the chat is read');
    chat.stop();
  });

  test('a group of 5,000 unread reads only its window and two counts', async () => {
    received = 0;
    const group = badge('group', 'big');
    await shows(group, 5_000, 'a long group');
    // The window's messages and two numbers, not the history (about 200 bytes a message).
    expect(received).toBeLessThan(UNREAD_WINDOW * 400 + 4_000);
    group.stop();
  });
});

describe('the read sweep of an opened chat', () => {
  test('finds unread messages wherever they lie and reads nothing more once none is left', async () => {
    const group = groupChatRef('big', ada);
    // The newest three and the oldest two are unread; the rest read.
    await markChatRead(group, 'ada', ada);
    env.service.transaction((tx) => {
      for (const i of [0, 1, 4_997, 4_998, 4_999]) tx.update(`group_chats/big/messages/m${String(i).padStart(5, '0')}`, { readBy: ['bob'] });
    });
    expect(await countUnreadMessages(group, 'ada')).toBe(5);
    const shown = badge('group', 'big');
    await shows(shown, 5, 'unread at both ends');
    expect(await markChatRead(group, 'ada', ada)).toBe(5);
    expect(await countUnreadMessages(group, 'ada')).toBe(0);
    // The oldest two lie below the badge's window: this device's sweep has it count again.
    await shows(shown, 0, 'after the sweep');
    shown.stop();

    // Only the newest unread: one page of them and a few more, then a count says none is left.
    env.service.transaction((tx) => {
      for (const i of [4_998, 4_999]) tx.update(`group_chats/big/messages/m${String(i).padStart(5, '0')}`, { readBy: ['bob'] });
    });
    received = 0;
    expect(await markChatRead(group, 'ada', ada)).toBe(2);
    expect(received).toBeLessThan(30 * 400);

    // Nothing unread: two counts, no message read.
    received = 0;
    expect(await markChatRead(group, 'ada', ada)).toBe(0);
    expect(received).toBeLessThan(1_000);
  });
});
