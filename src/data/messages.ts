import {
  FirestoreError,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  runTransaction,
  startAfter,
  serverTimestamp,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type Timestamp,
} from '../platform/database';
import { chatRef, directChatId, participantsOf, readChatRecord, CHATS } from './chats';
import { liveQueryFamily } from './live';
import { asOptionalString, asStringList, asTimestamp, isString, readDoc, readList, required } from './records';

/** The sub-collection of a chat's (direct or group) messages. */
export const MESSAGES = 'messages';

/** How many of the newest messages a chat screen shows. */
export const MESSAGE_WINDOW = 50;

/** The kind of a chat attachment; it decides the picker, the bucket and the summary label. */
export type ChatFileType = 'image' | 'video' | 'document' | 'audio';
export const CHAT_FILE_TYPES: readonly ChatFileType[] = ['image', 'video', 'document', 'audio'];

const KIND_LABELS: Record<ChatFileType, string> = {
  image: '📷 Photo',
  video: '🎥 Video',
  document: '📄 Document',
  audio: '🎵 Audio',
};

export const PHOTO_LABEL = KIND_LABELS.image;
export const CHAT_STARTED = 'Chat started';

/** The chat summary of a send: the text when not empty, else the label of the attachment's kind. */
export function sendSummary(text: string, kind: ChatFileType | null): string {
  if (text !== '') return text;
  return kind ? KIND_LABELS[kind] : PHOTO_LABEL;
}

/** The chat summary of a forward: the photo label only stands in for a missing text, not an empty one. */
export function forwardSummary(text: string | null | undefined): string {
  return `Forwarded: ${text ?? PHOTO_LABEL}`;
}

/** The push text of a send. */
export function pushText(text: string): string {
  return text === '' ? 'Sent a file' : text;
}

/** The message a reply quotes, as stored with the reply. */
export interface ReplyRef {
  messageId: string;
  senderId: string;
  text: string | null;
}

/** One message of a chat's `messages` (direct or group). */
export interface MessageRecord {
  /** The document id. */
  id: string;
  senderId: string;
  text: string | null;
  fileUrl: string | null;
  /** Null until the server has confirmed the write. */
  timestamp: Timestamp | null;
  readBy: string[];
  replyingTo: ReplyRef | null;
  isForwarded: boolean;
  originalSender: string | null;
}

function readReply(value: unknown): ReplyRef | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  return { messageId: typeof r.messageId === 'string' ? r.messageId : '', senderId: typeof r.senderId === 'string' ? r.senderId : '', text: asOptionalString(r.text) };
}

export function readMessage(snapshot: DocumentSnapshot): MessageRecord | null {
  const d = snapshot.data();
  if (!d) return null;
  return {
    id: snapshot.id,
    senderId: required(d.senderId, isString, 'senderId'),
    text: asOptionalString(d.text),
    fileUrl: asOptionalString(d.fileUrl),
    timestamp: asTimestamp(d.timestamp),
    readBy: asStringList(d.readBy),
    replyingTo: readReply(d.replyingTo),
    isForwarded: d.isForwarded === true,
    originalSender: asOptionalString(d.originalSender),
  };
}

export function messagesOf(chat: DocumentReference): CollectionReference {
  return collection(chat, MESSAGES);
}

/** The newest messages of a chat, newest first: the one query of both chat screens. */
export function newestMessagesQuery(chat: DocumentReference, size: number = MESSAGE_WINDOW): Query {
  return query(messagesOf(chat), orderBy('timestamp', 'desc'), limit(size));
}

/** A direct chat's newest messages, live, kept per chat id. */
export const chatMessagesProvider = liveQueryFamily<string, MessageRecord>(
  `${CHATS}/${MESSAGES}`,
  (chatId) => chatId,
  (chatId) => newestMessagesQuery(chatRef(chatId)),
  readMessage,
);

/** Unread for `uid`: another's message whose `readBy` does not hold `uid`. */
export function isUnreadFor(message: Pick<MessageRecord, 'senderId' | 'readBy'>, uid: string): boolean {
  return message.senderId !== uid && !message.readBy.includes(uid);
}

/** Whether two stored times are the same instant (both set). */
export function sameTime(a: Timestamp | null | undefined, b: Timestamp | null | undefined): boolean {
  return !!a && !!b && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
}

export interface OutgoingMessage {
  /** The new document's id; a fresh one when not given. */
  id?: string;
  senderId: string;
  text: string;
  fileUrl: string | null;
  replyTo: Pick<MessageRecord, 'id' | 'senderId' | 'text'> | null;
  /** The pending attachment's kind, for the summary of a send without text. */
  kind: ChatFileType | null;
}

export function messageFields(m: OutgoingMessage): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    senderId: m.senderId,
    text: m.text,
    fileUrl: m.fileUrl,
    timestamp: serverTimestamp(),
    readBy: [m.senderId],
  };
  if (m.replyTo) fields.replyingTo = replyRefOf(m.replyTo);
  return fields;
}

function replyRefOf(target: NonNullable<OutgoingMessage['replyTo']>): ReplyRef {
  return { messageId: target.id, senderId: target.senderId, text: target.text };
}

/** A new message's document: under the id it was given, or a fresh one made on the device. */
export function newMessageRef(chat: DocumentReference, id?: string): DocumentReference {
  return id ? doc(messagesOf(chat), id) : doc(messagesOf(chat));
}

/** The message as a reader sees it before the server has confirmed it: no time yet, read by its sender. */
export function unconfirmedMessage(m: OutgoingMessage & { id: string }): MessageRecord {
  return {
    id: m.id,
    senderId: m.senderId,
    text: m.text,
    fileUrl: m.fileUrl,
    timestamp: null,
    readBy: [m.senderId],
    replyingTo: m.replyTo ? replyRefOf(m.replyTo) : null,
    isForwarded: false,
    originalSender: null,
  };
}

/**
 * Writes a direct message and the chat's summary in one batch, so both carry the same server
 * time (the delete recognises the summarised message by it). The pair is merged too, so a chat
 * that nobody created yet comes into being with its participants.
 */
export async function sendDirectMessage(chatId: string, m: OutgoingMessage, db: Firestore = getFirestore()): Promise<string> {
  const chat = chatRef(chatId, db);
  const ref = newMessageRef(chat, m.id);
  const summary: Record<string, unknown> = {
    lastMessage: sendSummary(m.text, m.kind),
    lastMessageTime: serverTimestamp(),
    lastMessageSenderId: m.senderId,
    lastMessageRead: false,
  };
  const pair = participantsOf(chatId);
  if (pair) summary.participants = pair;
  const batch = writeBatch(db);
  batch.set(ref, messageFields(m));
  batch.set(chat, summary, { merge: true });
  await batch.commit();
  return ref.id;
}

/**
 * Copies a message into the direct chat of `me` and `contactId`: creates that chat when missing,
 * adds the copy and merges the forward summary, all in one commit.
 */
export async function forwardMessage(
  me: string,
  contactId: string,
  message: Pick<MessageRecord, 'senderId' | 'text' | 'fileUrl'>,
  originalSender: string,
  db: Firestore = getFirestore(),
): Promise<string> {
  const chatId = directChatId(me, contactId);
  const chat = chatRef(chatId, db);
  const ref = doc(messagesOf(chat));
  await runTransaction(db, async (tx) => {
    const existing = await tx.get(chat);
    const summary = {
      lastMessage: forwardSummary(message.text),
      lastMessageTime: serverTimestamp(),
      lastMessageSenderId: me,
    };
    tx.set(ref, {
      senderId: me,
      text: message.text ?? null,
      fileUrl: message.fileUrl ?? null,
      timestamp: serverTimestamp(),
      readBy: [me],
      isForwarded: true,
      originalSender,
    });
    if (existing.exists()) tx.set(chat, summary, { merge: true });
    else tx.set(chat, { participants: me < contactId ? [me, contactId] : [contactId, me], createdAt: serverTimestamp(), ...summary });
  });
  return chatId;
}

/**
 * Deletes a message; when it was the one the chat's summary stands for (same time stamp), the
 * summary moves to the newest remaining message, or to "Chat started" when none is left. Fails only
 * when the message itself could not be deleted: once it is gone, a summary that cannot be repaired
 * is logged, never reported as a failed delete.
 */
export async function deleteChatMessage(
  chat: DocumentReference,
  message: Pick<MessageRecord, 'id' | 'timestamp'>,
  db: Firestore = getFirestore(),
): Promise<void> {
  await deleteDoc(doc(messagesOf(chat), message.id));
  try {
    const snapshot = await getDoc(chat);
    const record = snapshot.exists() ? readDoc(snapshot, readChatRecord, CHATS) : null;
    if (!record || !sameTime(record.lastMessageTime, message.timestamp)) return;
    await repairSummary(chat, db);
  } catch (err) {
    console.warn('The summary of a deleted message was not repaired', err);
  }
}

async function repairSummary(chat: DocumentReference, db: Firestore): Promise<void> {
  const newest = await getDocs(query(messagesOf(chat), orderBy('timestamp', 'desc'), limit(1)));
  const [last] = readList(newest.docs, readMessage, MESSAGES);
  const batch = writeBatch(db);
  if (last) {
    batch.set(chat, { lastMessage: last.text ?? PHOTO_LABEL, lastMessageTime: last.timestamp ?? serverTimestamp(), lastMessageSenderId: last.senderId }, { merge: true });
  } else {
    batch.set(chat, { lastMessage: CHAT_STARTED, lastMessageTime: serverTimestamp(), lastMessageSenderId: '' }, { merge: true });
  }
  await batch.commit();
}

/** A place in a chat's messages, newest first: a message's time and id. */
export interface MessageCursor {
  timestamp: Timestamp;
  id: string;
}

/** The cursor of a message read from the database; null while its time is unconfirmed. */
export function cursorOf(snapshot: DocumentSnapshot): MessageCursor | null {
  const timestamp = asTimestamp(snapshot.data()?.timestamp);
  return timestamp ? { timestamp, id: snapshot.id } : null;
}

/** The chat's messages newest first, after `cursor` when there is one. */
function newestFirst(chat: DocumentReference, cursor: MessageCursor | null, ...filters: QueryConstraint[]): Query {
  return query(messagesOf(chat), ...filters, orderBy('timestamp', 'desc'), ...(cursor ? [startAfter(cursor.timestamp, cursor.id)] : []));
}

/**
 * How many of the chat's messages (those after `cursor`, newest first, when given) are unread for
 * `uid`, counted by the database without reading them: the messages, less those whose `readBy`
 * holds `uid`. A message's `readBy` holds its sender from the start (the rules see to it), so what
 * is left is what someone else sent and `uid` has not read.
 */
export async function countUnreadMessages(chat: DocumentReference, uid: string, cursor: MessageCursor | null = null): Promise<number> {
  const [all, read] = await Promise.all([
    getCountFromServer(newestFirst(chat, cursor)),
    getCountFromServer(newestFirst(chat, cursor, where('readBy', 'array-contains', uid))),
  ]);
  return Math.max(0, all.data().count - read.data().count);
}

/** A batch holds at most this many writes. */
const BATCH_LIMIT = 500;

/** How many messages the read sweep holds at a time. */
const SWEEP_PAGE = 500;

/** Messages a sweep's page takes beyond the unread ones it looks for: one's own lie among them. */
const SWEEP_SLACK = 20;

/** Reads of one page a sweep makes when its marks are refused. */
const MARK_ATTEMPTS = 3;

/**
 * Adds `uid` to `readBy` of every message of the chat that is unread for `uid`. Returns how many.
 * Only what can still be unread is read: the database counts the unread messages below each page
 * first, and the sweep, newest first, stops once none is left, so a chat read to its end costs two
 * counts however long its history.
 */
export async function markChatRead(chat: DocumentReference, uid: string, db: Firestore = getFirestore()): Promise<number> {
  let marked = 0;
  let cursor: MessageCursor | null = null;
  for (;;) {
    const unread = await countUnreadMessages(chat, uid, cursor);
    if (unread === 0) return marked;
    const size = Math.min(SWEEP_PAGE, unread + SWEEP_SLACK);
    let snapshot: QuerySnapshot;
    for (let attempt = 1; ; attempt++) {
      snapshot = await getDocs(query(newestFirst(chat, cursor), limit(size)));
      try {
        marked += await markRead(chat, readList(snapshot.docs, readMessage, MESSAGES), uid, db);
        break;
      } catch (err) {
        // A message marked meanwhile (the open chat marks what it shows) refuses the whole batch:
        // the page is read again as it now stands.
        if (attempt >= MARK_ATTEMPTS || !(err instanceof FirestoreError && err.code === 'permission-denied')) throw err;
      }
    }
    const next = snapshot.docs.length < size ? null : cursorOf(snapshot.docs[snapshot.docs.length - 1]);
    if (!next) return marked;
    cursor = next;
  }
}

const readMarkListeners = new Map<string, Set<() => void>>();

/**
 * Calls `listener` each time this device has written read marks in the chat (`chat.path`), so what
 * counts unread messages beyond those it follows counts again. Returns what stops it.
 */
export function onReadMarksWritten(chatPath: string, listener: () => void): () => void {
  let listeners = readMarkListeners.get(chatPath);
  if (!listeners) readMarkListeners.set(chatPath, (listeners = new Set()));
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) readMarkListeners.delete(chatPath);
  };
}

/** Marks the listed messages that are unread for `uid` as read, without reading anything. Returns how many. */
export async function markRead(chat: DocumentReference, messages: readonly MessageRecord[], uid: string, db: Firestore = getFirestore()): Promise<number> {
  const unread = messages.filter((m) => isUnreadFor(m, uid));
  for (let i = 0; i < unread.length; i += BATCH_LIMIT) {
    const batch = writeBatch(db);
    for (const m of unread.slice(i, i + BATCH_LIMIT)) batch.update(doc(messagesOf(chat), m.id), { readBy: arrayUnion(uid) });
    await batch.commit();
    for (const listener of [...(readMarkListeners.get(chat.path) ?? [])]) listener();
  }
  return unread.length;
}
