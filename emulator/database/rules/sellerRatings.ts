import type { CollectionRules, Data, WriteRequest } from './index';
import { isCommitTime } from './_helpers';

// seller_ratings/{seller}/ratings/{rater}: one rating per rater, written only by that rater (never
// the seller), holding exactly a whole-number `rating` from 0 to 5 (stored as an integer) and the
// server's `createdAt`. The seller's document itself holds nothing and is never written.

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

function writesOwn(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  return uid !== undefined && uid === r.params.raterId && uid !== r.params.sellerId && wellFormed(r, r.after);
}

const ratings: CollectionRules = {
  match: 'seller_ratings/{sellerId}/ratings/{raterId}',
  read: (r) => r.user !== null && (r.user.uid === r.params.raterId || r.user.uid === r.params.sellerId),
  create: writesOwn,
  update: writesOwn,
};

export const rules: CollectionRules[] = [ratings];
