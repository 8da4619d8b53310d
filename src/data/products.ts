import { atom, type Atom } from 'jotai';
import { v4 as uuidv4 } from 'uuid';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  documentId,
  endAt,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  where,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from '../platform/database';
import { chatRef, directChatId } from './chats';
import { liveDocFamily, liveFamily, type Live } from './live';
import { UnreadableDocument, readList } from './records';

/** The stored collection of marketplace listings. */
export const PRODUCTS = 'products';

/** One listing of the marketplace; the document id travels beside the fields. */
export interface Product {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly price: number;
  /** The first entry is the cover photo. */
  readonly imageUrls: readonly string[];
  readonly sellerId: string;
  /** A copy of the seller's user name at posting time. */
  readonly sellerName: string;
  readonly sellerAvatarUrl: string | null;
  readonly category: string;
  readonly postedAt: Date;
  readonly isSold: boolean;
  readonly condition: string | null;
  readonly location: string | null;
  /** Written as 0 at posting and never changed; the seller's real aggregate is on `users`. */
  readonly sellerRating: number;
  readonly ratingCount: number;
}

/** The categories a product is posted under. */
export const POSTING_CATEGORIES = ['Electronics', 'Clothing', 'Furniture', 'Books', 'Other'] as const;

/** The home's category chips; a different list from the posting form's, kept as it stands. */
export const HOME_CATEGORIES = ['All', 'Electronics', 'Fashion', 'Furniture', 'Books', 'Services'] as const;

// Reading: an absent key (or null) takes its default; a key present with the wrong stored type
// makes the whole document unreadable.
function field<T>(d: Record<string, unknown>, key: string, check: (v: unknown) => v is T, fallback: T): T {
  const v = d[key];
  if (v === undefined || v === null) return fallback;
  if (!check(v)) throw new UnreadableDocument(`field ${key} has the wrong type`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const isOptionalText = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** Builds a product from a document's fields and id; throws UnreadableDocument when it cannot. */
export function productFromMap(d: Record<string, unknown>, id: string): Product {
  const postedAt = d.postedAt;
  if (!(postedAt instanceof Timestamp)) throw new UnreadableDocument('field postedAt is missing or not a time stamp');
  return {
    id,
    title: field(d, 'title', isText, ''),
    description: field(d, 'description', isText, ''),
    price: field(d, 'price', isFiniteNumber, 0),
    imageUrls: [...field(d, 'imageUrls', isTextList, [])],
    sellerId: field(d, 'sellerId', isText, ''),
    sellerName: field(d, 'sellerName', isText, ''),
    sellerAvatarUrl: field(d, 'sellerAvatarUrl', isOptionalText, null),
    category: field(d, 'category', isText, 'Other'),
    postedAt: postedAt.toDate(),
    isSold: field(d, 'isSold', isBool, false),
    condition: field(d, 'condition', isOptionalText, null),
    location: field(d, 'location', isOptionalText, null),
    sellerRating: field(d, 'sellerRating', isFiniteNumber, 0),
    ratingCount: field(d, 'ratingCount', isInteger, 0),
  };
}

/** The stored fields of a product, in their fixed order; the id is not among them. */
export function productToMap(p: Product): Record<string, unknown> {
  return {
    title: p.title,
    description: p.description,
    price: p.price,
    imageUrls: [...p.imageUrls],
    sellerId: p.sellerId,
    sellerName: p.sellerName,
    sellerAvatarUrl: p.sellerAvatarUrl,
    category: p.category,
    postedAt: Timestamp.fromDate(p.postedAt),
    isSold: p.isSold,
    condition: p.condition,
    location: p.location,
    sellerRating: p.sellerRating,
    ratingCount: p.ratingCount,
  };
}

export function readProduct(snapshot: DocumentSnapshot): Product | null {
  const d = snapshot.data();
  return d ? productFromMap(d, snapshot.id) : null;
}

export function productsCollection(db: Firestore = getFirestore()) {
  return collection(db, PRODUCTS);
}

export function productRef(id: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, PRODUCTS, id);
}

/** Every product, newest first. */
export function productFeedQuery(db: Firestore = getFirestore()): Query {
  return query(productsCollection(db), orderBy('postedAt', 'desc'));
}

/** One seller's products, newest first (served by the sellerId + postedAt index). */
export function ownProductsQuery(sellerId: string, db: Firestore = getFirestore()): Query {
  return query(productsCollection(db), where('sellerId', '==', sellerId), orderBy('postedAt', 'desc'));
}

/** A fresh product id, made on the device. */
export function newProductId(): string {
  return uuidv4();
}

/** Stores a new listing; the database stamps its `postedAt` with the server's time of the write. */
export async function createProduct(product: Product, db: Firestore = getFirestore()): Promise<void> {
  await setDoc(productRef(product.id, db), { ...productToMap(product), postedAt: serverTimestamp() });
}

export async function deleteProduct(id: string, db: Firestore = getFirestore()): Promise<void> {
  await deleteDoc(productRef(id, db));
}

/** The search test: the lower-cased text in the lower-cased title or description. */
const matches = (p: Product, needle: string) => p.title.toLowerCase().includes(needle) || p.description.toLowerCase().includes(needle);

/**
 * The feed's filters, applied on the device: a plain substring test of the lower-cased search
 * text (not trimmed) in the title or description, and the category chip ("All" or an exact match).
 */
export function filterProducts(products: readonly Product[], search: string, category: string): Product[] {
  const needle = search.toLowerCase();
  return products.filter((p) => matches(p, needle) && (category === 'All' || p.category === category));
}

/** Whether a listing is still stored, live: true while it is, null once its seller deleted it. */
export const productStoredProvider = liveDocFamily<string, true>(
  PRODUCTS,
  (id) => id,
  (id) => productRef(id),
  () => true,
);

// ---- the feed: a window of the newest listings ------------------------------------------------

/** Listings the feed's window widens by, and the matches a search looks for before it shows them. */
export const FEED_PAGE = 24;
/** Listings a search reads per page while it looks for matches (non-matches are dropped at once). */
export const SEARCH_PAGE = 200;

/** What the home asks of the feed: the category chip's label and the search text as typed. */
export interface FeedFilter {
  readonly category: string;
  readonly search: string;
}

/** What the feed shows: its products newest first, whether older ones remain, and how to reach them. */
export interface FeedPage {
  readonly products: readonly Product[];
  /** True once the collection has no older listing for this filter. */
  readonly end: boolean;
  /** Widens the window by a screenful; ignored at the end or while a widening runs. */
  readonly more: () => void;
}

/** Where a page of older listings left off; opaque to the feed. */
export type FeedCursor = unknown;

/**
 * The reads the feed is made of, so that it can be driven without a database: a live window of the
 * newest `n`, a live head of everything from the newest down to a cursor, one page after a cursor,
 * and which of some listings (at most WATCH_BATCH) still exist, live.
 */
export interface FeedSource {
  window(category: string, n: number, next: (products: Product[], count: number) => void, fail: (e: unknown) => void): () => void;
  head(category: string, through: FeedCursor, next: (products: Product[]) => void, fail: (e: unknown) => void): () => void;
  page(category: string, after: FeedCursor | null, n: number): Promise<{ products: Product[]; count: number; last: FeedCursor | null }>;
  watch(ids: readonly string[], next: (present: ReadonlySet<string>) => void, fail: (e: unknown) => void): () => void;
}

/** Listings one live read of "which still exist" follows: the database's bound on an `in` filter. */
export const WATCH_BATCH = 30;

function categoryQuery(category: string, db: Firestore): Query {
  // "All" reads everything; any other chip is an exact match, served by the category + postedAt index.
  return category === 'All'
    ? productFeedQuery(db)
    : query(productsCollection(db), where('category', '==', category), orderBy('postedAt', 'desc'));
}

/** The feed's reads on the database. */
export function databaseFeedSource(db: Firestore = getFirestore()): FeedSource {
  return {
    window(category, n, next, fail) {
      return onSnapshot(query(categoryQuery(category, db), limit(n)), {
        next: (s) => next(readList(s.docs, readProduct, PRODUCTS), s.size),
        error: fail,
      });
    },
    head(category, through, next, fail) {
      return onSnapshot(query(categoryQuery(category, db), endAt(through as DocumentSnapshot)), {
        next: (s) => next(readList(s.docs, readProduct, PRODUCTS)),
        error: fail,
      });
    },
    async page(category, after, n) {
      const base = categoryQuery(category, db);
      const s = await getDocs(after === null ? query(base, limit(n)) : query(base, startAfter(after as DocumentSnapshot), limit(n)));
      return { products: readList(s.docs, readProduct, PRODUCTS), count: s.size, last: s.docs.at(-1) ?? null };
    },
    watch(ids, next, fail) {
      return onSnapshot(query(productsCollection(db), where(documentId(), 'in', [...ids])), {
        next: (s) => next(new Set(s.docs.map((d) => d.id))),
        error: fail,
      });
    },
  };
}

/**
 * The home's feed for one filter. Without a search it follows a live window of the newest
 * listings, widened a page at a time. With a search it reads pages newest first, keeping only the
 * matches, until a screenful is found or the collection ends; the listings newer than the first
 * page stay live, so a listing posted meanwhile is found too, and the matches found further down
 * are followed until their sellers delete them. Nothing is delivered before the first screenful,
 * so the home shows its placeholders until then.
 */
export function subscribeFeed(filter: FeedFilter, source: FeedSource, next: (page: FeedPage) => void, fail: (e: unknown) => void): () => void {
  return filter.search === '' ? followWindow(filter.category, source, next, fail) : searchPages(filter, source, next, fail);
}

function followWindow(category: string, source: FeedSource, next: (page: FeedPage) => void, fail: (e: unknown) => void): () => void {
  let open = true;
  let size = FEED_PAGE;
  let end = false;
  let widening = false;
  let stop = () => {};
  const more = () => {
    if (!open || end || widening) return;
    widening = true;
    listen(size + FEED_PAGE);
  };
  const listen = (n: number) => {
    const previous = stop;
    let first = true;
    // The wider window replaces the narrower one only once it has answered: the list never empties.
    const unsubscribe = source.window(
      category,
      n,
      (products, count) => {
        if (!open) return;
        if (first) {
          first = false;
          previous();
          size = n;
          widening = false;
        }
        end = count < n;
        next({ products, end, more });
      },
      (e) => {
        if (open) fail(e);
      },
    );
    stop = unsubscribe;
  };
  listen(size);
  return () => {
    open = false;
    stop();
  };
}

function searchPages(filter: FeedFilter, source: FeedSource, next: (page: FeedPage) => void, fail: (e: unknown) => void): () => void {
  const needle = filter.search.toLowerCase();
  let open = true;
  let wanted = FEED_PAGE;
  let head: Product[] = [];
  const older: Product[] = [];
  let cursor: FeedCursor | null = null;
  let end = false;
  let scanning = false;
  let started = false;
  let stopHead = () => {};
  /** The live reads of which older matches still exist, and how many of `older` they cover. */
  const watches: (() => void)[] = [];
  let watched = 0;

  const emit = () => {
    if (open && started) next({ products: [...head, ...older], end, more });
  };
  const stopAll = () => {
    stopHead();
    for (const stop of watches.splice(0)) stop();
  };
  const failed = (e: unknown) => {
    if (!open) return;
    open = false;
    stopAll();
    fail(e);
  };
  /** Follows the older matches found since the last call, WATCH_BATCH at a time. */
  const watchOlder = () => {
    for (; watched < older.length; watched += WATCH_BATCH) {
      const batch = older.slice(watched, watched + WATCH_BATCH).map((p) => p.id);
      watches.push(
        source.watch(
          batch,
          (present) => {
            const gone = new Set(batch.filter((id) => !present.has(id)));
            if (gone.size === 0 || !open) return;
            const before = older.length;
            for (let i = older.length - 1; i >= 0; i--) if (gone.has(older[i].id)) older.splice(i, 1);
            watched -= before - older.length;
            emit();
          },
          failed,
        ),
      );
    }
  };
  const scan = async () => {
    if (scanning) return;
    scanning = true;
    try {
      while (open && !end && head.length + older.length < wanted) {
        const page = await source.page(filter.category, cursor, SEARCH_PAGE);
        if (!open) return;
        for (const p of page.products) if (matches(p, needle)) older.push(p);
        cursor = page.last;
        end = page.count < SEARCH_PAGE;
      }
    } catch (e) {
      failed(e);
      return;
    } finally {
      scanning = false;
    }
    if (!open) return;
    watchOlder();
    started = true;
    emit();
  };
  const more = () => {
    if (!open || end || scanning) return;
    wanted = head.length + older.length + FEED_PAGE;
    void scan();
  };

  void (async () => {
    try {
      const first = await source.page(filter.category, null, SEARCH_PAGE);
      if (!open) return;
      cursor = first.last;
      end = first.count < SEARCH_PAGE;
      head = first.products.filter((p) => matches(p, needle));
      const live = (products: Product[]) => {
        head = products.filter((p) => matches(p, needle));
        emit();
      };
      if (cursor === null) {
        // An empty collection: everything posted from now on is the head.
        stopHead = source.window(filter.category, SEARCH_PAGE, (products) => live(products), failed);
      } else {
        stopHead = source.head(filter.category, cursor, live, failed);
      }
    } catch (e) {
      failed(e);
      return;
    }
    await scan();
  })();

  return () => {
    open = false;
    stopAll();
  };
}

// ---- shared state of the marketplace home ------------------------------------------------------

/** The search text exactly as typed. */
export const searchQueryProvider = atom('');
/** The label of the selected category chip. */
export const selectedCategoryProvider = atom<string>('All');
/** True shows the grid, false the list. */
export const viewModeProvider = atom(true);
/** Bumped by a refresh: the feed subscribes anew under a new key. */
export const productFeedGeneration = atom(0);

/** Which feed: the signed-in account's, its filter, and the refresh it belongs to. */
export interface FeedKey extends FeedFilter {
  uid: string | null;
  generation: number;
}

const feedKeyText = (k: FeedKey) => JSON.stringify([k.uid ?? '', k.generation, k.category, k.search]);

/** The feed of one filter, newest first; unreadable documents are skipped and logged. */
export const productFeedProvider = liveFamily<FeedKey, FeedPage>(
  (k) => `${PRODUCTS}:feed:${feedKeyText(k)}`,
  (k) => (next, fail) => subscribeFeed(k, databaseFeedSource(), next, fail),
);

/** The account the marketplace's filters belong to; another account starts with fresh filters. */
export const marketOwnerProvider = atom<string | null>(null);

const feedKeyProvider = atom(
  (get): FeedKey => ({
    uid: get(marketOwnerProvider),
    generation: get(productFeedGeneration),
    category: get(selectedCategoryProvider),
    search: get(searchQueryProvider),
  }),
);

/** The home's feed for the current filters. */
export const productsStreamProvider = atom<Live<FeedPage>>((get) => get(productFeedProvider(get(feedKeyProvider))));

type Store = { sub: (a: Atom<unknown>, listener: () => void) => () => void; get: <V>(a: Atom<V>) => V };
let keptFeed: { key: string; stop: () => void } | null = null;

/**
 * Keeps the current filter's feed subscribed after the marketplace closes, so that reopening it
 * shows the kept list at once; a change of filter, a refresh or another account replaces it.
 */
export function keepFeedOpen(store: Store): void {
  const k = store.get(feedKeyProvider);
  const key = feedKeyText(k);
  if (keptFeed?.key === key) return;
  const stop = store.sub(productFeedProvider(k), () => {});
  keptFeed?.stop();
  keptFeed = { key, stop };
}

/** One seller's own products, newest first: a live window widened a page at a time. */
export const ownProductsProvider = liveFamily<string, FeedPage>(
  (sellerId) => `${PRODUCTS}:own:${sellerId}`,
  (sellerId) => (next, fail) => followOwn(sellerId, getFirestore(), next, fail),
);

function followOwn(sellerId: string, db: Firestore, next: (page: FeedPage) => void, fail: (e: unknown) => void): () => void {
  const source: FeedSource = {
    ...databaseFeedSource(db),
    window: (_category, n, deliver, failed) =>
      onSnapshot(query(ownProductsQuery(sellerId, db), limit(n)), {
        next: (s) => deliver(readList(s.docs, readProduct, PRODUCTS), s.size),
        error: failed,
      }),
  };
  return followWindow('', source, next, fail);
}

// ---- the chat with a seller --------------------------------------------------------------------

/**
 * Creates the direct chat of a buyer and a seller, the marketplace's way ("Chat started" as its
 * first summary), only when it does not exist yet; an existing chat is never written.
 */
export async function createSellerChatIfMissing(
  me: string,
  seller: string,
  db: Firestore = getFirestore(),
): Promise<{ chatId: string; created: boolean }> {
  const chatId = directChatId(me, seller);
  const ref = chatRef(chatId, db);
  const created = await runTransaction(db, async (tx) => {
    const existing = await tx.get(ref);
    if (existing.exists()) return false;
    tx.set(ref, {
      participants: me < seller ? [me, seller] : [seller, me],
      createdAt: serverTimestamp(),
      lastMessage: 'Chat started',
      lastMessageTime: serverTimestamp(),
    });
    return true;
  });
  return { chatId, created };
}
