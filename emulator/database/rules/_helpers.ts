import { Timestamp } from '../../../common/dbwire';
import type { Data, RequestBase, WriteRequest } from './index';

// Small pieces the collection rules share.

export function signedIn(r: { user: RequestBase['user'] }): boolean {
  return r.user !== null;
}

/** Whether the caller may use the app: signed in with a confirmed address. */
export function verifiedUser(r: { user: RequestBase['user'] }): boolean {
  return r.user !== null && r.user.emailVerified === true;
}

/** Whether the signed-in user's own document says "admin" (a role set only outside the app). */
export function isAdmin(r: Pick<RequestBase, 'user' | 'get'>): boolean {
  return r.user !== null && r.get(`users/${r.user.uid}`)?.role === 'admin';
}

/** Whether `data` has exactly the fields `keys`, no more and no fewer. */
export function hasExactly(data: unknown, keys: readonly string[]): data is Data {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  const have = Object.keys(data).sort();
  const want = [...keys].sort();
  return have.length === want.length && have.every((k, i) => k === want[i]);
}

/** Whether the write changes no top-level field outside `allowed`. */
export function changesOnly(r: WriteRequest, allowed: readonly string[]): boolean {
  return r.changedKeys().every((k) => allowed.includes(k));
}

/**
 * Members of one group. Groups are clubs, classes and halls of a few hundred students (the fan-out
 * benchmark measures 500); every write of a group indexes each member again, so the bound keeps a
 * group's worst write near the cost of the largest group the app is built for. Join requests,
 * "deleted for" lists and a group message's read marks hold members or would-be members and share
 * the bound.
 */
export const MAX_GROUP_MEMBERS = 1_000;

/**
 * Likes of one post: each like re-indexes the whole list on the next one, and the document's cost
 * bound (commit.ts) must still leave room for the post itself.
 */
export const MAX_POST_LIKES = 4_000;

/** Pictures of one post (the composer's own limit is lower; the deployed rules check ten). */
export const MAX_POST_IMAGES = 10;

/** Whether `v` is a list of at most `max` distinct texts. */
export function textSet(v: unknown, max: number): v is string[] {
  return Array.isArray(v) && v.length <= max && v.every((x) => typeof x === 'string') && new Set(v).size === v.length;
}

/** Whether a field holds exactly this commit's server time. */
export function isCommitTime(r: Pick<WriteRequest, 'time'>, v: unknown): boolean {
  return v instanceof Timestamp && v.isEqual(r.time);
}

/**
 * An http(s) address with a host of letters, digits and hyphens (dotted labels), an optional port,
 * and printable ASCII after it: no spaces, no upper-case scheme, no user-info. The deployed rules
 * match the same text (firestore.rules `isHttpUrl`), so both sides decide alike.
 */
export const HTTP_URL_PATTERN =
  'https?://[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?([.][A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*(:[0-9]{1,5})?([/?#][!-~]*)?';

const HTTP_URL = new RegExp(`^(?:${HTTP_URL_PATTERN})$`);

export function isHttpUrl(v: unknown): v is string {
  return typeof v === 'string' && HTTP_URL.test(v);
}
