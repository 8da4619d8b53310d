// Marketplace queries at 1k and 100k products: the feed's newest 20, the newest 20 of one
// category, and one seller's own products (20 a seller at both sizes, so both return as much).
// Both sizes run side by side and are queried in turn.
import { getDocs, limit, orderBy, query, where, type Firestore } from '../src/platform/database';
import { ownProductsQuery, productFeedQuery, productsCollection } from '../src/data/products';
import { BenchDb, now, percentile, round, sized, wireTs } from './lib';

const SIZES = sized([1_000, 100_000], [1_000, 5_000]);
const PER_SELLER = 20;
const RUNS = sized(300, 20);
const CATEGORIES = ['Electronics', 'Clothing', 'Furniture', 'Books', 'Other'];

type Timing = { p50: number; p99: number };
export interface ProductRow {
  size: number;
  feed: Timing;
  category: Timing;
  own: Timing;
}

/** Times `fn` against each size in turn, run by run, so that load on the machine hits both alike. */
async function timeBoth(dbs: Firestore[], fn: (db: Firestore, size: number, i: number) => Promise<void>): Promise<Timing[]> {
  for (let i = 0; i < 20; i++) for (let k = 0; k < dbs.length; k++) await fn(dbs[k], SIZES[k], i);
  const times: number[][] = dbs.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < dbs.length; k++) {
      const t0 = now();
      await fn(dbs[k], SIZES[k], i);
      times[k].push(now() - t0);
    }
  }
  return times.map((t) => ({ p50: percentile(t, 50), p99: percentile(t, 99) }));
}

async function expectSize(q: ReturnType<typeof query>, n: number, what: string): Promise<void> {
  const snap = await getDocs(q);
  if (snap.size !== n) throw new Error(`${what}: expected ${n}, got ${snap.size}`);
}

async function seedProducts(env: BenchDb, size: number): Promise<void> {
  const sellers = size / PER_SELLER;
  await env.seed((put) => {
    for (let i = 0; i < size; i++) {
      put(`products/p${i}`, {
        title: `Product ${i}`,
        description: 'Lightly used, pick up on campus',
        price: { d: 100 + (i % 5000) },
        imageUrls: { a: ['https://img.example/p.jpg'] },
        sellerId: `s${i % sellers}`,
        sellerName: `seller${i % sellers}`,
        sellerAvatarUrl: '',
        category: CATEGORIES[i % CATEGORIES.length],
        postedAt: wireTs(1_700_000_000 + i),
        isSold: false,
        condition: null,
        location: null,
        sellerRating: { d: 0 },
        ratingCount: { i: 0 },
      });
    }
  });
}

export async function productQueries(log: (line: string) => void): Promise<{ rows: ProductRow[]; markdown: string }> {
  const envs: BenchDb[] = [];
  const rows: ProductRow[] = [];
  try {
    for (const size of SIZES) {
      const env = await new BenchDb().init();
      envs.push(env);
      await seedProducts(env, size);
      await env.start();
    }
    const dbs = envs.map((e) => e.client('reader'));
    const feed = await timeBoth(dbs, (db) => expectSize(query(productFeedQuery(db), limit(20)), 20, 'feed'));
    const category = await timeBoth(dbs, (db, _size, i) =>
      expectSize(
        query(productsCollection(db), where('category', '==', CATEGORIES[i % CATEGORIES.length]), orderBy('postedAt', 'desc'), limit(20)),
        20,
        'category',
      ),
    );
    const own = await timeBoth(dbs, (db, size, i) => expectSize(ownProductsQuery(`s${(i * 7919) % (size / PER_SELLER)}`, db), PER_SELLER, 'own'));
    SIZES.forEach((size, k) => {
      rows.push({ size, feed: feed[k], category: category[k], own: own[k] });
      log(`  ${size}: feed p50 ${round(feed[k].p50)} ms, category p50 ${round(category[k].p50)} ms, own p50 ${round(own[k].p50)} ms`);
    });
  } finally {
    for (const env of envs) await env.close();
  }
  const [small, large] = rows;
  const ratio = (k: 'feed' | 'category' | 'own') => large[k].p50 / small[k].p50;
  const met = (['feed', 'category', 'own'] as const).every((k) => ratio(k) <= 2);
  const ms = (n: number) => `${round(n)} ms`;
  const markdown = `## 6. Marketplace queries

The feed's newest 20 (\`products orderBy postedAt desc limit 20\`), the newest 20 of one category
(\`where category == C\`, five categories) and one seller's own products (\`where sellerId == X orderBy postedAt desc\`,
${PER_SELLER} a seller), ${RUNS} runs each after 20 to warm up, through one client per size; the two sizes run side by side
and are queried in turn, so that load on the machine falls on both alike.

| products | feed p50 | feed p99 | category p50 | category p99 | own p50 | own p99 |
|---|---|---|---|---|---|---|
${rows.map((r) => `| ${r.size.toLocaleString('en-US')} | ${ms(r.feed.p50)} | ${ms(r.feed.p99)} | ${ms(r.category.p50)} | ${ms(r.category.p99)} | ${ms(r.own.p50)} | ${ms(r.own.p99)} |`).join('\n')}

100k against 1k at p50: feed ${round(ratio('feed'))}x, category ${round(ratio('category'))}x, own ${round(ratio('own'))}x (target 2x: ${met ? 'met' : 'missed'}).
`;
  return { rows, markdown };
}
