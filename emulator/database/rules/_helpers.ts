import type { RequestBase, WriteRequest } from './index';

// Small pieces the collection rules share.

export function signedIn(r: { user: RequestBase['user'] }): boolean {
  return r.user !== null;
}

/** Whether the signed-in user's own document says "admin" (a role set only outside the app). */
export function isAdmin(r: Pick<RequestBase, 'user' | 'get'>): boolean {
  return r.user !== null && r.get(`users/${r.user.uid}`)?.role === 'admin';
}

/** Whether the write changes no top-level field outside `allowed`. */
export function changesOnly(r: WriteRequest, allowed: readonly string[]): boolean {
  return r.changedKeys().every((k) => allowed.includes(k));
}
