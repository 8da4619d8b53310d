import type { CollectionRules, Data, WriteRequest } from './index';
import { isCommitTime } from './_helpers';

// seller_ratings/{seller}/ratings/{rater}: one rating per rater, written only by that rater (never
// the seller), holding exactly a whole-number `rating` from 0 to 5 (stored as an integer) and the
// server's `createdAt`, in the commit that moves the seller's aggregate by exactly this rating. The
// seller's document itself holds nothing and is never written.

/** How far a stored mean may differ from the exact one (the same division on both sides). */
export const MEAN_TOLERANCE = 1e-9;

/**
 * The seller's aggregate after one rating: a first rating adds one to the count, a repeated one
 * replaces the rater's earlier value, and the mean is the sum over the new count. The stored mean
 * times the count is rounded back to the exact sum of whole-number ratings, as the app does.
 */
export function movedAggregate(seller: Data, earlier: Data | null, rating: number): { count: number; mean: number } | null {
  const storedCount = seller.ratingCount ?? 0;
  const storedMean = seller.sellerRating ?? 0;
  if (typeof storedCount !== 'number' || typeof storedMean !== 'number') return null;
  const count = Math.max(0, Math.round(storedCount));
  let sum = Math.round(storedMean * count) + rating;
  let nextCount = count;
  if (earlier) sum -= typeof earlier.rating === 'number' ? earlier.rating : 0;
  else nextCount += 1;
  return { count: nextCount, mean: nextCount > 0 ? sum / nextCount : 0 };
}

/** Whether `d` holds exactly the aggregate `expected`. */
export function holdsAggregate(d: Data | null, expected: { count: number; mean: number } | null): boolean {
  return (
    d !== null &&
    expected !== null &&
    d.ratingCount === expected.count &&
    typeof d.sellerRating === 'number' &&
    Math.abs(d.sellerRating - expected.mean) <= MEAN_TOLERANCE
  );
}

export function isRating(v: unknown): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 5;
}

function wellFormed(r: WriteRequest, d: Data | null): boolean {
  if (!d) return false;
  const keys = Object.keys(d).sort();
  return (
    keys.length === 2 &&
    keys[0] === 'createdAt' &&
    keys[1] === 'rating' &&
    isRating(d.rating) &&
    r.isInt('rating') &&
    isCommitTime(r, d.createdAt)
  );
}

/** The seller's aggregate, as this commit leaves it, is the stored one moved by this rating. */
function movesAggregate(r: WriteRequest): boolean {
  const path = `users/${r.params.sellerId}`;
  const seller = r.get(path);
  return seller !== null && holdsAggregate(r.getAfter(path), movedAggregate(seller, r.before, r.after!.rating as number));
}

function writesOwn(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  return uid !== undefined && uid === r.params.raterId && uid !== r.params.sellerId && wellFormed(r, r.after) && movesAggregate(r);
}

const ratings: CollectionRules = {
  match: 'seller_ratings/{sellerId}/ratings/{raterId}',
  read: (r) => r.user !== null && (r.user.uid === r.params.raterId || r.user.uid === r.params.sellerId),
  create: writesOwn,
  update: writesOwn,
};

export const rules: CollectionRules[] = [ratings];
