import {
  collection,
  getDocs,
  getFirestore,
  orderBy,
  query,
  type CollectionReference,
  type Firestore,
} from '../platform/database';

/** The stored collection of campus news, written by the admin console. */
export const NEWS = 'news';

/**
 * A news item as the home screen keeps it: the document's fields as stored, without its id
 * (`title`, `content`, `imageURL`, `attachmentURL`, `timestamp`). Screens read each key with its
 * own fallback, so an odd field shows its fallback instead of hiding the item.
 */
export type NewsMap = Readonly<Record<string, unknown>>;

export function newsCollection(db: Firestore = getFirestore()): CollectionReference {
  return collection(db, NEWS);
}

/** Every news item, newest first, read once. */
export async function fetchNewsMaps(db: Firestore = getFirestore()): Promise<NewsMap[]> {
  const snapshot = await getDocs(query(newsCollection(db), orderBy('timestamp', 'desc')));
  const out: NewsMap[] = [];
  for (const d of snapshot.docs) {
    const data = d.data();
    if (data && typeof data === 'object') out.push({ ...data });
    else console.warn(`Skipped an unreadable news document ${d.id}`);
  }
  return out;
}

/** A news map's title, "No Title" when it has none. */
export function newsTitle(news: NewsMap): string {
  return typeof news.title === 'string' ? news.title : 'No Title';
}
