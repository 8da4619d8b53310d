import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Timestamp,
} from '../platform/database';
import { liveWindowFamily } from './listWindow';
import { liveQueryFamily } from './live';
import { POSTS } from './posts';
import { asBoolean, asString, asTimestamp } from './records';

/** The sub-collection of a post's comments. */
export const COMMENTS = 'comments';

/** A document of a post's `comments`; the database chooses its id. */
export interface CommentRecord {
  /** The document id. */
  id: string;
  /** The document's own path (posts/{postId}/comments/{id}): moderation deletes it where it lies. */
  path: string;
  userId: string;
  username: string;
  avatarUrl: string;
  text: string;
  /** Null while the server's time of a just-written comment has not reached the device. */
  timestamp: Timestamp | null;
  isVerified: boolean;
}

export function readComment(snapshot: DocumentSnapshot): CommentRecord | null {
  const d = snapshot.data();
  if (!d) return null;
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    userId: asString(d.userId),
    username: asString(d.username, 'Anonymous'),
    avatarUrl: asString(d.avatarUrl),
    text: asString(d.text),
    timestamp: asTimestamp(d.timestamp),
    isVerified: asBoolean(d.isVerified),
  };
}

export function commentsCollection(postId: string, db: Firestore = getFirestore()): CollectionReference {
  return collection(db, POSTS, postId, COMMENTS);
}

export function commentRef(postId: string, commentId: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, POSTS, postId, COMMENTS, commentId);
}

/** A post's comments, newest first, live while the panel that reads them is open. */
export const postCommentsProvider = liveQueryFamily<string, CommentRecord>(
  COMMENTS,
  (postId) => postId,
  (postId) => query(commentsCollection(postId), orderBy('timestamp', 'desc')),
  readComment,
);

/** The number of a post's comments, counted by the server. */
export async function countComments(postId: string, db: Firestore = getFirestore()): Promise<number> {
  const snapshot = await getCountFromServer(commentsCollection(postId, db));
  return snapshot.data().count ?? 0;
}

/** The commenter's copy of their profile, from their user document's fields (missing: empty). */
export interface CommentAuthor {
  username: unknown;
  avatarUrl: unknown;
  isVerified: unknown;
}

/** Adds a comment with its six fields, the server's time as its time stamp. */
export function addComment(postId: string, uid: string, author: CommentAuthor, text: string, db: Firestore = getFirestore()): Promise<unknown> {
  return addDoc(commentsCollection(postId, db), {
    userId: uid,
    username: typeof author.username === 'string' ? author.username : 'Anonymous',
    avatarUrl: typeof author.avatarUrl === 'string' ? author.avatarUrl : '',
    text,
    timestamp: serverTimestamp(),
    isVerified: author.isVerified === true,
  });
}

/**
 * Deletes the comment when it still exists and belongs to `uid`; returns whether it did. A comment
 * that is gone or someone else's is left alone without a word.
 */
export async function deleteOwnComment(postId: string, commentId: string, uid: string, db: Firestore = getFirestore()): Promise<boolean> {
  const ref = commentRef(postId, commentId, db);
  const snapshot = await getDoc(ref);
  if (!snapshot.exists() || snapshot.data()?.userId !== uid) return false;
  await deleteDoc(ref);
  return true;
}

/** How many comments moderation lists at first, and how many more as its end comes into view. */
export const MODERATION_PAGE = 30;

/** The newest `size` comments of every post (admins only, by the rules). */
export function moderationQuery(size: number, db: Firestore = getFirestore()): Query {
  return query(collectionGroup(db, COMMENTS), orderBy('timestamp', 'desc'), limit(size));
}

/** The newest `size` comments of every post, live, for moderation. */
export const moderationCommentsProvider = liveWindowFamily<void, CommentRecord>(`${COMMENTS}-group`, () => 'all', (_, size) => moderationQuery(size), readComment);

/** Deletes a comment by the path moderation read it from (posts/{postId}/comments/{id}). */
export async function deleteComment(path: string, db: Firestore = getFirestore()): Promise<void> {
  const segments = path.split('/');
  if (segments.length !== 4 || segments[0] !== POSTS || segments[2] !== COMMENTS || segments.some((s) => s === '')) {
    throw new Error(`Not a comment: ${path}`);
  }
  await deleteDoc(doc(db, path));
}
