import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  type CollectionReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Timestamp,
} from '../platform/database';
import { liveWindowFamily } from './listWindow';
import { asOptionalString, asTimestamp, readList } from './records';

/** The stored collection of campus news, written by the admin console. */
export const NEWS = 'news';

/**
 * A document of `news`. Every field may be missing or of another type in stored data; the reader
 * gives null then, and each screen shows its own fallback instead of hiding the item.
 */
export interface NewsRecord {
  id: string;
  title: string | null;
  content: string | null;
  imageURL: string | null;
  attachmentURL: string | null;
  timestamp: Timestamp | null;
}

/** A news item as the admin console publishes it. */
export interface NewNews {
  title: string;
  content: string;
  imageURL: string;
  attachmentURL: string | null;
  timestamp: Timestamp;
}

export function readNews(snapshot: DocumentSnapshot): NewsRecord | null {
  const d = snapshot.data();
  if (!d) return null;
  return {
    id: snapshot.id,
    title: asOptionalString(d.title),
    content: asOptionalString(d.content),
    imageURL: asOptionalString(d.imageURL),
    attachmentURL: asOptionalString(d.attachmentURL),
    timestamp: asTimestamp(d.timestamp),
  };
}

export function newsCollection(db: Firestore = getFirestore()): CollectionReference {
  return collection(db, NEWS);
}

/**
 * How many of the newest news the home tab reads (its carousel, "More News", its search and the
 * first page of "View All"); the list of all news reads older ones a page at a time from there.
 */
export const HOME_NEWS_WINDOW = 30;

/** The newest news, newest first; the newest `count` when given, every item when not (admin). */
export function newestNewsQuery(count?: number, db: Firestore = getFirestore()): Query {
  const newest = query(newsCollection(db), orderBy('timestamp', 'desc'));
  return count === undefined ? newest : query(newest, limit(count));
}

/** The newest `count` news, read once. */
export async function fetchLatestNews(count = HOME_NEWS_WINDOW, db: Firestore = getFirestore()): Promise<NewsRecord[]> {
  const snapshot = await getDocs(newestNewsQuery(count, db));
  return readList(snapshot.docs, readNews, NEWS);
}

/**
 * The `count` news published just before `before`, newest first, read once, with how many the
 * query delivered (fewer than `count`: nothing older is left).
 */
export async function fetchNewsBefore(before: Timestamp, count: number, db: Firestore = getFirestore()): Promise<{ items: NewsRecord[]; delivered: number }> {
  const snapshot = await getDocs(query(newsCollection(db), orderBy('timestamp', 'desc'), startAfter(before), limit(count)));
  return { items: readList(snapshot.docs, readNews, NEWS), delivered: snapshot.size };
}

/** The newest `size` news, live, with how many the query delivered (the admin console's list). */
export const newsWindowProvider = liveWindowFamily<void, NewsRecord>(NEWS, () => 'newest', (_, size) => newestNewsQuery(size), readNews);

/** A news item's title, "No Title" when it has none. */
export function newsTitle(news: Pick<NewsRecord, 'title'>): string {
  return news.title ?? 'No Title';
}

export async function addNews(news: NewNews, db: Firestore = getFirestore()): Promise<string> {
  const ref = await addDoc(newsCollection(db), {
    title: news.title,
    imageURL: news.imageURL,
    content: news.content,
    attachmentURL: news.attachmentURL,
    timestamp: news.timestamp,
  });
  return ref.id;
}

export async function deleteNews(newsId: string, db: Firestore = getFirestore()): Promise<void> {
  await deleteDoc(doc(db, NEWS, newsId));
}
