import { Timestamp } from '../../../common/dbwire';
import type { CollectionRules, Data, WriteRequest } from './index';
import { signedIn } from './_helpers';

// products/{id}: every signed-in user reads the marketplace. A listing is created only by its
// seller, with exactly the listing's fields and their types; only the seller changes or deletes it.

const isText = (v: unknown) => typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

const FIELDS: Record<string, (v: unknown) => boolean> = {
  title: isText,
  description: isText,
  price: (v) => isNumber(v) && (v as number) >= 0,
  imageUrls: (v) => Array.isArray(v) && v.length >= 1 && v.length <= 4 && v.every(isText),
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

function wellFormed(d: Data | null): boolean {
  if (!d) return false;
  const keys = Object.keys(d);
  const names = Object.keys(FIELDS);
  return keys.length === names.length && names.every((k) => k in d && FIELDS[k](d[k]));
}

const sellerOf = (d: Data | null) => (d ? d.sellerId : undefined);

const products: CollectionRules = {
  match: 'products/{productId}',
  read: signedIn,
  list: signedIn,
  create: (r: WriteRequest) => r.user !== null && sellerOf(r.after) === r.user.uid && wellFormed(r.after),
  update: (r: WriteRequest) =>
    r.user !== null && sellerOf(r.before) === r.user.uid && sellerOf(r.after) === r.user.uid && wellFormed(r.after),
  delete: (r: WriteRequest) => r.user !== null && sellerOf(r.before) === r.user.uid,
};

export const rules: CollectionRules[] = [products];
