import {
  doc,
  getFirestore,
  runTransaction,
  serverTimestamp,
  type DocumentReference,
  type Firestore,
} from '../platform/database';

/** The stored collection of direct chats. */
export const CHATS = 'chats';

/** The id of the direct chat of two users: both ids sorted by character codes, joined by "_". */
export function directChatId(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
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
