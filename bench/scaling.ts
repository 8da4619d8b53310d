// 3. Scaling: a user's newest posts, a user-name prefix search, the chat list and the home feed's
// first page on collections of 10k, 100k and 1M documents each. 5. Memory: the emulator's resident memory with the 1M collections stored and
// 10k live queries open.
import { collection, getDocs, limit, onSnapshot, orderBy, query, where, type Firestore } from '../src/platform/database';
import { BenchDb, fail, now, percentile, sized, wireTs } from './lib';
import { measureShapes, seedChats, shapesOf, type ShapeRow } from './shapes';

export const SIZES = sized([10_000, 100_000, 1_000_000], [10_000, 20_000]);
const POSTS_PER_USER = 50;
const RUNS = sized(300, 20);
const LIVE_QUERIES = sized(10_000, 200);

export interface ScalingRow {
  size: number;
  posts: { p50: number; p99: number };
  search: { p50: number; p99: number };
  chats: ShapeRow;
  feed: ShapeRow;
  seedSeconds: number;
}

export interface MemoryResult {
  docs: number;
  idleMiB: number;
  withListenersMiB: number;
  liveQueries: number;
}

function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const letters = 'abcdefghijklmnopqrstuvwxyz';

async function time(runs: number, fn: (i: number) => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 20; i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = now();
    await fn(i);
    times.push(now() - t0);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

export async function scaling(log: (line: string) => void, sizes = SIZES): Promise<{ rows: ScalingRow[]; memory: MemoryResult }> {
  const rows: ScalingRow[] = [];
  let memory: MemoryResult | null = null;
  for (const size of sizes) {
    const env = await new BenchDb().init();
    const users = size / POSTS_PER_USER;
    const t0 = now();
    const random = rng(size);
    await env.seed((put) => {
      for (let i = 0; i < size; i++) {
        put(`posts/p${i}`, { userId: `u${i % users}`, timestamp: wireTs(1_700_000_000 + i), content: `post ${i}`, likes: { a: [] } });
      }
      for (let i = 0; i < size; i++) {
        let name = '';
        for (let k = 0; k < 8; k++) name += letters[Math.floor(random() * 26)];
        put(`users/u${i}`, { username: name, email: `u${i}@example.com`, studentIDVerified: i % 2 === 0 });
      }
      seedChats(put, size);
    });
    const seedSeconds = (now() - t0) / 1000;
    log(`  seeded ${size} posts and ${size} users in ${seedSeconds.toFixed(1)} s`);
    await env.start();
    try {
      const db: Firestore = env.client('reader');
      const pick = rng(7);
      const posts = await time(RUNS, async () => {
        const uid = `u${Math.floor(pick() * users)}`;
        const snap = await getDocs(query(collection(db, 'posts'), where('userId', '==', uid), orderBy('timestamp', 'desc'), limit(20)));
        if (snap.size !== 20) throw new Error(`expected 20 posts, got ${snap.size}`);
      });
      const search = await time(RUNS, async () => {
        const q = letters[Math.floor(pick() * 26)] + letters[Math.floor(pick() * 26)];
        const snap = await getDocs(query(collection(db, 'users'), where('username', '>=', q), where('username', '<', q + 'z'), limit(10)));
        if (snap.size === 0) throw new Error('the prefix search found nothing');
      });
      const [chats, feed] = await measureShapes(env, shapesOf(size).filter((s) => s.name === 'chat list, first 20' || s.name === 'home feed, first page'), size, log);
      rows.push({ size, posts, search, chats, feed, seedSeconds });
      log(`  ${size}: posts p50 ${posts.p50.toFixed(2)} ms, search p50 ${search.p50.toFixed(2)} ms`);

      if (size === sizes[sizes.length - 1]) {
        const idleMiB = env.rssMiB();
        let open = 0;
        const listeners: Firestore[] = Array.from({ length: sized(100, 4) }, (_, k) => env.client(`listener${k}`));
        for (let i = 0; i < LIVE_QUERIES; i++) {
          const l = listeners[i % listeners.length];
          onSnapshot(
            query(collection(l, 'posts'), where('userId', '==', `u${i % users}`), orderBy('timestamp', 'desc'), limit(20)),
            () => {
              open++;
            },
            fail('a live query'),
          );
        }
        const start = now();
        while (open < LIVE_QUERIES && now() - start < 120_000) await new Promise((r) => setTimeout(r, 50));
        memory = { docs: 3 * size, idleMiB, withListenersMiB: env.rssMiB(), liveQueries: open };
      }
    } finally {
      await env.close();
    }
  }
  return { rows, memory: memory! };
}
