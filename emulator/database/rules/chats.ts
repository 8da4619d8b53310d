import { Timestamp } from '../../../common/dbwire';
import type { CollectionRules, Data, ReadRequest, WriteRequest } from './index';
import { changesOnly, isCommitTime } from './_helpers';

// chats/{a_b}: a direct chat is the business of its two participants only. Its id is their two
// user ids sorted and joined by "_", and `participants` is that same sorted pair. Its messages are
// written by their authors; the other participant may only add itself to `readBy`.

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
 * summary it replaces, so it cannot pass for news.
 */
export function summarySenderValid(r: WriteRequest): boolean {
  const a = r.after ?? {};
  const time = a.lastMessageTime;
  if (time === undefined) return a.lastMessageSenderId === undefined;
  if (!(time instanceof Timestamp) || isLater(time, r.time)) return false;
  if (!isCommitTime(r, time)) {
    const stored = r.before?.lastMessageTime;
    return !(stored instanceof Timestamp) || !isLater(time, stored);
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

const messages: CollectionRules = {
  match: 'chats/{chatId}/messages/{messageId}',
  read: isParticipant,
  list: (r) => isParticipant(r),
  create: (r) => {
    const m = r.after;
    if (!isParticipant(r) || !m) return false;
    const uid = r.user!.uid;
    return (
      Object.keys(m).every((k) => MESSAGE_FIELDS.includes(k)) &&
      m.senderId === uid &&
      isTextList(m.readBy) &&
      m.readBy.length === 1 &&
      m.readBy[0] === uid &&
      isCommitTime(r, m.timestamp) &&
      isTextOrNull(m.text) &&
      isTextOrNull(m.fileUrl) &&
      (m.isForwarded === undefined || m.isForwarded === true) &&
      (m.originalSender === undefined || typeof m.originalSender === 'string') &&
      (m.replyingTo === undefined || (typeof m.replyingTo === 'object' && m.replyingTo !== null))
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
