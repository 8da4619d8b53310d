import { Timestamp } from '../../../common/dbwire';
import { hasInvisibleCharacters, usernameClaimPath } from '../../../common/usernames';
import type { CollectionRules, Data, ReadRequest, WriteRequest } from './index';
import { changesOnly, hasExactly, isCommitTime } from './_helpers';

// chats/{a_b}: a direct chat is the business of its two participants only. Its id is their two
// user ids sorted and joined by "_", and `participants` is that same sorted pair; it is created at
// the server's time. Its messages are written by their authors with the fields and types of a
// message, quoting only messages of the chat as they stand and naming as a forward's origin only
// whom a forward can name; the other participant may only add itself to `readBy`.

function pairOf(chatId: string): [string, string] | null {
  const parts = chatId.split('_');
  if (parts.length !== 2 || !parts[0] || !parts[1] || !(parts[0] < parts[1])) return null;
  return [parts[0], parts[1]];
}

function isParticipant(r: { user: ReadRequest['user']; params: Record<string, string> }): boolean {
  const pair = pairOf(r.params.chatId);
  return r.user !== null && pair !== null && pair.includes(r.user.uid);
}

function participantsMatch(chatId: string, data: Data | null): boolean {
  const pair = pairOf(chatId);
  const p = data?.participants;
  return pair !== null && Array.isArray(p) && p.length === 2 && p[0] === pair[0] && p[1] === pair[1];
}

const CHAT_FIELDS = ['participants', 'createdAt', 'lastMessage', 'lastMessageTime', 'lastMessageSenderId', 'lastMessageRead', 'deletedFor'];
const SUMMARY_FIELDS = ['lastMessage', 'lastMessageTime', 'lastMessageSenderId', 'lastMessageRead', 'deletedFor'];

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** `deletedFor` changes only by the writer's own id, added or removed. */
function deletedForChangesOnlyOwnId(r: WriteRequest): boolean {
  const uid = r.user!.uid;
  const before = r.before?.deletedFor ?? [];
  const after = r.after?.deletedFor ?? [];
  // A pair's list holds each of the two at most once.
  if (!isTextList(before) || !isTextList(after) || after.length > 2 || new Set(after).size !== after.length) return false;
  const others = (list: string[]) => [...new Set(list.filter((x) => x !== uid))].sort().join('\u0000');
  return others(before) === others(after);
}

function summaryValid(r: WriteRequest): boolean {
  const a = r.after ?? {};
  const pair = pairOf(r.params.chatId)!;
  const changed = r.changedKeys();
  if (a.lastMessage !== undefined && typeof a.lastMessage !== 'string') return false;
  if (a.lastMessageRead !== undefined && typeof a.lastMessageRead !== 'boolean') return false;
  if (changed.includes('lastMessageSenderId') && a.lastMessageSenderId !== '' && !pair.includes(a.lastMessageSenderId as string)) return false;
  if (!textMovesWithTime(r)) return false;
  if (changed.includes('lastMessageTime') || changed.includes('lastMessageSenderId')) return summarySenderValid(r);
  return true;
}

/** A stored summary's text changes only with its time, so an old sender is never given new words. */
export function textMovesWithTime(r: WriteRequest): boolean {
  const changed = r.changedKeys();
  return r.before === null || !changed.includes('lastMessage') || changed.includes('lastMessageTime');
}

/** Whether `a` is a later instant than `b`. */
export const isLater = (a: Timestamp, b: Timestamp) => a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);

/**
 * A summary stamped with this commit's time stands for a message sent in this commit, whose sender
 * is the writer (or for no message at all: a chat just started names nobody). A summary moved back
 * to an older message (after a deletion) carries that message's earlier time: never later than the
 * summary it replaces, so it cannot pass for news. Only a stored summary is moved back: a new one
 * (a chat's first) is this commit's, so it never puts old words on the other participant.
 */
export function summarySenderValid(r: WriteRequest): boolean {
  const a = r.after ?? {};
  const time = a.lastMessageTime;
  if (time === undefined) return a.lastMessageSenderId === undefined;
  if (!(time instanceof Timestamp) || isLater(time, r.time)) return false;
  if (!isCommitTime(r, time)) {
    const stored = r.before?.lastMessageTime;
    return stored instanceof Timestamp && !isLater(time, stored);
  }
  const sender = a.lastMessageSenderId;
  return sender === undefined || sender === '' || sender === r.user!.uid;
}

const chats: CollectionRules = {
  match: 'chats/{chatId}',
  read: isParticipant,
  // A list is allowed only when it asks for the signed-in user's own chats.
  list: (r) => r.user !== null && r.query.where('participants', 'array-contains') === r.user.uid,
  create: (r) =>
    isParticipant(r) &&
    participantsMatch(r.params.chatId, r.after) &&
    Object.keys(r.after ?? {}).every((k) => CHAT_FIELDS.includes(k)) &&
    (r.after?.createdAt === undefined || isCommitTime(r, r.after.createdAt)) &&
    deletedForChangesOnlyOwnId(r) &&
    summaryValid(r),
  update: (r) =>
    isParticipant(r) &&
    participantsMatch(r.params.chatId, r.after) &&
    changesOnly(r, SUMMARY_FIELDS) &&
    deletedForChangesOnlyOwnId(r) &&
    summaryValid(r),
};

const MESSAGE_FIELDS = ['senderId', 'text', 'fileUrl', 'timestamp', 'readBy', 'replyingTo', 'isForwarded', 'originalSender'];
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

/** One segment of a document path. */
const isDocId = (v: unknown): v is string => typeof v === 'string' && /^[^/]+$/.test(v) && v !== '.' && v !== '..';

/**
 * The fields every message has, direct or group: its author's id, a text or null, an address or
 * null, the server's time and read by its author alone; and `replyingTo` only as a quote of a
 * message of the same chat (`messages`, the collection's path) as it is stored: its id, its author
 * and its text.
 */
export function messageBodyValid(r: WriteRequest, messages: string, m: Data): boolean {
  const uid = r.user!.uid;
  return (
    m.senderId === uid &&
    isTextList(m.readBy) &&
    m.readBy.length === 1 &&
    m.readBy[0] === uid &&
    isCommitTime(r, m.timestamp) &&
    isTextOrNull(m.text) &&
    isTextOrNull(m.fileUrl) &&
    (m.replyingTo === undefined || quotesStoredMessage(r, messages, m.replyingTo))
  );
}

function quotesStoredMessage(r: WriteRequest, messages: string, quote: unknown): boolean {
  if (!hasExactly(quote, ['messageId', 'senderId', 'text']) || !isDocId(quote.messageId)) return false;
  const quoted = r.get(`${messages}/${quote.messageId}`);
  if (!quoted) return false;
  return quote.senderId === quoted.senderId && quote.text === (typeof quoted.text === 'string' ? quoted.text : null);
}

/** The titles a direct chat takes for a student without a name (and the empty name itself). */
const NAMELESS = ['', 'Unknown', 'User', 'Seller'];

/**
 * A forwarded copy names its origin as "You" (the forwarder's own message), "Group" (a group
 * member's) or the title of the direct chat it came from: the other student's name. The copy names
 * no source message, so its words cannot be checked; the name can: a name someone holds must be
 * that of a student the forwarder has a direct chat with, and a stand-in for a missing name is
 * allowed only while nobody holds it.
 */
function forwardOriginValid(r: WriteRequest, origin: unknown): boolean {
  if (typeof origin !== 'string') return false;
  if (origin === 'You' || origin === 'Group') return true;
  const holder = origin === '' || hasInvisibleCharacters(origin) ? undefined : r.get(usernameClaimPath(origin))?.uid;
  if (typeof holder !== 'string') return NAMELESS.includes(origin);
  const me = r.user!.uid;
  return r.get(`chats/${me < holder ? `${me}_${holder}` : `${holder}_${me}`}`) !== null;
}

/** A message is a forwarded copy with both marks, which quotes nothing, or carries neither mark. */
function forwardMarksValid(r: WriteRequest, m: Data): boolean {
  if (m.isForwarded === undefined && m.originalSender === undefined) return true;
  return m.isForwarded === true && m.replyingTo === undefined && forwardOriginValid(r, m.originalSender);
}

const messages: CollectionRules = {
  match: 'chats/{chatId}/messages/{messageId}',
  read: isParticipant,
  list: (r) => isParticipant(r),
  create: (r) => {
    const m = r.after;
    if (!isParticipant(r) || !m) return false;
    return (
      Object.keys(m).every((k) => MESSAGE_FIELDS.includes(k)) &&
      messageBodyValid(r, `chats/${r.params.chatId}/messages`, m) &&
      forwardMarksValid(r, m)
    );
  },
  // A reader adds exactly its own id to `readBy`; nothing else of a message changes.
  update: (r) => {
    if (!isParticipant(r) || !changesOnly(r, ['readBy'])) return false;
    const uid = r.user!.uid;
    const before = r.before?.readBy ?? [];
    const after = r.after?.readBy;
    if (!isTextList(before) || !isTextList(after) || before.includes(uid)) return false;
    return after.length === before.length + 1 && before.every((x, i) => after[i] === x) && after[after.length - 1] === uid;
  },
  delete: (r) => isParticipant(r) && r.before !== null && r.before.senderId === r.user!.uid,
};

export const rules: CollectionRules[] = [chats, messages];
