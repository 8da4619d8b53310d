import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getFirestore,
  orderBy,
  query,
  type DocumentSnapshot,
  type Firestore,
} from '../../platform/database';
import { liveQueryFamily } from '../live';
import { asOptionalString, isString, required } from '../records';

/** The stored collection of news items. */
export const NEWS = 'news';

/** A news item as the admin console publishes it. */
export interface NewsRecord {
  title: string;
  imageURL: string;
  content: string;
  attachmentURL: string | null;
  timestamp: Timestamp;
}

/** A stored news item as the admin list reads it, with its document id. */
export interface StoredNews {
  id: string;
  title: string;
  content: string;
  imageURL: string | null;
}

export function readStoredNews(snapshot: DocumentSnapshot): StoredNews | null {
  const d = snapshot.data();
  if (!d) return null;
  return {
    id: snapshot.id,
    title: required(d.title, isString, 'title'),
    content: required(d.content, isString, 'content'),
    imageURL: asOptionalString(d.imageURL),
  };
}

function newsCollection(db: Firestore = getFirestore()) {
  return collection(db, NEWS);
}

/** Every news item, newest first, live. */
export const adminNewsProvider = liveQueryFamily<void, StoredNews>(
  NEWS,
  () => 'all',
  () => query(newsCollection(), orderBy('timestamp', 'desc')),
  readStoredNews,
);

export async function addNews(record: NewsRecord): Promise<string> {
  const ref = await addDoc(newsCollection(), {
    title: record.title,
    imageURL: record.imageURL,
    content: record.content,
    attachmentURL: record.attachmentURL,
    timestamp: record.timestamp,
  });
  return ref.id;
}

export async function deleteNews(newsId: string): Promise<void> {
  await deleteDoc(doc(getFirestore(), NEWS, newsId));
}
