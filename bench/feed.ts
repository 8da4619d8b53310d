// The home feed at 10k and 1M posts: the newest page of the feed (the query the app follows) and
// the comment count of a post, 300 runs each after 20 to warm up. Target: 1M within 2x of 10k at p50.
import { collection, getCountFromServer, getDocs, limit, orderBy, query, type Firestore } from '../src/platform/database';
import { BenchDb, now, percentile, round, sized, wireTs } from './lib';

const SIZES = (process.env.BENCH_FEED_SIZES ?? sized('10000,1000000', '1000,5000')).split(',').map(Number);
const PAGE = 20;
const RUNS = sized(300, 20);
const COMMENTS = 30;

async function time(fn: () => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < sized(20, 2); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = now();
    await fn();
    times.push(now() - t0);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

export async function feed(log: (line: string) => void): Promise<void> {
  log('6. home feed (newest 20 posts) and comment count');
  const rows: { size: number; page: { p50: number; p99: number }; count: { p50: number; p99: number } }[] = [];
  for (const size of SIZES) {
    const env = await new BenchDb().init();
    await env.seed((put) => {
      for (let i = 0; i < size; i++) {
        put(`posts/p${i}`, {
          id: `p${i}`,
          userId: `u${i % 1000}`,
          username: `user${i % 1000}`,
          avatarUrl: null,
          content: `post ${i}`,
          imageUrls: { a: [] },
          timestamp: wireTs(1_700_000_000 + i),
          likedBy: { a: [] },
          isVerified: false,
          backgroundIndex: null,
        });
      }
      for (let c = 0; c < COMMENTS; c++) {
        put(`posts/p7/comments/c${c}`, { userId: 'u1', username: 'user1', avatarUrl: '', text: `comment ${c}`, timestamp: wireTs(1_700_000_000 + c), isVerified: false });
      }
    });
    await env.start();
    try {
      const db: Firestore = env.client('reader');
      const page = await time(async () => {
        const snap = await getDocs(query(collection(db, 'posts'), orderBy('timestamp', 'desc'), limit(PAGE)));
        if (snap.size !== PAGE) throw new Error(`expected ${PAGE} posts, got ${snap.size}`);
      });
      const count = await time(async () => {
        const n = (await getCountFromServer(collection(db, 'posts/p7/comments'))).data().count;
        if (n !== COMMENTS) throw new Error(`expected ${COMMENTS} comments, got ${n}`);
      });
      rows.push({ size, page, count });
      log(`  ${size}: feed page p50 ${round(page.p50)} ms p99 ${round(page.p99)} ms; comment count p50 ${round(count.p50)} ms`);
    } finally {
      await env.close();
    }
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  const ratio = last.page.p50 / first.page.p50;
  log(`  feed page ${last.size}/${first.size}: ${round(ratio)}x (target 2x: ${ratio <= 2 ? 'met' : 'missed'})`);
}
