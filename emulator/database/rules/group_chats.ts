import { Timestamp } from '../../../common/dbwire';
import { isLater, messageBodyValid, summarySenderValid, textMovesWithTime } from './chats';
import type { CollectionRules, Data, ListRequest, WriteRequest } from './index';
import { MAX_GROUP_MEMBERS, changesOnly, isCommitTime, signedIn, textSet } from './_helpers';

// group_chats/{groupId}: members read and write their group; a non-member finds a group only by its
// join code's claim (group_codes/{code}) and may only ask to join. The group's one admin
// (`adminId`, its creator) edits it, decides join requests and manages members; `adminId`,
// `groupCode` and `createdAt` never change. A group is created together with its code's claim, so
// no two groups share a code. Every list a group holds is bounded by MAX_GROUP_MEMBERS.
//
// group_codes/{code}: one claim per join code, holding the group's id and what a search row shows
// of it (name and picture), readable by anyone signed in who knows the code and never listed. It is
// written by the group's admin, with the group as the commit leaves it, and never changes hands.

const CREATE_FIELDS = ['name', 'description', 'avatarUrl', 'participants', 'adminId', 'groupCode', 'createdAt'];
const IMMUTABLE = ['adminId', 'groupCode', 'createdAt'];
const SUMMARY = ['lastMessage', 'lastMessageTime', 'lastMessageSenderId'];
const ADMIN_EDITS = ['name', 'description', 'avatarUrl', 'adminOnlyMessages', 'participants', 'joinRequests', 'deletedFor', ...SUMMARY];
const GROUP_CODE_LENGTH = 8;
/** The summary of a group whose last message was deleted. */
const CHAT_STARTED = 'Chat started';

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Whether `after` is exactly `before` with `uid` added (`add`) or taken out. */
function onlyUid(before: unknown, after: unknown, uid: string, add: boolean): boolean {
  const b = new Set(list(before));
  const a = list(after);
  if (new Set(a).size !== a.length) return false;
  if (add) b.add(uid);
  else b.delete(uid);
  return a.length === b.size && a.every((x) => b.has(x));
}

function isMemberOf(group: Data | null, uid: string | undefined): boolean {
  return uid !== undefined && group !== null && list(group.participants).includes(uid);
}

const LISTS = ['participants', 'joinRequests', 'deletedFor'];

/** Every list of the group is a set of ids within the bound (absent counts as empty). */
function listsBounded(g: Data): boolean {
  return LISTS.every((k) => g[k] === undefined || textSet(g[k], MAX_GROUP_MEMBERS));
}

const codePath = (code: string) => `group_codes/${code}`;

function create(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  const g = r.after;
  if (!uid || !g) return false;
  return (
    Object.keys(g).every((k) => CREATE_FIELDS.includes(k)) &&
    typeof g.name === 'string' &&
    (g.description === undefined || typeof g.description === 'string') &&
    (g.avatarUrl === undefined || typeof g.avatarUrl === 'string') &&
    g.adminId === uid &&
    textSet(g.participants, MAX_GROUP_MEMBERS) &&
    list(g.participants).includes(uid) &&
    typeof g.groupCode === 'string' &&
    [...g.groupCode].length === GROUP_CODE_LENGTH &&
    r.getAfter(codePath(g.groupCode))?.groupId === r.params.groupId &&
    isCommitTime(r, g.createdAt)
  );
}

function update(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  const before = r.before;
  const after = r.after;
  if (!uid || !before || !after) return false;
  const changed = r.changedKeys();
  if (changed.some((k) => IMMUTABLE.includes(k))) return false;
  if (!listsBounded(after)) return false;
  if (SUMMARY.some((k) => changed.includes(k)) && !(textMovesWithTime(r) && summarySenderValid(r))) return false;

  // Anyone signed in asks to join, which also brings the group back into their own list.
  if (
    changesOnly(r, ['joinRequests', 'deletedFor']) &&
    onlyUid(before.joinRequests, after.joinRequests, uid, true) &&
    onlyUid(before.deletedFor, after.deletedFor, uid, false)
  ) {
    return true;
  }
  if (!isMemberOf(before, uid)) return false;
  if (before.adminId === uid) return changesOnly(r, ADMIN_EDITS);

  // A member who is not the admin: leave, hide from the own list, or post the summary of a message;
  // in an admin-only group, only move the summary off their own newest message once it is deleted.
  if (changesOnly(r, ['participants'])) return onlyUid(before.participants, after.participants, uid, false);
  if (changesOnly(r, ['deletedFor'])) return onlyUid(before.deletedFor, after.deletedFor, uid, true);
  if (changesOnly(r, SUMMARY)) return before.adminOnlyMessages !== true || isAuthorsRepair(r, uid);
  return false;
}

/**
 * The repair after the author of the summarised message deleted it: the summary goes back to an
 * older message (dated before the one it stood for), or to "Chat started", naming nobody, when
 * none is left. It never stands for a new message.
 */
function isAuthorsRepair(r: WriteRequest, uid: string): boolean {
  const before = r.before!;
  const after = r.after!;
  if (before.lastMessageSenderId !== uid || typeof after.lastMessage !== 'string') return false;
  const time = after.lastMessageTime;
  if (!(time instanceof Timestamp)) return false;
  if (isCommitTime(r, time)) return after.lastMessage === CHAT_STARTED && after.lastMessageSenderId === '';
  const stored = before.lastMessageTime;
  return typeof after.lastMessageSenderId === 'string' && (!(stored instanceof Timestamp) || isLater(stored, time));
}

const groupChats: CollectionRules = {
  match: 'group_chats/{groupId}',
  read: (r) => isMemberOf(r.doc, r.user?.uid),
  // Only one's own groups are listed; a group one does not belong to is found by its code's claim.
  list: (r: ListRequest) => r.user !== null && r.query.where('participants', 'array-contains') === r.user.uid,
  create,
  update,
};

// group_chats/{groupId}/messages/{messageId}: members only; the sender is the writer, stamped with
// the server's time, with a message's fields and types (forwards go to direct chats only) and
// quoting only messages of the group as they stand; read marks add only the reader, and in an
// admin-only group only the admin posts. A sender who has left the group no longer deletes their
// messages there.
function groupOf(r: { params: Record<string, string>; get(path: string): Data | null }): Data | null {
  return r.get(`group_chats/${r.params.groupId}`);
}

const MESSAGE_FIELDS = ['senderId', 'text', 'fileUrl', 'timestamp', 'readBy', 'replyingTo'];

const messages: CollectionRules = {
  match: 'group_chats/{groupId}/messages/{messageId}',
  read: (r) => isMemberOf(groupOf(r), r.user?.uid),
  list: (r) => signedIn(r) && isMemberOf(groupOf(r), r.user?.uid),
  create: (r) => {
    const uid = r.user?.uid;
    const group = groupOf(r);
    const m = r.after;
    if (!uid || !m || !isMemberOf(group, uid)) return false;
    if (group?.adminOnlyMessages === true && group.adminId !== uid) return false;
    return Object.keys(m).every((k) => MESSAGE_FIELDS.includes(k)) && messageBodyValid(r, `group_chats/${r.params.groupId}/messages`, m);
  },
  update: (r) => {
    const uid = r.user?.uid;
    if (!uid || !isMemberOf(groupOf(r), uid) || !changesOnly(r, ['readBy'])) return false;
    return (
      onlyUid(r.before?.readBy, r.after?.readBy, uid, true) &&
      !list(r.before?.readBy).includes(uid) &&
      textSet(r.after?.readBy, MAX_GROUP_MEMBERS)
    );
  },
  delete: (r) => r.user !== null && r.before?.senderId === r.user.uid && isMemberOf(groupOf(r), r.user.uid),
};

const CODE_FIELDS = ['groupId', 'name', 'avatarUrl'];

/** The claim shows the group as the commit leaves it, and the writer is that group's admin. */
function claimOfOwnGroup(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  const c = r.after;
  if (!uid || !c || typeof c.groupId !== 'string' || !Object.keys(c).every((k) => CODE_FIELDS.includes(k))) return false;
  const group = r.getAfter(`group_chats/${c.groupId}`);
  return (
    group !== null &&
    group.adminId === uid &&
    group.groupCode === r.params.code &&
    c.name === group.name &&
    (c.avatarUrl ?? null) === (group.avatarUrl ?? null)
  );
}

const groupCodes: CollectionRules = {
  match: 'group_codes/{code}',
  read: signedIn,
  list: () => false,
  create: claimOfOwnGroup,
  update: (r) => r.before?.groupId === r.after?.groupId && claimOfOwnGroup(r),
};

// group_chats/{groupId}/deletedFor/{uid}: an empty document beside each id of the group's
// `deletedFor`, the one thing a student who is no longer in the group may still read of it: that
// they had removed it from their own list. Only that student reads, writes or removes it, and
// writes it only while the group, as the commit leaves it, holds their id in `deletedFor`.
const ownListEntry = (r: WriteRequest): boolean =>
  r.user?.uid === r.params.uid &&
  Object.keys(r.after ?? {}).length === 0 &&
  list(r.getAfter(`group_chats/${r.params.groupId}`)?.deletedFor).includes(r.params.uid);

const deletedForEntries: CollectionRules = {
  match: 'group_chats/{groupId}/deletedFor/{uid}',
  read: (r) => r.user !== null && r.user.uid === r.params.uid,
  list: () => false,
  create: ownListEntry,
  update: ownListEntry,
  delete: (r) => r.user !== null && r.user.uid === r.params.uid,
};

export const rules: CollectionRules[] = [groupChats, messages, groupCodes, deletedForEntries];
