import { Timestamp } from '../../../common/dbwire';
import type { CollectionRules, Data, ListRequest, WriteRequest } from './index';
import { changesOnly, signedIn } from './_helpers';

// group_chats/{groupId}: members read and write their group; a non-member finds a group only by its
// exact join code and may only ask to join. The group's one admin (`adminId`, its creator) edits it,
// decides join requests and manages members; `adminId`, `groupCode` and `createdAt` never change.

const CREATE_FIELDS = ['name', 'description', 'avatarUrl', 'participants', 'adminId', 'groupCode', 'createdAt'];
const IMMUTABLE = ['adminId', 'groupCode', 'createdAt'];
const SUMMARY = ['lastMessage', 'lastMessageTime', 'lastMessageSenderId'];
const ADMIN_EDITS = ['name', 'description', 'avatarUrl', 'adminOnlyMessages', 'participants', 'joinRequests', 'deletedFor', ...SUMMARY];
const GROUP_CODE_LENGTH = 8;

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

function stringList(v: unknown): boolean {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') && new Set(v).size === v.length;
}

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
    stringList(g.participants) &&
    list(g.participants).includes(uid) &&
    typeof g.groupCode === 'string' &&
    [...g.groupCode].length === GROUP_CODE_LENGTH &&
    g.createdAt instanceof Timestamp
  );
}

function update(r: WriteRequest): boolean {
  const uid = r.user?.uid;
  const before = r.before;
  const after = r.after;
  if (!uid || !before || !after) return false;
  const changed = r.changedKeys();
  if (changed.some((k) => IMMUTABLE.includes(k))) return false;
  if (!stringList(after.participants ?? [])) return false;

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

  // A member who is not the admin: leave, hide from the own list, or post the summary of a message.
  if (changesOnly(r, ['participants'])) return onlyUid(before.participants, after.participants, uid, false);
  if (changesOnly(r, ['deletedFor'])) return onlyUid(before.deletedFor, after.deletedFor, uid, true);
  if (changesOnly(r, SUMMARY)) return before.adminOnlyMessages !== true;
  return false;
}

const groupChats: CollectionRules = {
  match: 'group_chats/{groupId}',
  read: (r) => isMemberOf(r.doc, r.user?.uid),
  list: (r: ListRequest) => {
    if (!r.user) return false;
    if (r.query.where('participants', 'array-contains') === r.user.uid) return true;
    // The code lookup of a group one does not belong to yet.
    if (typeof r.query.where('groupCode', '==') === 'string') return true;
    return undefined;
  },
  create,
  update,
};

// group_chats/{groupId}/messages/{messageId}: members only; the sender is the writer, read marks add
// only the reader, and in an admin-only group only the admin posts.
function groupOf(r: { params: Record<string, string>; get(path: string): Data | null }): Data | null {
  return r.get(`group_chats/${r.params.groupId}`);
}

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
    const readBy = list(m.readBy);
    return m.senderId === uid && readBy.length === 1 && readBy[0] === uid && m.timestamp instanceof Timestamp;
  },
  update: (r) => {
    const uid = r.user?.uid;
    if (!uid || !isMemberOf(groupOf(r), uid) || !changesOnly(r, ['readBy'])) return false;
    return onlyUid(r.before?.readBy, r.after?.readBy, uid, true) && !list(r.before?.readBy).includes(uid);
  },
  delete: (r) => r.user !== null && r.before?.senderId === r.user.uid,
};

export const rules: CollectionRules[] = [groupChats, messages];
