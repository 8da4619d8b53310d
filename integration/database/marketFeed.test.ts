/*
 * Fills the product collection with more listings than two search pages and follows the app's live
 * feed over it, widening the feed until it reports its end. `follow` records each delivered page
 * and error, and the tests wait with `until` for the recorded state to change, since pages arrive
 * asynchronously. The listings are seeded once and shared: later tests add and delete some, so
 * counts there are taken relative to what the test itself saw.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Firestore } from '../../src/platform/database';
import { FEED_PAGE, SEARCH_PAGE, databaseFeedSource, subscribeFeed, type FeedPage } from '../../src/data/products';
import { DbTestEnv, until } from '../testkit';

// The home's feed on the real database: its windows, cursors and category filter as the server
// runs them, with listings that share a posting time across page ends.

const env = new DbTestEnv();
let db: Firestore;
/**
 * Two full search pages and a partial third, so that a search has to cross page ends and finish on
 * a page that is not full.
 */
const TOTAL = SEARCH_PAGE * 2 + 50;
const BASE = Date.UTC(2026, 0, 1);

/**
 * The index decides everything: listing 14 is even, so Books; divisible by 7, so its description
 * mentions a Charger; and posted 4 seconds before BASE, together with 12 and 13. Higher indexes
 * are older.
 */
function listing(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: `Item ${i}`,
    description: i % 7 === 0 ? 'comes with a Charger' : 'plain',
    price: 100,
    imageUrls: ['https://img.example/a.jpg'],
    sellerId: 'sam',
    sellerName: 'sam',
    sellerAvatarUrl: '',
    category: i % 2 === 0 ? 'Books' : 'Electronics',
    // Three listings to each second: page ends fall inside a tie.
    postedAt: new Date(BASE - Math.floor(i / 3) * 1000),
    isSold: false,
    condition: null,
    location: null,
    sellerRating: 0,
    ratingCount: 0,
    ...over,
  };
}

beforeAll(async () => {
  await env.start();
  env.service.set('users/bea', { email: 'bea@example.com', username: 'bea', role: 'user' });
  for (let i = 0; i < TOTAL; i++) env.service.set(`products/p${String(i).padStart(4, '0')}`, listing(i));
  db = env.client({ uid: 'bea' });
});
afterAll(() => env.stop());

/**
 * `last` and `titles` read the newest page at the moment they are called, so they can be polled
 * inside `until`. Before the first page arrives they give undefined and an empty list. The caller
 * has to call `stop` to end the subscription.
 */
function follow(category: string, search: string) {
  const pages: FeedPage[] = [];
  const errors: unknown[] = [];
  const stop = subscribeFeed({ category, search }, databaseFeedSource(db), (p) => pages.push(p), (e) => errors.push(e));
  return { pages, errors, stop, last: () => pages.at(-1), titles: () => pages.at(-1)?.products.map((p) => p.title) ?? [] };
}

/** Widens a search to the collection's end, a screenful at a time. */
async function readToEnd(feed: ReturnType<typeof follow>): Promise<void> {
  await until(() => feed.pages.length > 0, 'the first screenful');
  while (!feed.last()!.end) {
    // The length is noted before asking for more, because the wait needs something to compare
    // with. The end flag is accepted as well: a last step may find no further match, and waiting
    // for growth alone would then time out.
    const shown = feed.titles().length;
    feed.last()!.more();
    await until(() => feed.titles().length > shown || feed.last()!.end, 'more matches');
  }
}

describe('the feed on the database', () => {
  test('a category window widens to the end: every listing of the category once, newest first', async () => {
    const feed = follow('Books', '');
    await until(() => feed.pages.length > 0, 'the first window');
    expect(feed.titles()).toHaveLength(FEED_PAGE);
    // Items 0, 1 and 2 share the newest second, and 0 and 2 are the Books among them. Either may
    // lead, as the time alone does not settle it.
    expect(['Item 0', 'Item 2']).toContain(feed.titles()[0]);
    while (!feed.last()!.end) {
      const shown = feed.titles().length;
      feed.last()!.more();
      await until(() => feed.titles().length > shown || feed.last()!.end, 'a wider window');
    }
    const expected = Array.from({ length: TOTAL }, (_, i) => i).filter((i) => i % 2 === 0);
    expect(new Set(feed.titles()).size).toBe(expected.length);
    expect(feed.last()!.products.every((p) => p.category === 'Books')).toBe(true);
    const times = feed.last()!.products.map((p) => p.postedAt.getTime());
    // Comparing the times with their own sorted copy checks the order while allowing equal
    // neighbours, which the shared seconds produce.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(feed.errors).toEqual([]);
    feed.stop();
  });

  test('a search across pages finds each match once, and one posted meanwhile comes first', async () => {
    // The search is in lower case while the descriptions say Charger and the listing added below
    // says CHARGER, so matching has to ignore case.
    const feed = follow('All', 'charger');
    await readToEnd(feed);
    const expected = Array.from({ length: TOTAL }, (_, i) => i).filter((i) => i % 7 === 0).map((i) => `Item ${i}`);
    // Both sides are sorted because listings of the same second have no fixed order among
    // themselves. The length check below adds that no match appears twice.
    expect([...feed.titles()].sort()).toEqual([...expected].sort());
    expect(feed.titles()).toHaveLength(expected.length);

    // 9999 is not divisible by 7, so this listing matches through its title alone. Its time is a
    // minute after BASE, newer than all the seeded ones, which puts it first.
    env.service.set('products/fresh', listing(9999, { title: 'New CHARGER', postedAt: new Date(BASE + 60_000) }));
    await until(() => feed.titles()[0] === 'New CHARGER', 'the new listing');
    expect(feed.titles()).toHaveLength(expected.length + 1);
    expect(feed.errors).toEqual([]);
    feed.stop();
  });

  test('a listing deleted by its seller leaves a running search, also one found pages down', async () => {
    const feed = follow('All', 'charger');
    await readToEnd(feed);
    // The last product is the oldest match. An index above SEARCH_PAGE shows that it lies beyond
    // the first page, so the deletion below tests the part of the search that was reached by
    // widening.
    const deep = feed.last()!.products.at(-1)!;
    expect(Number(deep.title.slice('Item '.length))).toBeGreaterThan(SEARCH_PAGE);
    const before = feed.titles().length;
    env.service.delete(`products/${deep.id}`);
    await until(() => !feed.titles().includes(deep.title), 'the deleted listing to leave');
    // Exactly one listing leaves; the other matches, on whichever page they were found, stay in
    // the list.
    expect(feed.titles()).toHaveLength(before - 1);
    expect(feed.errors).toEqual([]);
    feed.stop();
  });
});
