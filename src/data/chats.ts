import {
  collection,
  doc,
  getFirestore,
  query,
  where,
  runTransaction,
  serverTimestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Timestamp,
} from '../platform/database';
import { asOptionalString, asStringList, asTimestamp } from './records';

/** The stored collection of direct chats. */
export const CHATS = 'chats';

/** The id of the direct chat of two users: both ids sorted by character codes, joined by "_". */
export function directChatId(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/** The sorted pair a direct chat id names, or null when the id is not of two different ids. */
export function participantsOf(chatId: string): [string, string] | null {
  const parts = chatId.split('_');
  if (parts.length !== 2 || !parts[0] || !parts[1] || !(parts[0] < parts[1])) return null;
  return [parts[0], parts[1]];
}

/** The other participant of a direct chat named by its id, or an empty text when it names none. */
export function otherParticipant(chatId: string, me: string): string {
  const pair = participantsOf(chatId);
  if (!pair || !pair.includes(me)) return '';
  return pair[0] === me ? pair[1] : pair[0];
}

/** A direct chat's document in `chats`; any field may be missing in stored data. */
export interface ChatRecord {
  id: string;
  participants: string[];
  createdAt: Timestamp | null;
  lastMessage: string | null;
  lastMessageTime: Timestamp | null;
  lastMessageSenderId: string | null;
  lastMessageRead: boolean;
  deletedFor: string[];
}

export function readChatRecord(snapshot: DocumentSnapshot): ChatRecord | null {
  const d = snapshot.data();
  if (!d) return null;
  return {
    id: snapshot.id,
    participants: asStringList(d.participants),
    createdAt: asTimestamp(d.createdAt),
    lastMessage: asOptionalString(d.lastMessage),
    lastMessageTime: asTimestamp(d.lastMessageTime),
    lastMessageSenderId: asOptionalString(d.lastMessageSenderId),
    lastMessageRead: d.lastMessageRead === true,
    deletedFor: asStringList(d.deletedFor),
  };
}

export function chatRef(chatId: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, CHATS, chatId);
}

/**
 * Creates the direct chat of `me` and `other` with exactly its four first fields, only when it does
 * not exist yet; an existing chat (perhaps just made by the other side) is never written. Returns
 * the chat id and whether this call created it.
 */
export async function createDirectChatIfMissing(
  me: string,
  other: string,
  db: Firestore = getFirestore(),
): Promise<{ chatId: string; created: boolean }> {
  const chatId = directChatId(me, other);
  const ref = chatRef(chatId, db);
  const created = await runTransaction(db, async (tx) => {
    const existing = await tx.get(ref);
    if (existing.exists()) return false;
    tx.set(ref, {
      participants: me < other ? [me, other] : [other, me],
      createdAt: serverTimestamp(),
      lastMessage: '',
      lastMessageTime: serverTimestamp(),
    });
    return true;
  });
  return { chatId, created };
}

/**
 * A user's direct chats. Ordered on the device (newest summary first, the creation time standing
 * in when a chat has no summary yet): a server order would leave out chats without the field.
 */
export function userChatsQuery(uid: string, db: Firestore = getFirestore()): Query {
  return query(collection(db, CHATS), where('participants', 'array-contains', uid));
}

/** Chats newest first by `lastMessageTime`, `createdAt` when missing; chats with neither last. */
export function newestChatsFirst(chats: readonly ChatRecord[]): ChatRecord[] {
  const at = (c: ChatRecord) => (c.lastMessageTime ?? c.createdAt)?.toMillis() ?? -Infinity;
  return [...chats].sort((a, b) => at(b) - at(a));
}
