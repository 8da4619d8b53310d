import type { CollectionRules, WriteRequest } from './index';
import { MAX_POST_IMAGES, MAX_POST_LIKES, changesOnly, hasExactly, isAdmin, isCommitTime, isHttpUrl, signedIn } from './_helpers';

// posts/{postId}: every signed-in student reads the feed. A post is written by its author only,
// under its own id, with no likes, with the author's real badge and stamped with the server's time
// (a device's clock could be wrong, or pin the post atop every feed).
// The name and photo it carries are the author's own, as their user document holds them. Others
// may only add or remove their own id in `likedBy`. Only the author deletes.
//
// posts/{postId}/comments/{commentId}: every signed-in student reads them; a comment is written
// by its author with the server's time, the author's own name and photo and its six fields, never
// changed, and deleted by its author or an admin. Only admins read all comments at once (a
// collection-group query).

const POST_KEYS = ['avatarUrl', 'backgroundIndex', 'content', 'id', 'imageUrls', 'isVerified', 'likedBy', 'timestamp', 'userId', 'username'];
const COMMENT_KEYS = ['avatarUrl', 'isVerified', 'text', 'timestamp', 'userId', 'username'];
/** The name a post or comment carries when its author's document has none (the app's own). */
const NO_NAME = 'Anonymous';

function ownBadge(r: WriteRequest, uid: string): boolean {
  return r.get(`users/${uid}`)?.isVerified === true;
}

/** The author's name and photo as their user document holds them, with the app's stand-ins. */
function authorCopy(r: WriteRequest, uid: string, noPhoto: string | null): { username: string; avatarUrl: string | null } {
  const u = r.get(`users/${uid}`);
  return {
    username: typeof u?.username === 'string' ? u.username : NO_NAME,
    avatarUrl: typeof u?.avatarUrl === 'string' ? u.avatarUrl : noPhoto,
  };
}

function pictures(v: unknown): boolean {
  return Array.isArray(v) && v.length <= MAX_POST_IMAGES && v.every(isHttpUrl);
}

function validPost(r: WriteRequest): boolean {
  const p = r.after;
  const uid = r.user?.uid;
  if (!p || !uid || !hasExactly(p, POST_KEYS)) return false;
  const images = p.imageUrls;
  const index = p.backgroundIndex;
  const author = authorCopy(r, uid, null);
  return (
    p.id === r.params.postId &&
    p.userId === uid &&
    p.username === author.username &&
    p.avatarUrl === author.avatarUrl &&
    typeof p.content === 'string' &&
    pictures(images) &&
    (p.content.trim() !== '' || (images as unknown[]).length > 0) &&
    isCommitTime(r, p.timestamp) &&
    Array.isArray(p.likedBy) &&
    p.likedBy.length === 0 &&
    p.isVerified === ownBadge(r, uid) &&
    (index === null || (typeof index === 'number' && r.isInt('backgroundIndex') && index >= 0 && index <= 9))
  );
}

/** Whether `after` is `before` with exactly the user's own id added or removed. */
function togglesOwnLike(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  const before = r.before?.likedBy;
  const after = r.after?.likedBy;
  if (!uid || !Array.isArray(before) || !Array.isArray(after) || !changesOnly(r, ['likedBy'])) return false;
  const others = (list: unknown[]) => list.filter((v) => v !== uid);
  const a = others(before);
  const b = others(after);
  if (a.length !== b.length || a.some((v, i) => v !== b[i])) return false;
  return after.length <= MAX_POST_LIKES && after.filter((v) => v === uid).length <= 1;
}

function authorEditsContent(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  const p = r.after;
  if (!uid || !p || r.before?.userId !== uid || !changesOnly(r, ['content', 'imageUrls', 'backgroundIndex'])) return false;
  const images = p.imageUrls;
  const index = p.backgroundIndex;
  return (
    typeof p.content === 'string' &&
    pictures(images) &&
    (p.content.trim() !== '' || (images as unknown[]).length > 0) &&
    (index === null || (typeof index === 'number' && r.isInt('backgroundIndex') && index >= 0 && index <= 9))
  );
}

const posts: CollectionRules = {
  match: 'posts/{postId}',
  read: signedIn,
  list: signedIn,
  create: validPost,
  update: (r) => togglesOwnLike(r) || authorEditsContent(r),
  delete: (r) => r.user !== null && r.before?.userId === r.user.uid,
};

const comments: CollectionRules = {
  match: 'posts/{postId}/comments/{commentId}',
  read: signedIn,
  // A post's comments are anyone's to read; every comment of every post at once, only the admins'.
  list: (r) => (r.query.group ? isAdmin(r) : signedIn(r)),
  create: (r) => {
    const c = r.after;
    const uid = r.user?.uid;
    if (!uid || !c || !hasExactly(c, COMMENT_KEYS)) return false;
    const author = authorCopy(r, uid, '');
    return (
      c.userId === uid &&
      c.username === author.username &&
      c.avatarUrl === author.avatarUrl &&
      typeof c.text === 'string' &&
      c.text.trim() !== '' &&
      isCommitTime(r, c.timestamp) &&
      c.isVerified === ownBadge(r, uid)
    );
  },
  delete: (r) => r.user !== null && (r.before?.userId === r.user.uid || isAdmin(r)),
};

export const rules: CollectionRules[] = [posts, comments];
