import { atom } from 'jotai';
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Timestamp,
} from '../platform/database';
import { CHATS, chatRef, directChatId } from './chats';
import { groupsOfUserQuery, hideGroupFor, readGroupChatRecord, GROUP_CHATS, type GroupChatRecord } from './groupChats';
import { liveFamily, type Live } from './live';
import { countUnreadMessages, cursorOf, isUnreadFor, messagesOf, onReadMarksWritten, type MessageCursor } from './messages';
import { asOptionalString, asStringList, asTimestamp, readList } from './records';
import { sessionUidProvider } from './session';

/** A direct chat as the chat list sees it. */
export interface DirectChatEntry {
  kind: 'direct';
  id: string;
  participants: string[];
  lastMessage: string | null;
  lastMessageTime: Timestamp | null;
  createdAt: Timestamp | null;
  deletedFor: string[];
}

export interface GroupChatEntry {
  kind: 'group';
  id: string;
  group: GroupChatRecord;
}

export type ChatListEntry = DirectChatEntry | GroupChatEntry;

function readDirectEntry(snapshot: DocumentSnapshot): DirectChatEntry | null {
  const d = snapshot.data();
  // A document with `name` is a group; it never belongs among the direct chats.
  if (!d || 'name' in d) return null;
  return {
    kind: 'direct',
    id: snapshot.id,
    participants: asStringList(d.participants),
    lastMessage: asOptionalString(d.lastMessage),
    lastMessageTime: asTimestamp(d.lastMessageTime),
    createdAt: asTimestamp(d.createdAt),
    deletedFor: asStringList(d.deletedFor),
  };
}

/** The time an entry sorts by: its last message's, else its creation's; null when it has neither. */
export function entryTime(entry: ChatListEntry): Timestamp | null {
  if (entry.kind === 'group') return entry.group.lastMessageTime ?? entry.group.createdAt;
  return entry.lastMessageTime ?? entry.createdAt;
}

/**
 * The direct chats then the groups, without those `uid` removed from the list, newest first;
 * entries without a time after every dated one.
 */
export function mergeChatList(direct: DirectChatEntry[], groups: GroupChatRecord[], uid: string): ChatListEntry[] {
  const all: ChatListEntry[] = [...direct, ...groups.map((group): GroupChatEntry => ({ kind: 'group', id: group.id, group }))];
  const shown = all.filter((e) => !(e.kind === 'group' ? e.group.deletedFor : e.deletedFor).includes(uid));
  return shown
    .map((entry, i) => ({ entry, i, t: entryTime(entry) }))
    .sort((a, b) => {
      if (a.t && b.t) return b.t.toMillis() - a.t.toMillis() || a.i - b.i;
      if (a.t) return -1;
      if (b.t) return 1;
      return a.i - b.i;
    })
    .map((x) => x.entry);
}

/** Each change of its value reloads the chat list. */
export const chatListRefreshTrigger = atom(0);

/**
 * The query of `uid`'s direct chats. Not limited: the list sorts by last message time falling back
 * to creation, undated chats last, which no database order gives, and it holds one small document
 * per conversation of this user, whatever the size of the campus.
 */
export function directChatsOfUserQuery(uid: string, db: Firestore = getFirestore()): Query {
  return query(collection(db, CHATS), where('participants', 'array-contains', uid));
}

/**
 * The direct chats and the groups as two live queries of their own. Each direct snapshot is merged
 * with the groups' latest result, so a change to a direct chat never reads the groups again. A
 * change to the groups alone is held until the next direct snapshot (or the next refresh), as the
 * list has always shown it, except a group the user is no longer in: its row could only wait on a
 * document they may no longer read, so the list goes out again without it at once.
 */
const chatListFamily = liveFamily<{ uid: string; trigger: number }, ChatListEntry[]>(
  ({ uid, trigger }) => `chatList:${uid}:${trigger}`,
  ({ uid }) =>
    (next, fail) => {
      const db = getFirestore();
      let direct: DirectChatEntry[] | null = null;
      let groups: GroupChatRecord[] | null = null;
      // A direct snapshot that came before the groups' first result, still to be shown.
      let waiting = false;
      let failed = false;
      // The groups of the list as last emitted.
      let shownGroups = new Set<string>();
      const emit = () => {
        const list = mergeChatList(direct!, groups!, uid);
        shownGroups = new Set(list.filter((e) => e.kind === 'group').map((e) => e.id));
        next(list);
      };
      let stopDirect: (() => void) | null = null;
      let stopGroups: (() => void) | null = null;
      // A failed query has stopped; the other is stopped too, so no later list hides the error
      // behind a stale half.
      const failOnce = (err: unknown) => {
        if (failed) return;
        failed = true;
        stopDirect?.();
        stopGroups?.();
        fail(err);
      };
      stopDirect = onSnapshot(directChatsOfUserQuery(uid, db), {
        next: (snapshot) => {
          if (failed) return;
          direct = readList(snapshot.docs, readDirectEntry, CHATS);
          if (groups) emit();
          else waiting = true;
        },
        error: failOnce,
      });
      stopGroups = onSnapshot(groupsOfUserQuery(uid, db), {
        next: (snapshot) => {
          if (failed) return;
          groups = readList(snapshot.docs, readGroupChatRecord, GROUP_CHATS);
          const ids = new Set(groups.map((g) => g.id));
          const left = [...shownGroups].some((id) => !ids.has(id));
          if ((waiting || left) && direct) {
            waiting = false;
            emit();
          }
        },
        error: failOnce,
      });
      if (failed) stopGroups();
      return () => {
        stopDirect?.();
        stopGroups?.();
      };
    },
);

const NO_USER = atom<Live<ChatListEntry[]>>({ status: 'loading' });

/** The signed-in user's direct chats and groups, newest first; loading while nobody is signed in. */
export const chatListProvider = atom((get) => {
  const uid = get(sessionUidProvider);
  const trigger = get(chatListRefreshTrigger);
  return get(uid ? chatListFamily({ uid, trigger }) : NO_USER);
});

/**
 * How many of a chat's newest messages its unread badge follows live. What lies beyond them is
 * counted by the database, so a row costs the same whatever the length of its chat.
 */
export const UNREAD_WINDOW = 20;

/** The unread messages among a list of messages (their stored fields). */
export function unreadAmong(messages: readonly DocumentData[], uid: string): number {
  let count = 0;
  for (const m of messages) if (isUnreadFor({ senderId: asOptionalString(m.senderId) ?? '', readBy: asStringList(m.readBy) }, uid)) count += 1;
  return count;
}

function chatOf(kind: 'direct' | 'group', chatId: string, db: Firestore): DocumentReference {
  return doc(db, kind === 'group' ? GROUP_CHATS : CHATS, chatId);
}

/** The newest messages of a chat or a group, as many as the unread badge follows. */
export function unreadWindowQuery(kind: 'direct' | 'group', chatId: string, db: Firestore = getFirestore()): Query {
  return query(messagesOf(chatOf(kind, chatId, db)), orderBy('timestamp', 'desc'), limit(UNREAD_WINDOW));
}

/**
 * The number of messages of one chat or group unread for `uid` (from someone else, `readBy`
 * without `uid`), in full, live. The newest `UNREAD_WINDOW` messages are followed and counted here;
 * when there may be more, the unread among the older ones are counted by the database again on
 * each change of the window (a new message, a deletion, read marks) and each time this device has
 * marked messages of the chat read (its sweep reaches past the window). Until that first count the
 * value is loading. A refused or failed query is an error, never a zero: the badge then shows that
 * the count is unknown.
 */
export const unreadCountProvider = liveFamily<{ kind: 'direct' | 'group'; chatId: string; uid: string }, number>(
  ({ kind, chatId, uid }) => `unread:${kind}:${chatId}:${uid}`,
  ({ kind, chatId, uid }) =>
    (next, fail) => {
      const db = getFirestore();
      const unavailable = (err: unknown) => {
        console.error(`Unread count of ${kind} chat ${chatId} unavailable`, err);
        fail(err);
      };
      let open = true;
      let inWindow: number | null = null;
      // The unread below the window, as last counted; null while a full window has none yet.
      let older: number | null = null;
      let full = false;
      // The oldest message of a full window, below which the database counts.
      let boundary: MessageCursor | null = null;
      // Counts run one per change; an answer older than the one shown is dropped.
      let counting = 0;
      let applied = 0;
      const chat = chatOf(kind, chatId, db);
      const show = () => {
        if (inWindow !== null && (!full || older !== null)) next(inWindow + (full ? (older ?? 0) : 0));
      };
      const countOlder = () => {
        if (!boundary) return;
        const run = ++counting;
        countUnreadMessages(chat, uid, boundary).then(
          (n) => {
            if (!open || run < applied) return;
            applied = run;
            older = n;
            show();
          },
          (err: unknown) => {
            if (open && run === counting) unavailable(err);
          },
        );
      };
      const stopMarks = onReadMarksWritten(chat.path, countOlder);
      const stop = onSnapshot(unreadWindowQuery(kind, chatId, db), {
        next: (snapshot) => {
          const docs = snapshot.docs;
          inWindow = unreadAmong(docs.map((d) => d.data()), uid);
          full = docs.length >= UNREAD_WINDOW;
          boundary = full ? cursorOf(docs[docs.length - 1]) : null;
          show();
          countOlder();
        },
        error: unavailable,
      });
      return () => {
        open = false;
        stopMarks();
        stop();
      };
    },
);

/** Hides a direct chat or a group from `uid`'s own list; the others keep it. */
export function hideChatFor(id: string, isGroup: boolean, uid: string): Promise<void> {
  const db = getFirestore();
  if (isGroup) return hideGroupFor(id, uid, db);
  return updateDoc(doc(db, CHATS, id), { deletedFor: arrayUnion(uid) });
}

/**
 * Opens the direct chat with a found user from the Chat tab's search: created with "Chat started"
 * when missing (atomically, never overwriting one the other side just made), else only brought
 * back into `me`'s list.
 */
export async function resumeDirectChat(me: string, other: string): Promise<string> {
  const db = getFirestore();
  const chatId = directChatId(me, other);
  const ref = chatRef(chatId, db);
  await runTransaction(db, async (tx) => {
    const existing = await tx.get(ref);
    if (existing.exists()) {
      tx.update(ref, { deletedFor: arrayRemove(me) });
      return;
    }
    tx.set(ref, {
      participants: me < other ? [me, other] : [other, me],
      createdAt: serverTimestamp(),
      lastMessage: 'Chat started',
      lastMessageTime: serverTimestamp(),
      deletedFor: [],
    });
  });
  return chatId;
}
