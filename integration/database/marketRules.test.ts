import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  Timestamp,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from '../../src/platform/database';
import { createSellerChatIfMissing, ownProductsQuery, productFeedQuery } from '../../src/data/products';
import { submitSellerRating } from '../../src/data/sellerRatings';
import { DbTestEnv, outcome } from '../testkit';

// The marketplace's access rules, driven through the app's own client: listings, one rating per
// rater, and the seller aggregate that only a rater's own rating may move.

const env = new DbTestEnv();
let sam: Firestore; // a seller
let bea: Firestore; // a buyer
let cal: Firestore; // another buyer
let signedOut: Firestore;


function listing(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Desk lamp',
    description: 'Bright',
    price: 1500,
    imageUrls: ['https://img.example/a.jpg'],
    sellerId: 'sam',
    sellerName: 'sam',
    sellerAvatarUrl: '',
    category: 'Furniture',
    postedAt: serverTimestamp(),
    isSold: false,
    condition: null,
    location: null,
    sellerRating: 0,
    ratingCount: 0,
    ...over,
  };
}

const user = (name: string) => ({ email: `${name}@example.com`, username: name, role: 'user' });

beforeAll(async () => {
  await env.start();
  sam = env.client({ uid: 'sam' });
  bea = env.client({ uid: 'bea' });
  cal = env.client({ uid: 'cal' });
  signedOut = env.client(null);
  for (const u of ['sam', 'bea', 'cal']) env.service.set(`users/${u}`, user(u));
});
afterAll(() => env.stop());

describe('products', () => {
  const without = (key: string) => {
    const d = listing();
    delete d[key];
    return d;
  };
  const refusedCreates: [string, () => Firestore, Record<string, unknown>][] = [
    ['for another seller', () => bea, listing()],
    ['signed out', () => signedOut, listing()],
    ['a field missing', () => sam, without('location')],
    ['an extra field', () => sam, listing({ featured: true })],
    ['a price held as text', () => sam, listing({ price: '1500' })],
    ['a negative price', () => sam, listing({ price: -1 })],
    ['no photo', () => sam, listing({ imageUrls: [] })],
    ['five photos', () => sam, listing({ imageUrls: ['a', 'b', 'c', 'd', 'e'] })],
    ['postedAt as text', () => sam, listing({ postedAt: '2026-01-01' })],
    ['a fractional rating count', () => sam, listing({ ratingCount: 0.5 })],
    ['posted at a device time', () => sam, listing({ postedAt: Timestamp.now() })],
    ['posted in the year 9999', () => sam, listing({ postedAt: Timestamp.fromDate(new Date('9999-01-01T00:00:00Z')) })],
    ['rating copies the seller does not have', () => sam, listing({ sellerRating: 5, ratingCount: 999 })],
    ['isSold as text', () => sam, listing({ isSold: 'no' })],
  ];
  test.each(refusedCreates)('create refused: %s', async (_name, who, data) => {
    expect(await outcome(setDoc(doc(who(), 'products/p-refused'), data))).toBe('permission-denied');
  });

  test('the seller creates; signed-in users read and list; signed out reads nothing', async () => {
    expect(await outcome(setDoc(doc(sam, 'products/p1'), listing()))).toBe('ok');
    expect((await getDoc(doc(bea, 'products/p1'))).data()?.title).toBe('Desk lamp');
    expect((await getDocs(productFeedQuery(bea))).size).toBe(1);
    expect((await getDocs(ownProductsQuery('sam', bea))).size).toBe(1);
    expect(await outcome(getDoc(doc(signedOut, 'products/p1')))).toBe('permission-denied');
    expect(await outcome(getDocs(productFeedQuery(signedOut)))).toBe('permission-denied');
  });

  test('only the seller updates or deletes, and cannot hand the listing to another', async () => {
    expect(await outcome(setDoc(doc(sam, 'products/p2'), listing()))).toBe('ok');
    expect(await outcome(updateDoc(doc(bea, 'products/p2'), { price: 1 }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(sam, 'products/p2'), { sellerId: 'bea' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(sam, 'products/p2'), { price: 'free' }))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(bea, 'products/p2')))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(sam, 'products/p2'), { isSold: true }))).toBe('ok');
    // The posting time and the rating copies stay as posted.
    expect(await outcome(updateDoc(doc(sam, 'products/p2'), { postedAt: serverTimestamp() }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(sam, 'products/p2'), { sellerRating: 5, ratingCount: 1 }))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(sam, 'products/p2')))).toBe('ok');
  });
});

describe('seller ratings and the seller aggregate', () => {
  const refusedRatings: [string, () => Firestore, string, Record<string, unknown>][] = [
    ['the seller rates themselves', () => sam, 'seller_ratings/sam/ratings/sam', { rating: 5, createdAt: serverTimestamp() }],
    ['under another rater', () => bea, 'seller_ratings/sam/ratings/cal', { rating: 5, createdAt: serverTimestamp() }],
    ['signed out', () => signedOut, 'seller_ratings/sam/ratings/bea', { rating: 5, createdAt: serverTimestamp() }],
    ['six stars', () => bea, 'seller_ratings/sam/ratings/bea', { rating: 6, createdAt: serverTimestamp() }],
    ['a negative rating', () => bea, 'seller_ratings/sam/ratings/bea', { rating: -1, createdAt: serverTimestamp() }],
    ['half a star', () => bea, 'seller_ratings/sam/ratings/bea', { rating: 2.5, createdAt: serverTimestamp() }],
    ['a device time', () => bea, 'seller_ratings/sam/ratings/bea', { rating: 4, createdAt: Timestamp.fromMillis(Date.now() - 3_600_000) }],
    ['an extra field', () => bea, 'seller_ratings/sam/ratings/bea', { rating: 4, createdAt: serverTimestamp(), note: 'x' }],
    ['no time', () => bea, 'seller_ratings/sam/ratings/bea', { rating: 4 }],
    ['the seller document itself', () => bea, 'seller_ratings/sam', { rating: 4, createdAt: serverTimestamp() }],
  ];
  test.each(refusedRatings)('rating refused: %s', async (_name, who, path, data) => {
    // With the aggregate a first rating of that value would make, so only the rating is at fault.
    const db = who();
    const b = writeBatch(db);
    b.set(doc(db, path), data);
    b.update(doc(db, 'users/sam'), { sellerRating: typeof data.rating === 'number' ? data.rating : 0, ratingCount: 1 });
    expect(await outcome(b.commit())).toBe('permission-denied');
  });

  test('a rating alone, leaving the aggregate it moves as it was, is refused', async () => {
    expect(await outcome(setDoc(doc(bea, 'seller_ratings/sam/ratings/bea'), { rating: 4, createdAt: serverTimestamp() }))).toBe('permission-denied');
  });

  function ratingWithAggregate(db: Firestore, rater: string, rating: number, aggregate: Record<string, unknown>) {
    const b = writeBatch(db);
    b.set(doc(db, `seller_ratings/sam/ratings/${rater}`), { rating, createdAt: serverTimestamp() });
    b.update(doc(db, 'users/sam'), aggregate);
    return b.commit();
  }

  test('refused aggregate writes', async () => {
    // Alone, without a rating in the same commit.
    expect(await outcome(updateDoc(doc(bea, 'users/sam'), { sellerRating: 4, ratingCount: 1 }))).toBe('permission-denied');
    // Out of range, or a count that is not a whole number, or a count that jumps.
    expect(await outcome(ratingWithAggregate(bea, 'bea', 4, { sellerRating: 6, ratingCount: 1 }))).toBe('permission-denied');
    expect(await outcome(ratingWithAggregate(bea, 'bea', 4, { sellerRating: -1, ratingCount: 1 }))).toBe('permission-denied');
    expect(await outcome(ratingWithAggregate(bea, 'bea', 4, { sellerRating: 4, ratingCount: 1.5 }))).toBe('permission-denied');
    expect(await outcome(ratingWithAggregate(bea, 'bea', 4, { sellerRating: 4, ratingCount: -1 }))).toBe('permission-denied');
    expect(await outcome(ratingWithAggregate(bea, 'bea', 4, { sellerRating: 4, ratingCount: 7 }))).toBe('permission-denied');
    // A mean the rating does not make: four stars from the first rater are a mean of 4, not 5 or 0.
    expect(await outcome(ratingWithAggregate(bea, 'bea', 4, { sellerRating: 5, ratingCount: 1 }))).toBe('permission-denied');
    expect(await outcome(ratingWithAggregate(bea, 'bea', 4, { sellerRating: 0, ratingCount: 1 }))).toBe('permission-denied');
    // With the rating, but more than the aggregate.
    expect(await outcome(ratingWithAggregate(bea, 'bea', 4, { sellerRating: 4, ratingCount: 1, username: 'x' }))).toBe('permission-denied');
    // With somebody else's seller's rating: the aggregate of sam moved by a rating of cal.
    const b = writeBatch(bea);
    b.set(doc(bea, 'seller_ratings/cal/ratings/bea'), { rating: 5, createdAt: serverTimestamp() });
    b.update(doc(bea, 'users/sam'), { sellerRating: 5, ratingCount: 1 });
    expect(await outcome(b.commit())).toBe('permission-denied');
    expect((await getDoc(doc(bea, 'users/sam'))).data()).not.toHaveProperty('ratingCount');
  });

  test('a rating and its aggregate in one transaction; rating again replaces; zero stars count', async () => {
    expect(await submitSellerRating('sam', 'bea', 5, bea)).toEqual({ sellerRating: 5, ratingCount: 1 });
    expect(await submitSellerRating('sam', 'cal', 0, cal)).toEqual({ sellerRating: 2.5, ratingCount: 2 });
    expect(await submitSellerRating('sam', 'bea', 3, bea)).toEqual({ sellerRating: 1.5, ratingCount: 2 });
    expect((await getDoc(doc(sam, 'users/sam'))).data()).toMatchObject({ sellerRating: 1.5, ratingCount: 2 });
    // A listing may copy the seller's own aggregate as it stands.
    expect(await outcome(setDoc(doc(sam, 'products/p-rated'), listing({ sellerRating: 1.5, ratingCount: 2 })))).toBe('ok');
    expect((await getDoc(doc(bea, 'seller_ratings/sam/ratings/bea'))).data()?.rating).toBe(3);
    // A rating already stored does not let a later commit move the aggregate without a new rating.
    expect(await outcome(updateDoc(doc(bea, 'users/sam'), { sellerRating: 5, ratingCount: 2 }))).toBe('permission-denied');
    // Only the rater and the seller read a rating.
    expect(await outcome(getDoc(doc(cal, 'seller_ratings/sam/ratings/bea')))).toBe('permission-denied');
    expect(await outcome(getDoc(doc(sam, 'seller_ratings/sam/ratings/bea')))).toBe('ok');
  });

  test('two raters at once both count', async () => {
    env.service.set('users/dee', user('dee'));
    await Promise.all([submitSellerRating('dee', 'bea', 4, bea), submitSellerRating('dee', 'cal', 2, cal)]);
    expect((await getDoc(doc(sam, 'users/dee'))).data()).toMatchObject({ sellerRating: 3, ratingCount: 2 });
  });

  test('a missing seller document fails the rating and stores nothing', async () => {
    await expect(submitSellerRating('ghost', 'bea', 4, bea)).rejects.toThrow('Seller not found');
    expect(await outcome(getDoc(doc(bea, 'seller_ratings/ghost/ratings/bea')))).toBe('ok');
    expect((await getDoc(doc(bea, 'seller_ratings/ghost/ratings/bea'))).exists()).toBe(false);
  });
});

describe('the chat with a seller', () => {
  test('is created once with "Chat started" and never overwritten', async () => {
    expect(await createSellerChatIfMissing('bea', 'sam', bea)).toEqual({ chatId: 'bea_sam', created: true });
    const first = (await getDoc(doc(bea, 'chats/bea_sam'))).data()!;
    expect(Object.keys(first).sort()).toEqual(['createdAt', 'lastMessage', 'lastMessageTime', 'participants']);
    expect(first).toMatchObject({ participants: ['bea', 'sam'], lastMessage: 'Chat started' });
    env.service.update('chats/bea_sam', { lastMessage: 'hello' });
    expect(await createSellerChatIfMissing('bea', 'sam', bea)).toEqual({ chatId: 'bea_sam', created: false });
    expect((await getDoc(doc(bea, 'chats/bea_sam'))).data()?.lastMessage).toBe('hello');
  });
});
