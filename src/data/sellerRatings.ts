import {
  doc,
  getFirestore,
  runTransaction,
  serverTimestamp,
  type DocumentReference,
  type Firestore,
} from '../platform/database';
import { AppException } from '../utility/failure';
import { userRef } from './users';

/** One document per rated seller (never written itself); its `ratings` hold one per rater. */
export const SELLER_RATINGS = 'seller_ratings';
export const RATINGS = 'ratings';

/** A rater's rating of a seller; the document id is the rater's uid. */
export interface SellerRating {
  /** 0 to 5: a tapped star, or the dialog's start value when none was tapped. */
  rating: number;
}

/** The seller's aggregate, kept on the seller's `users` document. */
export interface SellerAggregate {
  sellerRating: number;
  ratingCount: number;
}

export function ratingRef(sellerId: string, raterId: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, SELLER_RATINGS, sellerId, RATINGS, raterId);
}

/**
 * The aggregate after one rater's rating: a new rater adds one to the count; a rater who rated
 * before replaces their earlier value. Ratings are whole numbers, so the stored mean times the
 * count is rounded back to the exact sum before it is changed.
 */
export function nextAggregate(current: SellerAggregate, previous: number | null, rating: number): SellerAggregate {
  const count = Math.max(0, Math.round(current.ratingCount));
  let sum = Math.round(current.sellerRating * count);
  let nextCount = count;
  if (previous === null) nextCount += 1;
  else sum -= previous;
  sum += rating;
  return { sellerRating: nextCount > 0 ? sum / nextCount : 0, ratingCount: nextCount };
}

function storedNumber(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Stores `raterId`'s rating of `sellerId` and the seller's new aggregate in one transaction, so two
 * raters at the same moment cannot lose one another's rating from the mean.
 */
export async function submitSellerRating(
  sellerId: string,
  raterId: string,
  rating: number,
  db: Firestore = getFirestore(),
): Promise<SellerAggregate> {
  if (!Number.isInteger(rating) || rating < 0 || rating > 5) throw new AppException('A rating is a whole number from 0 to 5');
  if (sellerId === raterId) throw new AppException('You cannot rate yourself');
  const sellerDoc = userRef(sellerId, db);
  const own = ratingRef(sellerId, raterId, db);
  return runTransaction(db, async (tx) => {
    const seller = await tx.get(sellerDoc);
    if (!seller.exists()) throw new AppException('Seller not found');
    const before = await tx.get(own);
    const data = seller.data() ?? {};
    const previous = before.exists() ? storedNumber(before.data()?.rating) : null;
    const next = nextAggregate(
      { sellerRating: storedNumber(data.sellerRating), ratingCount: storedNumber(data.ratingCount) },
      previous,
      rating,
    );
    tx.set(own, { rating, createdAt: serverTimestamp() });
    tx.update(sellerDoc, { sellerRating: next.sellerRating, ratingCount: next.ratingCount });
    return next;
  });
}
