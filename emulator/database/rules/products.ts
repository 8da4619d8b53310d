import { Timestamp } from '../../../common/dbwire';
import type { CollectionRules, Data, WriteRequest } from './index';
import { isCommitTime, signedIn } from './_helpers';

// products/{id}: every signed-in user reads the marketplace. A listing is created only by its
// seller, with exactly the listing's fields and their types, under the seller's own name and
// picture as their user document holds them, posted at the server's time and with the rating
// copies a new listing starts with (none, or the seller's own aggregate); only the seller changes
// or deletes it, never its time, its seller's copies or its rating copies.

const isText = (v: unknown) => typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** Pictures of one listing: the posting screen's own limit. */
const MAX_PRODUCT_IMAGES = 4;

const FIELDS: Record<string, (v: unknown) => boolean> = {
  title: isText,
  description: isText,
  price: (v) => isNumber(v) && (v as number) >= 0,
  imageUrls: (v) => Array.isArray(v) && v.length >= 1 && v.length <= MAX_PRODUCT_IMAGES && v.every(isText),
  sellerId: isText,
  sellerName: isText,
  sellerAvatarUrl: isTextOrNull,
  category: isText,
  postedAt: (v) => v instanceof Timestamp,
  isSold: (v) => typeof v === 'boolean',
  condition: isTextOrNull,
  location: isTextOrNull,
  sellerRating: isNumber,
  ratingCount: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0,
};

function wellFormed(r: WriteRequest): boolean {
  const d = r.after;
  if (!d) return false;
  const keys = Object.keys(d);
  const names = Object.keys(FIELDS);
  return keys.length === names.length && names.every((k) => k in d && FIELDS[k](d[k])) && r.isInt('ratingCount');
}

/** The rating copies of a new listing: zero, as posting sets them, or the seller's aggregate now. */
function ratingCopiesValid(r: WriteRequest, uid: string): boolean {
  const d = r.after!;
  if (d.sellerRating === 0 && d.ratingCount === 0) return true;
  const seller = r.get(`users/${uid}`);
  return seller !== null && d.sellerRating === seller.sellerRating && d.ratingCount === seller.ratingCount;
}

/** The name a listing carries when its seller's document has none, and the picture (the app's own). */
const NO_NAME = 'Unknown';
const NO_PICTURE = '';

/** The seller's name and picture as their user document holds them, with the app's stand-ins. */
function sellerCopiesValid(r: WriteRequest, uid: string): boolean {
  const d = r.after!;
  const seller = r.get(`users/${uid}`);
  const name = typeof seller?.username === 'string' ? seller.username : NO_NAME;
  const picture = typeof seller?.avatarUrl === 'string' ? seller.avatarUrl : NO_PICTURE;
  return d.sellerName === name && d.sellerAvatarUrl === picture;
}

const unchanged = (r: WriteRequest, keys: string[]) => r.changedKeys().every((k) => !keys.includes(k));

const sellerOf = (d: Data | null) => (d ? d.sellerId : undefined);

const products: CollectionRules = {
  match: 'products/{productId}',
  read: signedIn,
  list: signedIn,
  create: (r: WriteRequest) =>
    r.user !== null &&
    sellerOf(r.after) === r.user.uid &&
    wellFormed(r) &&
    isCommitTime(r, r.after!.postedAt) &&
    sellerCopiesValid(r, r.user.uid) &&
    ratingCopiesValid(r, r.user.uid),
  update: (r: WriteRequest) =>
    r.user !== null &&
    sellerOf(r.before) === r.user.uid &&
    sellerOf(r.after) === r.user.uid &&
    wellFormed(r) &&
    unchanged(r, ['postedAt', 'sellerName', 'sellerAvatarUrl', 'sellerRating', 'ratingCount']),
  delete: (r: WriteRequest) => r.user !== null && sellerOf(r.before) === r.user.uid,
};

export const rules: CollectionRules[] = [products];
