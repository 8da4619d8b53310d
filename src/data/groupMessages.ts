import { getFirestore, serverTimestamp, writeBatch, type Firestore } from '../platform/database';
import { groupChatRef, GROUP_CHATS } from './groupChats';
import { liveQueryFamily } from './live';
import { messageFields, newMessageRef, newestMessagesQuery, readMessage, sendSummary, MESSAGES, MESSAGE_WINDOW, type MessageRecord, type OutgoingMessage } from './messages';
import { fetchUsersByIds } from './userSearch';

export interface MessageWindow {
  chatId: string;
  /** How many of the newest messages are followed. */
  size: number;
}

/** A group's newest messages, live, kept per group id and window size. */
export const groupMessagesProvider = liveQueryFamily<MessageWindow, MessageRecord>(
  `${GROUP_CHATS}/${MESSAGES}`,
  ({ chatId, size }) => `${chatId}:${size}`,
  ({ chatId, size }) => newestMessagesQuery(groupChatRef(chatId), size),
  readMessage,
);

/** The window a group opens with, and how much it widens each time its oldest end is reached. */
export const GROUP_WINDOW_STEP = MESSAGE_WINDOW;

/** The next window size once the oldest shown message scrolls into view; unchanged when the group has no more. */
export function widenedWindow(size: number, delivered: number): number {
  return delivered < size ? size : size + GROUP_WINDOW_STEP;
}

/**
 * Writes a group message and the group's summary in one batch, so both carry the same server time
 * (the delete recognises the summarised message by it). A group's summary has no read flag.
 */
export async function sendGroupMessage(chatId: string, m: OutgoingMessage, db: Firestore = getFirestore()): Promise<string> {
  const group = groupChatRef(chatId, db);
  const ref = newMessageRef(group, m.id);
  const batch = writeBatch(db);
  batch.set(ref, messageFields(m));
  batch.set(group, { lastMessage: sendSummary(m.text, m.kind), lastMessageTime: serverTimestamp(), lastMessageSenderId: m.senderId }, { merge: true });
  await batch.commit();
  return ref.id;
}

export interface SenderData {
  name: string;
  avatarUrl: string;
}

const senderLookups = new Map<string, Promise<Map<string, SenderData>>>();

/**
 * The names and pictures of a list of senders, looked up once per distinct list (compared by
 * content) and kept while the app runs. A failed lookup gives no entries and is tried again the
 * next time the same list is asked for.
 */
export function groupUserData(ids: readonly string[]): Promise<Map<string, SenderData>> {
  const key = JSON.stringify(ids);
  let lookup = senderLookups.get(key);
  if (!lookup) {
    lookup = fetchUsersByIds(ids).then(
      (users) => new Map(users.map((u) => [u.id, { name: u.username ?? 'Unknown', avatarUrl: u.avatarUrl ?? '' }])),
      (err: unknown) => {
        console.debug('Error fetching user data: ', err);
        senderLookups.delete(key);
        return new Map<string, SenderData>();
      },
    );
    senderLookups.set(key, lookup);
  }
  return lookup;
}

/** The distinct senders of a list of messages, in order of first appearance. */
export function senderIdsOf(messages: readonly Pick<MessageRecord, 'senderId'>[]): string[] {
  return [...new Set(messages.map((m) => m.senderId))];
}

/** A group message counts as read once anyone besides its sender has read it. */
export function isReadByOthers(message: Pick<MessageRecord, 'readBy'>): boolean {
  return message.readBy.length > 1;
}
