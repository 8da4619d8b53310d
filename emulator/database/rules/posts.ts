import { Timestamp } from '../../../common/dbwire';
import type { CollectionRules, WriteRequest } from './index';
import { isAdmin, signedIn } from './_helpers';

// posts/{postId}: every signed-in user reads posts. The author creates a post under its own id with
// no likes yet; anyone signed in changes only `likedBy`, adding or removing themselves; only the
// author deletes a post.
// posts/{postId}/comments/{commentId}: read by anyone signed in; the author creates one with a
// non-empty text and the server's time; nobody edits one; the author or an admin deletes it, and
// only admins query the comments of every post at once.

function likeOnlyOwn(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  if (!uid || !r.before || !r.after) return false;
  if (r.changedKeys().some((k) => k !== 'likedBy')) return false;
  const before = Array.isArray(r.before.likedBy) ? (r.before.likedBy as unknown[]) : [];
  const after = Array.isArray(r.after.likedBy) ? (r.after.likedBy as unknown[]) : null;
  if (!after) return false;
  const others = (list: unknown[]) => list.filter((v) => v !== uid);
  const a = others(before);
  const b = others(after);
  return a.length === b.length && a.every((v, i) => v === b[i]) && after.filter((v) => v === uid).length <= 1;
}

const posts: CollectionRules = {
  match: 'posts/{postId}',
  read: signedIn,
  list: signedIn,
  create: (r) => {
    const a = r.after;
    const uid = r.user?.uid;
    return (
      !!a &&
      !!uid &&
      a.userId === uid &&
      a.id === r.params.postId &&
      Array.isArray(a.likedBy) &&
      a.likedBy.length === 0 &&
      typeof a.content === 'string' &&
      a.timestamp instanceof Timestamp &&
      (a.isVerified === undefined || a.isVerified === false || r.get(`users/${uid}`)?.isVerified === true)
    );
  },
  update: likeOnlyOwn,
  delete: (r) => r.before === null || (r.user !== null && r.before.userId === r.user.uid),
};

const comments: CollectionRules = {
  match: 'posts/{postId}/comments/{commentId}',
  read: signedIn,
  // One post's comments for anyone signed in; every post's at once (moderation) for admins only.
  list: (r) => (r.query.group ? isAdmin(r) : signedIn(r)),
  create: (r) => {
    const a = r.after;
    const uid = r.user?.uid;
    return (
      !!a &&
      !!uid &&
      a.userId === uid &&
      typeof a.text === 'string' &&
      a.text.trim() !== '' &&
      a.timestamp instanceof Timestamp &&
      (a.isVerified === undefined || a.isVerified === false || r.get(`users/${uid}`)?.isVerified === true)
    );
  },
  delete: (r) => r.before === null || (r.user !== null && r.before.userId === r.user.uid) || isAdmin(r),
};

export const rules: CollectionRules[] = [posts, comments];
