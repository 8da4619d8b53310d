/*
 * Drives `subscribeFeed` with a `FakeCollection` in place of the database and checks what it
 * delivers, with and without a search. Live reads in the fake call back synchronously, so a test
 * can assert right after a post or a removal. Page reads finish in a later microtask, so search
 * tests await `settle` first. `follow` records each delivery and error, while the fake records the
 * windows, watches and page reads the feed asked for.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../platform/database';
import { FEED_PAGE, SEARCH_PAGE, WATCH_BATCH, productFromMap, subscribeFeed, type FeedPage, type FeedSource, type Product } from './products';

// The feed driven over an in-memory collection, newest first, with live reads that answer at once
// (or when the test lets them) and page reads that count themselves.

class FakeCollection implements FeedSource {
  /**
   * Kept newest first. `head` and `page` find their cursor here with `indexOf`, so the listings
   * must stay the same objects; a copied product would not be found.
   */
  items: Product[] = [];
  pages = 0;
  windows: { n: number; category: string; stopped: boolean }[] = [];
  heads = 0;
  failPage: Error | null = null;
  /**
   * One callback per open live read. `post` and `remove` run them all, and stopping a read takes
   * its callback out.
   */
  private live = new Set<() => void>();
  /** Windows answer only when released, to show what is on screen meanwhile. */
  holdWindows = false;
  private held: (() => void)[] = [];

  /**
   * `p0` gets second 1,000,000, `p1` gets 999,999 and so on, so times fall in the same order as
   * the array. `make` can override fields of single listings by index.
   */
  constructor(count: number, make: (i: number) => Partial<Record<string, unknown>> = () => ({})) {
    // Index 0 is the newest.
    for (let i = 0; i < count; i++) this.items.push(item(`p${i}`, 1_000_000 - i, make(i)));
  }

  /** Live reads of which listings exist, each with the ids it follows. */
  watches: { ids: readonly string[]; stopped: boolean }[] = [];

  /**
   * The listing goes to the front whatever its time says, so a test has to give it a time that
   * fits.
   */
  post(p: Product): void {
    this.items = [p, ...this.items];
    for (const l of this.live) l();
  }

  /** A seller deletes a listing. */
  remove(id: string): void {
    this.items = this.items.filter((p) => p.id !== id);
    for (const l of this.live) l();
  }

  /**
   * Answers with the ids that still exist, not with the ones that went: following `p0` and `p50`
   * and then removing `p0` gives a set of just `p50`.
   */
  watch(ids: readonly string[], next: (present: ReadonlySet<string>) => void) {
    const w = { ids, stopped: false };
    this.watches.push(w);
    const emit = () => next(new Set(this.items.filter((p) => ids.includes(p.id)).map((p) => p.id)));
    this.live.add(emit);
    emit();
    return () => {
      w.stopped = true;
      this.live.delete(emit);
    };
  }

  private of(category: string) {
    return category === 'All' ? this.items : this.items.filter((p) => p.category === category);
  }

  window(category: string, n: number, next: (products: Product[], count: number) => void) {
    const w = { n, category, stopped: false };
    this.windows.push(w);
    const emit = () => {
      // Stopping takes the callback out of `live` but not out of `held`, so without this check a
      // later `release` would still deliver to a stopped reader.
      if (w.stopped) return;
      const list = this.of(category).slice(0, n);
      next(list, list.length);
    };
    this.live.add(emit);
    // Holding delays only the first answer. The callback is already in `live`, so a post or
    // removal reaches the reader even before `release`.
    if (this.holdWindows) this.held.push(emit);
    else emit();
    return () => {
      w.stopped = true;
      this.live.delete(emit);
    };
  }

  release(): void {
    // The queue is emptied before its callbacks run, so a window opened by one of them waits for
    // the next `release`.
    for (const h of this.held.splice(0)) h();
  }

  /**
   * Follows the listings from the newest down to and including `through`. With `through` at `p2`,
   * posting `fresh` gives `fresh`, `p0`, `p1`, `p2`: the range grows at the top while its lower
   * edge stays. A `through` that is not in the list gives an empty answer.
   */
  head(category: string, through: unknown, next: (products: Product[]) => void) {
    this.heads++;
    const emit = () => {
      const list = this.of(category);
      next(list.slice(0, list.indexOf(through as Product) + 1));
    };
    this.live.add(emit);
    emit();
    return () => this.live.delete(emit);
  }

  async page(category: string, after: unknown, n: number) {
    // Counted before the wait and the failure check, so failed and abandoned reads count too.
    this.pages++;
    await Promise.resolve();
    if (this.failPage) throw this.failPage;
    const list = this.of(category);
    // Reading resumes just below the cursor's current place, so listings posted meanwhile do not
    // shift the page. Null gives 0, the newest.
    const from = after === null ? 0 : list.indexOf(after as Product) + 1;
    const products = list.slice(from, from + n);
    return { products, count: products.length, last: products.at(-1) ?? null };
  }
}

/**
 * `fields` is spread last and so can replace the time, title or category given here.
 */
function item(id: string, seconds: number, fields: Partial<Record<string, unknown>> = {}): Product {
  return productFromMap({ postedAt: Timestamp.fromMillis(seconds * 1000), title: `Item ${id}`, category: 'Books', ...fields }, id);
}

/**
 * `last` and `ids` look up the newest delivery at each call, so `feed.last().more()` uses the
 * current page's function. Both need at least one delivery.
 */
function follow(source: FeedSource, category: string, search: string) {
  const pages: FeedPage[] = [];
  const errors: unknown[] = [];
  const stop = subscribeFeed({ category, search }, source, (p) => pages.push(p), (e) => errors.push(e));
  return { pages, errors, stop, last: () => pages.at(-1)!, ids: () => pages.at(-1)!.products.map((p) => p.id) };
}

/**
 * A search chains page reads that each need at least one microtask, so one turn is not enough.
 * This works because the fake uses no timers.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

describe('the feed without a search', () => {
  test('a window of the newest, widened a page at a time; the narrower one ends only once the wider has answered', () => {
    const source = new FakeCollection(FEED_PAGE * 2 + 5);
    source.holdWindows = true;
    const feed = follow(source, 'Books', '');
    source.release();
    expect(feed.ids()).toHaveLength(FEED_PAGE);
    expect(feed.ids()[0]).toBe('p0');
    expect(feed.last().end).toBe(false);

    feed.last().more();
    feed.last().more(); // a second reach of the end while the first widening runs changes nothing
    expect(source.windows.map((w) => [w.n, w.stopped])).toEqual([
      [FEED_PAGE, false],
      [FEED_PAGE * 2, false],
    ]);
    source.release();
    expect(source.windows[0].stopped).toBe(true);
    expect(feed.ids()).toHaveLength(FEED_PAGE * 2);

    // Only five listings lie beyond the second page, so this widening cannot fill a third page and
    // the feed ends.
    feed.last().more();
    source.release();
    expect(feed.ids()).toHaveLength(FEED_PAGE * 2 + 5);
    expect(feed.last().end).toBe(true);
    feed.last().more();
    expect(source.windows).toHaveLength(3);
    expect(source.windows.every((w) => w.category === 'Books')).toBe(true);
    feed.stop();
    expect(source.windows.every((w) => w.stopped)).toBe(true);
  });
});

describe('the feed with a search', () => {
  test('pages are read newest first, keeping only matches, until a screenful is found; then again at the end', async () => {
    // One listing in fifty matches, by its description alone and in another case.
    const source = new FakeCollection(SEARCH_PAGE * 20, (i) => (i % 50 === 0 ? { description: `a LAMP ${i}` } : {}));
    const feed = follow(source, 'All', 'lamp');
    await settle();
    // One delivery although several pages were read: the feed stays silent until it has a
    // screenful.
    expect(feed.pages).toHaveLength(1);
    expect(feed.ids()).toHaveLength(FEED_PAGE);
    expect(feed.ids().slice(0, 3)).toEqual(['p0', 'p50', 'p100']);
    // A screenful of matches lies in the first 1,200 listings: six pages, not the twenty there are.
    expect(source.pages).toBe(Math.ceil((FEED_PAGE * 50) / SEARCH_PAGE));
    expect(feed.last().end).toBe(false);

    feed.last().more();
    await settle();
    expect(feed.ids()).toHaveLength(FEED_PAGE * 2);
    expect(new Set(feed.ids()).size).toBe(FEED_PAGE * 2);
    expect(feed.ids().every((id) => Number(id.slice(1)) % 50 === 0)).toBe(true);
  });

  test('a search that matches nothing reads to the end and shows an empty, ended list', async () => {
    // Three full pages and a fourth holding one listing, which accounts for the four reads
    // expected below.
    const source = new FakeCollection(SEARCH_PAGE * 3 + 1);
    const feed = follow(source, 'All', 'nothing like this');
    await settle();
    expect(feed.pages).toHaveLength(1);
    expect(feed.last()).toMatchObject({ products: [], end: true });
    expect(source.pages).toBe(4);
  });

  test('a matching listing posted while the search is open appears first; the shifted listings are neither lost nor doubled', async () => {
    const source = new FakeCollection(SEARCH_PAGE * 2, () => ({ title: 'Desk lamp' }));
    const feed = follow(source, 'All', 'lamp');
    await settle();
    const before = feed.ids();
    source.post(item('fresh', 2_000_000, { title: 'Brand new LAMP' }));
    source.post(item('other', 2_000_001, { title: 'A chair' }));
    expect(feed.ids()).toEqual(['fresh', ...before]);
    feed.last().more();
    await settle();
    const ids = feed.ids();
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(0, before.length + 1)).toEqual(['fresh', ...before]);
    // Every listing matches, so the first page alone passes a screenful and all its matches are
    // shown, up to `p${SEARCH_PAGE - 1}`. The next one follows directly, although two posts have
    // shifted every index.
    expect(ids[before.length + 1]).toBe(`p${SEARCH_PAGE}`);
  });

  test('a listing its seller deletes leaves the running search, wherever it was found; each follow reads a bounded set', async () => {
    // One in fifty matches: most of a screenful lies beyond the first page.
    const source = new FakeCollection(SEARCH_PAGE * 20, (i) => (i % 50 === 0 ? { title: `Desk lamp ${i}` } : {}));
    const feed = follow(source, 'All', 'lamp');
    await settle();
    feed.last().more();
    await settle();
    const shown = feed.ids();
    expect(shown).toHaveLength(FEED_PAGE * 2);
    // A match from beyond the first page; together with `p0` it covers removals from both early
    // and later page reads.
    const deep = shown.find((id) => Number(id.slice(1)) >= SEARCH_PAGE)!;
    expect(deep).toBeDefined();
    source.remove(deep);
    source.remove('p0');
    expect(feed.ids()).toEqual(shown.filter((id) => id !== deep && id !== 'p0'));
    // The next screenful goes on after what was found, deleted listings left out.
    feed.last().more();
    await settle();
    expect(feed.ids()).not.toContain(deep);
    expect(new Set(feed.ids()).size).toBe(feed.ids().length);
    expect(source.watches.every((w) => w.ids.length <= WATCH_BATCH)).toBe(true);
    feed.stop();
    expect(source.watches.every((w) => w.stopped)).toBe(true);
  });

  test('on an empty collection the search still finds what is posted later', async () => {
    const source = new FakeCollection(0);
    const feed = follow(source, 'Books', 'lamp');
    await settle();
    expect(feed.last()).toMatchObject({ products: [], end: true });
    // The feed has already reported its end, yet it must go on following new listings.
    source.post(item('new', 5, { title: 'lamp' }));
    expect(feed.ids()).toEqual(['new']);
  });

  test('a failed page read fails the feed once and leaves nothing live; a stopped search delivers nothing more', async () => {
    const failing = new FakeCollection(SEARCH_PAGE * 3);
    failing.failPage = new Error('permission-denied');
    const feed = follow(failing, 'All', 'x');
    await settle();
    expect(feed.errors).toEqual([failing.failPage]);
    expect(feed.pages).toHaveLength(0);

    const source = new FakeCollection(SEARCH_PAGE * 30);
    const stopped = follow(source, 'All', 'nothing');
    // One turn lets the search start, so the stop lands in the middle of its thirty pages.
    await Promise.resolve();
    stopped.stop();
    await settle();
    expect(stopped.pages).toHaveLength(0);
    expect(source.pages).toBeLessThan(3);
    // This title matches the search, so a live read still delivering after the stop would show up
    // as a page.
    source.post(item('late', 3_000_000, { title: 'nothing' }));
    expect(stopped.pages).toHaveLength(0);
  });
});
