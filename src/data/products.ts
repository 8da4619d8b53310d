import { atom, type Atom } from 'jotai';
import { v4 as uuidv4 } from 'uuid';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getFirestore,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from '../platform/database';
import { chatRef, directChatId } from './chats';
import { liveQueryFamily, type Live } from './live';
import { UnreadableDocument } from './records';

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

/**
 * The feed's filters, applied on the device: a plain substring test of the lower-cased search
 * text (not trimmed) in the title or description, and the category chip ("All" or an exact match).
 */
export function filterProducts(products: readonly Product[], search: string, category: string): Product[] {
  const needle = search.toLowerCase();
  return products.filter(
    (p) =>
      (p.title.toLowerCase().includes(needle) || p.description.toLowerCase().includes(needle)) &&
      (category === 'All' || p.category === category),
  );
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

/** Which feed: the signed-in account's, and the refresh it belongs to. */
export interface FeedKey {
  uid: string | null;
  generation: number;
}

/** The raw feed, newest first; unreadable documents are skipped and logged. */
export const productFeedProvider = liveQueryFamily<FeedKey, Product>(
  PRODUCTS,
  (k) => `feed:${k.uid ?? ''}:${k.generation}`,
  () => productFeedQuery(),
  readProduct,
);

/** The account the marketplace's filters belong to; another account starts with fresh filters. */
export const marketOwnerProvider = atom<string | null>(null);

const feedKeyProvider = atom((get): FeedKey => ({ uid: get(marketOwnerProvider), generation: get(productFeedGeneration) }));

/** The filtered feed of the home: the live list with the search text and the category applied. */
export const productsStreamProvider = atom<Live<Product[]>>((get) => {
  const live = get(productFeedProvider(get(feedKeyProvider)));
  if (live.status !== 'data') return live;
  return { status: 'data', data: filterProducts(live.data, get(searchQueryProvider), get(selectedCategoryProvider)) };
});

type Store = { sub: (a: Atom<unknown>, listener: () => void) => () => void; get: <V>(a: Atom<V>) => V };
let keptFeed: { key: string; stop: () => void } | null = null;

/**
 * Keeps the feed subscribed after the marketplace closes, so that reopening it shows the kept list
 * at once; only a refresh or another account replaces the subscription.
 */
export function keepFeedOpen(store: Store): void {
  const k = store.get(feedKeyProvider);
  const key = `${k.uid ?? ''}:${k.generation}`;
  if (keptFeed?.key === key) return;
  const stop = store.sub(productFeedProvider(k), () => {});
  keptFeed?.stop();
  keptFeed = { key, stop };
}

/** One seller's own products, live. */
export const ownProductsProvider = liveQueryFamily<string, Product>(
  `${PRODUCTS}:own`,
  (sellerId) => sellerId,
  (sellerId) => ownProductsQuery(sellerId),
  readProduct,
);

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
