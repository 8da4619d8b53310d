// The browser benchmark's data sets, written straight into a data folder before the emulator
// starts: one signed-up student ("me") and the documents of one scenario at one size.
import { openSqlite } from '../../emulator/context';
import { AccountStore } from '../../emulator/accounts/store';
import { hashPassword } from '../../emulator/accounts/passwords';
import { BenchDb, wireTs } from '../lib';

export const ME = 'bench-me';
export const EMAIL = 'bench-me@example.com';
export const PASSWORD = 'bench-secret-123';
export const MY_NAME = 'bench_me';

const T0 = 1_767_000_000; // seconds; every scenario's newest document is the highest index
const list = (xs: string[]) => ({ a: xs });

type Put = (path: string, fields: Record<string, unknown>) => void;

/** The seller of listing `i`, and whether they carry the verified badge: every third does. */
export const sellerOf = (i: number, sellers: number) => i % sellers;
export const sellerVerified = (k: number) => k % 3 === 0;
/**
 * A chat's and a group's unread count, as the seed leaves them: the newest chat has 5,000 unread,
 * the next 150 with one's own message among them, the rest a few.
 */
export const chatUnread = (i: number, chats: number) => (i === chats - 1 ? 5_000 : i === chats - 2 ? 150 : i % 4);
export const groupUnread = (j: number) => j % 3;
export const peerName = (i: number) => `peer${i}`;
export const groupName = (j: number) => `Group ${j}`;
export const BIG_GROUP = 'Big group';

function user(put: Put, uid: string, username: string, extra: Record<string, unknown> = {}): void {
  put(`users/${uid}`, {
    email: `${uid}@example.com`,
    role: 'user',
    username,
    usernameSetupComplete: true,
    studentIDVerified: true,
    isVerified: false,
    oneSignalPlayerId: '',
    ...extra,
  });
}

export type Scenario = 'market' | 'chatTab' | 'groupChat' | 'home';

/** Fills `db`'s folder for one scenario at one size; the account is made in the same folder. */
export async function seedScenario(db: BenchDb, scenario: Scenario, size: number): Promise<void> {
  const file = openSqlite(db.dir, 'accounts');
  new AccountStore(file).insert({ uid: ME, email: EMAIL, passwordHash: await hashPassword(PASSWORD), emailVerified: true, now: Date.now() });
  file.close();
  await db.seed((put) => {
    user(put, ME, MY_NAME);
    if (scenario === 'market') seedMarket(put, size);
    if (scenario === 'chatTab') seedChats(put, size, 200);
    if (scenario === 'groupChat') seedBigGroup(put, size);
    if (scenario === 'home') seedPosts(put, size);
  });
}

function seedMarket(put: Put, size: number): void {
  const sellers = Math.min(500, size);
  for (let k = 0; k < sellers; k++) user(put, `s${k}`, `seller${k}`, { isVerified: sellerVerified(k) });
  const categories = ['Electronics', 'Clothing', 'Furniture', 'Books', 'Other'];
  for (let i = 0; i < size; i++) {
    const k = sellerOf(i, sellers);
    put(`products/p${i}`, {
      title: `Product ${i}`,
      description: 'Lightly used, pick up on campus',
      price: { d: 100 + (i % 5000) },
      imageUrls: list([]),
      sellerId: `s${k}`,
      sellerName: `seller${k}`,
      sellerAvatarUrl: '',
      category: categories[i % categories.length],
      postedAt: wireTs(T0 + i),
      isSold: false,
      condition: null,
      location: null,
      sellerRating: { d: 0 },
      ratingCount: { i: 0 },
    });
  }
}

function message(sender: string, n: number, read: boolean, at: number): Record<string, unknown> {
  return messageAt(sender, n, read, wireTs(at));
}

function messageAt(sender: string, n: number, read: boolean, timestamp: unknown): Record<string, unknown> {
  return { senderId: sender, text: `message ${n}`, fileUrl: null, timestamp, readBy: list(read || sender === ME ? [...new Set([sender, ME])] : [sender]) };
}

function seedChats(put: Put, chats: number, groups: number): void {
  for (let i = 0; i < chats; i++) {
    const peer = `peer-${i}`;
    user(put, peer, peerName(i));
    const id = [ME, peer].sort().join('_');
    const at = T0 + i * 10;
    put(`chats/${id}`, {
      participants: list([ME, peer].sort()),
      createdAt: wireTs(T0),
      lastMessage: `message ${i}`,
      lastMessageTime: wireTs(at),
      lastMessageSenderId: peer,
      deletedFor: list([]),
    });
    // Two read messages, then the unread ones; in a long chat one's own reply stands among the newest.
    const unread = chatUnread(i, chats);
    const mine = unread > 100 ? 2 + unread - 3 : -1;
    // A long chat's messages share its fifth second before the summary, a microsecond apart.
    const stamp = (m: number) => (unread > 100 ? { ts: [at - 5, m * 1000] } : wireTs(at - 5 + m));
    for (let m = 0; m < 2 + unread; m++) put(`chats/${id}/messages/m${m}`, messageAt(m === mine ? ME : peer, m, m < 2, stamp(m)));
    if (mine >= 0) put(`chats/${id}/messages/m${2 + unread}`, messageAt(peer, 2 + unread, false, stamp(2 + unread)));
  }
  for (let j = 0; j < groups; j++) {
    const at = T0 + j * 10 + 5;
    const admin = `peer-${j % Math.max(1, chats)}`;
    put(`group_chats/g${j}`, {
      name: groupName(j),
      description: '',
      participants: list([ME, admin]),
      adminId: admin,
      groupCode: `Gc${String(j).padStart(6, '0')}`,
      createdAt: wireTs(T0),
      lastMessage: `message ${j}`,
      lastMessageTime: wireTs(at),
      lastMessageSenderId: admin,
    });
    for (let m = 0; m < 1 + groupUnread(j); m++) put(`group_chats/g${j}/messages/m${m}`, message(admin, m, m < 1, at - 5 + m));
  }
}

function seedBigGroup(put: Put, messages: number): void {
  user(put, 'peer-0', peerName(0));
  const at = T0 + messages;
  put('group_chats/big', {
    name: BIG_GROUP,
    description: '',
    participants: list([ME, 'peer-0']),
    adminId: 'peer-0',
    groupCode: 'Big00000',
    createdAt: wireTs(T0),
    lastMessage: `message ${messages - 1}`,
    lastMessageTime: wireTs(at),
    lastMessageSenderId: 'peer-0',
  });
  // Every message read, so the badge is none; the newest is the last index.
  for (let m = 0; m < messages; m++) put(`group_chats/big/messages/m${m}`, message(m % 2 ? ME : 'peer-0', m, true, T0 + m));
}

function seedPosts(put: Put, posts: number): void {
  // Without any news the home shows its empty news text in place of the feed.
  put('news/bench', { title: 'Campus reopens', content: 'Welcome back.', imageURL: null, attachmentURL: null, timestamp: wireTs(T0) });
  const authors = Math.min(1000, posts);
  for (let u = 0; u < authors; u++) user(put, `u${u}`, `user${u}`);
  for (let i = 0; i < posts; i++) {
    put(`posts/p${i}`, {
      id: `p${i}`,
      userId: `u${i % authors}`,
      username: `user${i % authors}`,
      avatarUrl: null,
      content: `post ${i}`,
      imageUrls: list([]),
      timestamp: wireTs(T0 + i),
      likedBy: list([]),
      isVerified: false,
      backgroundIndex: null,
    });
  }
}
