import { Timestamp } from '../../../common/dbwire';
import type { CollectionRules, Data, WriteRequest } from './index';

// seller_ratings/{seller}/ratings/{rater}: one rating per rater, written only by that rater (never
// the seller), holding exactly a whole-number `rating` from 0 to 5 and the server's `createdAt`.
// The seller's document itself holds nothing and is never written.

/** How far a `createdAt` may lie behind the commit that checks it and still be the server's time. */
const SERVER_TIME_SLACK_MS = 5_000;

function isServerTime(v: unknown): boolean {
  if (!(v instanceof Timestamp)) return false;
  const age = Date.now() - v.toMillis();
  return age >= -1_000 && age <= SERVER_TIME_SLACK_MS;
}

export function isRating(v: unknown): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 5;
}

function wellFormed(d: Data | null): boolean {
  if (!d) return false;
  const keys = Object.keys(d).sort();
  return keys.length === 2 && keys[0] === 'createdAt' && keys[1] === 'rating' && isRating(d.rating) && isServerTime(d.createdAt);
}

function writesOwn(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  return uid !== undefined && uid === r.params.raterId && uid !== r.params.sellerId && wellFormed(r.after);
}

const ratings: CollectionRules = {
  match: 'seller_ratings/{sellerId}/ratings/{raterId}',
  read: (r) => r.user !== null && (r.user.uid === r.params.raterId || r.user.uid === r.params.sellerId),
  create: writesOwn,
  update: writesOwn,
};

export const rules: CollectionRules[] = [ratings];
