// 6. Query shapes of the screens: every list the app's screens read, on collections of 100k
// documents each, through one client under the collections' rules. For each: time (p50, p99)
// and documents the store read per query against those returned. Then the cost of an unrelated
// write while another client runs the heaviest of them in a loop.
import {
  collection,
  collectionGroup,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  where,
  type Firestore,
  type Query,
} from '../src/platform/database';
import { BenchDb, fail, now, pairId, percentile, sized, startChild, wireTs } from './lib';

const RUNS = sized(200, 20);
/** The comment moderator, an admin: only admins list comments across every post. */
export const MODERATOR = 'moderator';
const WRITER_CHAT = pairId('bench', 'writer');

export interface ShapeRow {
  name: string;
  text: string;
  size: number;
  p50: number;
  p99: number;
  results: number;
  reads: number;
}

export interface ShapesResult {
  rows: ShapeRow[];
  seedSeconds: number;
  heavy: { writeP50: number; writeP99: number; loops: number; size: number };
}

const CATEGORIES = ['books', 'electronics', 'clothes', 'furniture', 'sports', 'tickets', 'music', 'games', 'kitchen', 'bikes', 'notes', 'other'];

interface Shape {
  name: string;
  text: string;
  make: (db: Firestore, i: number) => Query;
  /** Run as the moderator (an admin) rather than as a user of the chat list. */
  admin?: true;
}

type Put = (path: string, fields: Record<string, unknown>) => void;

/** n chats among n/10 users: each user is in 20 of them, the other side spread over every user. */
export function seedChats(put: Put, n: number): void {
  const users = n / 10;
  for (let i = 0; i < n; i++) {
    const a = i % users;
    const b = (a + 1 + Math.floor(i / users) * 37) % users;
    const id = pairId(`u${a}`, `u${b}`);
    put(`chats/${id}`, { participants: { a: id.split('_') }, createdAt: wireTs(1_600_000_000 + i), lastMessage: `hello ${i}`, lastMessageTime: wireTs(1_700_000_000 + ((i * 7919) % n)) });
  }
}

/** The collections of one size: chats, products, comments (under posts) and posts. */
export function seedShapes(put: Put, n: number): void {
  const users = n / 10;
  seedChats(put, n);
  put(`users/${MODERATOR}`, { username: MODERATOR, role: 'admin' });
  put(`chats/${WRITER_CHAT}`, { participants: { a: WRITER_CHAT.split('_') } });
  for (let i = 0; i < n; i++) {
    put(`posts/p${i}`, { userId: `u${i % (n / 50)}`, timestamp: wireTs(1_700_000_000 + i), content: `post ${i}`, likedBy: { a: [] } });
    // Ten products of a rare category among the common ones.
    const category = i % (n / 10) === 0 ? 'rare' : CATEGORIES[i % CATEGORIES.length];
    put(`products/x${i}`, { sellerId: `u${i % users}`, category, title: `item ${i}`, price: { i: i % 500 }, postedAt: wireTs(1_700_000_000 + i), isSold: false });
    const post = `p${i % (n / 20)}`;
    put(`posts/${post}/comments/k${i}`, { postId: post, userId: `u${i % users}`, username: `user${i % users}`, text: `comment ${i}`, timestamp: wireTs(1_700_000_000 + i) });
  }
}

export function shapesOf(n: number): Shape[] {
  const users = n / 10;
  const user = (i: number) => `u${(i * 7919) % users}`;
  return [
    {
      name: 'chat list, first 20',
      text: 'chats where participants array-contains uid orderBy lastMessageTime desc limit 20',
      make: (db, i) => query(collection(db, 'chats'), where('participants', 'array-contains', user(i)), orderBy('lastMessageTime', 'desc'), limit(20)),
    },
    {
      name: 'chat list, all',
      text: 'chats where participants array-contains uid orderBy lastMessageTime desc',
      make: (db, i) => query(collection(db, 'chats'), where('participants', 'array-contains', user(i)), orderBy('lastMessageTime', 'desc')),
    },
    {
      name: 'products of a rare category',
      text: 'products where category == "rare" orderBy postedAt desc limit 20',
      make: (db) => query(collection(db, 'products'), where('category', '==', 'rare'), orderBy('postedAt', 'desc'), limit(20)),
    },
    {
      name: 'products of a rare category, all',
      text: 'products where category == "rare" orderBy postedAt desc',
      make: (db) => query(collection(db, 'products'), where('category', '==', 'rare'), orderBy('postedAt', 'desc')),
    },
    {
      name: 'products of a common category',
      text: 'products where category == "books" orderBy postedAt desc limit 20',
      make: (db) => query(collection(db, 'products'), where('category', '==', 'books'), orderBy('postedAt', 'desc'), limit(20)),
    },
    {
      name: "a seller's products",
      text: 'products where sellerId == uid orderBy postedAt desc',
      make: (db, i) => query(collection(db, 'products'), where('sellerId', '==', user(i)), orderBy('postedAt', 'desc')),
    },
    {
      name: 'comments of a post (group)',
      text: 'collectionGroup comments where postId == X orderBy timestamp desc',
      make: (db, i) => query(collectionGroup(db, 'comments'), where('postId', '==', `p${(i * 31) % (n / 20)}`), orderBy('timestamp', 'desc')),
      admin: true,
    },
    {
      name: 'comments of a post',
      text: 'posts/X/comments orderBy timestamp desc',
      make: (db, i) => query(collection(db, `posts/p${(i * 31) % (n / 20)}/comments`), orderBy('timestamp', 'desc')),
    },
    {
      name: 'newest comments (moderation, first page)',
      text: 'collectionGroup comments orderBy timestamp desc limit 50',
      make: (db) => query(collectionGroup(db, 'comments'), orderBy('timestamp', 'desc'), limit(50)),
      admin: true,
    },
    {
      name: "a user's posts",
      text: 'posts where userId == uid orderBy timestamp desc limit 20',
      make: (db, i) => query(collection(db, 'posts'), where('userId', '==', `u${(i * 7919) % (n / 50)}`), orderBy('timestamp', 'desc'), limit(20)),
    },
    {
      name: 'home feed, first page',
      text: 'posts orderBy timestamp desc limit 20',
      make: (db) => query(collection(db, 'posts'), orderBy('timestamp', 'desc'), limit(20)),
    },
  ];
}

/** Times each shape through one client and counts the documents the store read for it. */
export async function measureShapes(env: BenchDb, shapes: Shape[], size: number, log: (line: string) => void): Promise<ShapeRow[]> {
  const rows: ShapeRow[] = [];
  // One connection per user for every shape, as a phone holds one (an account may use only a few).
  const clients = new Map<string, Firestore>();
  for (const shape of shapes) {
    // The chat list's rules let a user list only their own chats: each run signs in as its user.
    const asUser = (i: number) => {
      const uid = shape.admin ? MODERATOR : `u${(i * 7919) % (size / 10)}`;
      let c = clients.get(uid);
      if (!c) clients.set(uid, (c = env.client(uid)));
      return c;
    };
    const pool = 16;
    for (let i = 0; i < pool; i++) await getDocs(shape.make(asUser(i), i));
    const times: number[] = [];
    let results = 0;
    const readsBefore = await env.reads();
    for (let i = 0; i < RUNS; i++) {
      const db = asUser(i % pool);
      const t0 = now();
      const snap = await getDocs(shape.make(db, i % pool));
      times.push(now() - t0);
      results += snap.size;
    }
    const reads = ((await env.reads()) - readsBefore) / RUNS;
    const row = { name: shape.name, text: shape.text, size, p50: percentile(times, 50), p99: percentile(times, 99), results: results / RUNS, reads };
    log(`  ${shape.name} (${size}): p50 ${row.p50.toFixed(2)} ms, p99 ${row.p99.toFixed(2)} ms, ${row.results} results, ${row.reads} read`);
    rows.push(row);
  }
  return rows;
}

/**
 * An unrelated write's latency while a client in another process reads every comment (the
 * moderation list, the largest read of the screens) back to back.
 */
export async function writeUnderLoad(env: BenchDb): Promise<{ writeP50: number; writeP99: number; loops: number; size: number }> {
  const reader = await startChild('heavy-reader.ts');
  try {
    await reader.ask({ t: 'start', url: env.url, token: await env.token(MODERATOR) });
    // Let the first reads get going.
    await new Promise((r) => setTimeout(r, 1000));
    const writer = env.client('writer');
    const times: number[] = [];
    for (let i = 0; i < sized(520, 40); i++) {
      const t0 = now();
      await setDoc(doc(collection(writer, `chats/${WRITER_CHAT}/messages`)), {
        senderId: 'writer',
        text: `message ${i}`,
        fileUrl: null,
        timestamp: serverTimestamp(),
        readBy: ['writer'],
      }).catch(fail('an unrelated write'));
      if (i >= 20) times.push(now() - t0);
      // Spread over several of the reader's runs.
      await new Promise((r) => setTimeout(r, 5));
    }
    const { loops, size } = await reader.ask<{ loops: number; size: number }>({ t: 'stop' });
    return { writeP50: percentile(times, 50), writeP99: percentile(times, 99), loops, size };
  } finally {
    await reader.stop();
  }
}

export async function shapes(log: (line: string) => void, size = sized(100_000, 10_000)): Promise<ShapesResult> {
  const env = await new BenchDb().init();
  try {
    const t0 = now();
    await env.seed((put) => seedShapes(put, size));
    const seedSeconds = (now() - t0) / 1000;
    log(`  seeded ${size} chats, products, comments and posts in ${seedSeconds.toFixed(1)} s`);
    await env.start();
    const list = shapesOf(size);
    const rows = await measureShapes(env, list, size, log);
    const heavy = await writeUnderLoad(env);
    log(`  a write while every comment (${heavy.size}) is read in a loop (${heavy.loops} runs): p50 ${heavy.writeP50.toFixed(2)} ms, p99 ${heavy.writeP99.toFixed(2)} ms`);
    return { rows, seedSeconds, heavy };
  } finally {
    await env.close();
  }
}
