import { collectionGroup, deleteDoc, doc, getFirestore, orderBy, query, type QueryDocumentSnapshot } from '../../platform/database';
import { liveQueryFamily } from '../live';
import { asString, asTimestamp } from '../records';
import type { Timestamp } from '../../platform/database';

/** The sub-collection of a post that holds its comments. */
export const COMMENTS = 'comments';

/** A comment as moderation lists it: its own document's path, so it is deleted where it lies. */
export interface ModeratedComment {
  id: string;
  path: string;
  username: string;
  text: string;
  timestamp: Timestamp | null;
}

export function readModeratedComment(snapshot: QueryDocumentSnapshot): ModeratedComment | null {
  const d = snapshot.data();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    username: asString(d.username, 'Anonymous'),
    text: asString(d.text),
    timestamp: asTimestamp(d.timestamp),
  };
}

/** Every comment of every post, newest first, live. */
export const allCommentsProvider = liveQueryFamily<void, ModeratedComment>(
  `${COMMENTS}-group`,
  () => 'all',
  () => query(collectionGroup(getFirestore(), COMMENTS), orderBy('timestamp', 'desc')),
  (s) => readModeratedComment(s as QueryDocumentSnapshot),
);

/** Deletes a comment by the path moderation read it from (posts/{postId}/comments/{id}). */
export async function deleteComment(path: string): Promise<void> {
  const segments = path.split('/');
  if (segments.length !== 4 || segments[0] !== 'posts' || segments[2] !== COMMENTS || segments.some((s) => s === '')) {
    throw new Error(`Not a comment: ${path}`);
  }
  await deleteDoc(doc(getFirestore(), path));
}
