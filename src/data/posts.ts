import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
  type Firestore,
  type Query,
} from '../platform/database';
import { liveWindowFamily } from './listWindow';
import { asBoolean, asOptionalNumber, asOptionalString, asStringList, isString, isTimestamp, required } from './records';

/** The stored collection of student posts. */
export const POSTS = 'posts';

/** A document of `posts`, keyed by a version-4 UUID made on the author's device. */
export interface SocialPost {
  id: string;
  userId: string;
  username: string;
  avatarUrl: string | null;
  content: string;
  imageUrls: string[];
  /** The server's time of posting (older posts carry their author's device clock). */
  timestamp: Timestamp;
  likedBy: string[];
  isVerified: boolean;
  /** An index into the ten backgrounds, or null for none. */
  backgroundIndex: number | null;
}

/** Reads a post's stored fields; throws when a required field is missing or has another type. */
export function socialPostFromMap(data: Record<string, unknown>): SocialPost {
  const index = asOptionalNumber(data.backgroundIndex);
  return {
    id: required(data.id, isString, 'id'),
    userId: required(data.userId, isString, 'userId'),
    username: required(data.username, isString, 'username'),
    avatarUrl: asOptionalString(data.avatarUrl),
    content: required(data.content, isString, 'content'),
    imageUrls: asStringList(data.imageUrls),
    timestamp: required(data.timestamp, isTimestamp, 'timestamp'),
    likedBy: asStringList(data.likedBy),
    isVerified: asBoolean(data.isVerified),
    backgroundIndex: index !== null && Number.isInteger(index) ? index : null,
  };
}

/** The ten stored keys of a post, in their order, nulls included (the time may be the server's, to come). */
export function socialPostToMap(post: Omit<SocialPost, 'timestamp'> & { timestamp: Timestamp | FieldValue }): Record<string, unknown> {
  return {
    id: post.id,
    userId: post.userId,
    username: post.username,
    avatarUrl: post.avatarUrl,
    content: post.content,
    imageUrls: [...post.imageUrls],
    timestamp: post.timestamp,
    likedBy: [...post.likedBy],
    isVerified: post.isVerified,
    backgroundIndex: post.backgroundIndex,
  };
}

export function readSocialPost(snapshot: DocumentSnapshot): SocialPost | null {
  const data = snapshot.data();
  return data ? socialPostFromMap(data) : null;
}

export function postsCollection(db: Firestore = getFirestore()): CollectionReference {
  return collection(db, POSTS);
}

export function postRef(postId: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, POSTS, postId);
}

/**
 * How many posts the feed follows at first, and how many more each time its end comes into view.
 * The feed is newest first over every post; following all of them at once would grow with the
 * collection, so it follows a window that widens as the student scrolls.
 */
export const FEED_PAGE = 20;

/** The newest `size` posts. */
export function feedQuery(size: number, db: Firestore = getFirestore()): Query {
  return query(postsCollection(db), orderBy('timestamp', 'desc'), limit(size));
}

/** One author's posts, newest first; the newest `size` of them when given. */
export function postsByUserQuery(uid: string, db: Firestore = getFirestore(), size?: number): Query {
  const newest = query(postsCollection(db), where('userId', '==', uid), orderBy('timestamp', 'desc'));
  return size === undefined ? newest : query(newest, limit(size));
}

/** The home feed's newest `size` posts, live, with how many the query delivered. */
export const postsFeedProvider = liveWindowFamily<void, SocialPost>(POSTS, () => 'feed', (_, size) => feedQuery(size), readSocialPost);

/** The newest `size` of one author's posts, live (the own-posts list and another user's profile). */
export const userPostsWindowProvider = liveWindowFamily<string, SocialPost>(POSTS, (uid) => `by:${uid}`, (uid, size) => postsByUserQuery(uid, getFirestore(), size), readSocialPost);

/**
 * Writes a new post under its own id (a plain set, as the composer makes a fresh id), stamped with
 * the server's time: a phone whose clock is wrong still posts, at the right place in the feed.
 */
export function writePost(post: Omit<SocialPost, 'timestamp'>, db: Firestore = getFirestore()): Promise<void> {
  return setDoc(postRef(post.id, db), socialPostToMap({ ...post, timestamp: serverTimestamp() }));
}

export function deletePost(postId: string, db: Firestore = getFirestore()): Promise<void> {
  return deleteDoc(postRef(postId, db));
}

/** Adds or removes `uid` in the post's likes, decided from the caller's copy of the post. */
export function toggleLike(post: SocialPost, uid: string, db: Firestore = getFirestore()): Promise<void> {
  return updateDoc(postRef(post.id, db), { likedBy: post.likedBy.includes(uid) ? arrayRemove(uid) : arrayUnion(uid) });
}
