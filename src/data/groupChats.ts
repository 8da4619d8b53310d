import {
  FirestoreError,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getFirestore,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Timestamp,
} from '../platform/database';
import { liveDocFamily } from './live';
import { asBoolean, asOptionalString, asString, asStringList, asTimestamp, readDoc } from './records';

/** The stored collection of group chats; each group's messages are its sub-collection `messages`. */
export const GROUP_CHATS = 'group_chats';

/** A group chat's document. Only a group has `name`: that key tells groups from direct chats. */
export interface GroupChatRecord {
  /** The document id: the group's id (`chatId` / `groupId`). */
  id: string;
  name: string | null;
  description: string;
  avatarUrl: string | null;
  participants: string[];
  adminId: string;
  adminOnlyMessages: boolean;
  joinRequests: string[];
  groupCode: string | null;
  deletedFor: string[];
  lastMessage: string | null;
  lastMessageTime: Timestamp | null;
  lastMessageSenderId: string | null;
  createdAt: Timestamp | null;
}

export function readGroupChatRecord(snapshot: DocumentSnapshot): GroupChatRecord | null {
  const d = snapshot.data();
  if (!d) return null;
  return {
    id: snapshot.id,
    name: asOptionalString(d.name),
    description: asString(d.description),
    avatarUrl: asOptionalString(d.avatarUrl),
    participants: asStringList(d.participants),
    adminId: asString(d.adminId),
    adminOnlyMessages: asBoolean(d.adminOnlyMessages),
    joinRequests: asStringList(d.joinRequests),
    groupCode: asOptionalString(d.groupCode),
    deletedFor: asStringList(d.deletedFor),
    lastMessage: asOptionalString(d.lastMessage),
    lastMessageTime: asTimestamp(d.lastMessageTime),
    lastMessageSenderId: asOptionalString(d.lastMessageSenderId),
    createdAt: asTimestamp(d.createdAt),
  };
}

/** The characters of a join code: upper-case letters, lower-case letters, digits, eight symbols. */
export const groupCodeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!@#$%^&*';
export const GROUP_CODE_LENGTH = 8;

/** A join code: eight characters drawn independently and uniformly from the alphabet. */
export function generateGroupCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < GROUP_CODE_LENGTH; i++) {
    code += groupCodeAlphabet[Math.min(groupCodeAlphabet.length - 1, Math.floor(random() * groupCodeAlphabet.length))];
  }
  return code;
}

export function groupChatsCollection(db: Firestore = getFirestore()) {
  return collection(db, GROUP_CHATS);
}

export function groupChatRef(groupId: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, GROUP_CHATS, groupId);
}

/** The groups `uid` belongs to. */
export function groupsOfUserQuery(uid: string, db: Firestore = getFirestore()): Query {
  return query(groupChatsCollection(db), where('participants', 'array-contains', uid));
}

/**
 * The claims that keep join codes unique: group_codes/{code}, one per code, written in the commit
 * that creates the group and holding its id and what a search row shows of it. A group is found by
 * its code through the claim alone, so nobody lists groups they do not belong to.
 */
export const GROUP_CODES = 'group_codes';

export function groupCodeRef(code: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, GROUP_CODES, code);
}

/** Whether `text` has the shape of a join code (anything else names no group). */
export function isGroupCode(text: string): boolean {
  return [...text].length === GROUP_CODE_LENGTH && [...text].every((c) => groupCodeAlphabet.includes(c));
}

/**
 * group_chats/{groupId}/deletedFor/{uid}: one empty document beside each id of the group's
 * `deletedFor`, written and removed in the same commit as the id and read by that student alone.
 * Someone no longer in a group may not read it, yet its code search still tells them that they had
 * removed it from their list.
 */
export const DELETED_FOR = 'deletedFor';

export function deletedForRef(groupId: string, uid: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, GROUP_CHATS, groupId, DELETED_FOR, uid);
}

/** What a code's claim shows of its group, with the reader's own entry of `deletedFor`: all a non-member may see. */
function recordFromClaim(groupId: string, code: string, d: Record<string, unknown>, deletedFor: string[]): GroupChatRecord {
  return {
    id: groupId,
    name: asOptionalString(d.name),
    description: '',
    avatarUrl: asOptionalString(d.avatarUrl),
    participants: [],
    adminId: '',
    adminOnlyMessages: false,
    joinRequests: [],
    groupCode: code,
    deletedFor,
    lastMessage: null,
    lastMessageTime: null,
    lastMessageSenderId: null,
    createdAt: null,
  };
}

/**
 * The group whose join code is exactly `code` (case-sensitive), as a list of none or one: the group
 * itself when the reader `uid` is a member, otherwise what its code's claim shows (no members, and
 * in `deletedFor` only the reader, when they had removed the group from their list: only members
 * read a group).
 */
export async function findGroupsByCode(code: string, uid: string, db: Firestore = getFirestore()): Promise<GroupChatRecord[]> {
  if (!isGroupCode(code)) return [];
  const claim = await getDoc(groupCodeRef(code, db));
  const data = claim.data();
  if (!data || typeof data.groupId !== 'string' || data.groupId === '' || data.groupId.includes('/')) return [];
  try {
    const group = await getDoc(groupChatRef(data.groupId, db));
    const record = group.exists() ? readDoc(group, readGroupChatRecord, GROUP_CHATS) : null;
    return record ? [record] : [];
  } catch (err) {
    if (!(err instanceof FirestoreError && err.code === 'permission-denied')) throw err;
  }
  const hidden = (await getDoc(deletedForRef(data.groupId, uid, db))).exists();
  return [recordFromClaim(data.groupId, code, data, hidden ? [uid] : [])];
}

/** A group's document, live: null while it does not exist. */
export const groupChatProvider = liveDocFamily<string, GroupChatRecord>(
  GROUP_CHATS,
  (groupId) => groupId,
  (groupId) => groupChatRef(groupId),
  (snapshot) => readDoc(snapshot, readGroupChatRecord, GROUP_CHATS),
);

export interface NewGroup {
  name: string;
  description: string;
  /** Only when a picture was picked and uploaded. */
  avatarUrl?: string;
  adminId: string;
  /** The creator and the chosen members. */
  participants: string[];
}

/** Fresh codes tried in one creation before giving up (a taken code is one in 62 to the 8th). */
const CODE_ATTEMPTS = 5;

/**
 * Stores a new group with a fresh join code and the code's claim in one commit; the creator is its
 * admin. A code already claimed is drawn again. Returns the group id.
 */
export async function createGroup(group: NewGroup, db: Firestore = getFirestore(), random: () => number = Math.random): Promise<string> {
  const ref = doc(groupChatsCollection(db));
  await runTransaction(db, async (tx) => {
    let code = '';
    for (let i = 0; i < CODE_ATTEMPTS && code === ''; i++) {
      const candidate = generateGroupCode(random);
      if (!(await tx.get(groupCodeRef(candidate, db))).exists()) code = candidate;
    }
    if (code === '') throw new Error('No free group code was found; try again.');
    const data: Record<string, unknown> = {
      name: group.name,
      description: group.description,
      participants: [...new Set(group.participants)],
      adminId: group.adminId,
      groupCode: code,
      createdAt: serverTimestamp(),
    };
    const claim: Record<string, unknown> = { groupId: ref.id, name: group.name };
    if (group.avatarUrl) data.avatarUrl = claim.avatarUrl = group.avatarUrl;
    tx.set(ref, data);
    tx.set(groupCodeRef(code, db), claim);
  });
  return ref.id;
}

/** Hides the group from `uid`'s own chat list. */
export function hideGroupFor(groupId: string, uid: string, db: Firestore = getFirestore()): Promise<void> {
  const batch = writeBatch(db);
  batch.update(groupChatRef(groupId, db), { deletedFor: arrayUnion(uid) });
  batch.set(deletedForRef(groupId, uid, db), {});
  return batch.commit();
}

/** Asks the group's admin to let `uid` in, and brings the group back into `uid`'s list. */
export function requestToJoin(groupId: string, uid: string, db: Firestore = getFirestore()): Promise<void> {
  const batch = writeBatch(db);
  batch.update(groupChatRef(groupId, db), { joinRequests: arrayUnion(uid), deletedFor: arrayRemove(uid) });
  batch.delete(deletedForRef(groupId, uid, db));
  return batch.commit();
}

/**
 * The admin's edit of the group's name, description and (when a new one was uploaded) picture; the
 * code's claim takes the same name and picture in the same commit, so the search row shows them.
 */
export async function updateGroupInfo(
  groupId: string,
  info: { name: string; description: string; avatarUrl?: string },
  db: Firestore = getFirestore(),
): Promise<void> {
  const ref = groupChatRef(groupId, db);
  await runTransaction(db, async (tx) => {
    const stored = (await tx.get(ref)).data();
    const code = stored?.groupCode;
    const claimRef = typeof code === 'string' && isGroupCode(code) ? groupCodeRef(code, db) : null;
    const claim = claimRef ? await tx.get(claimRef) : null;
    const data: Record<string, unknown> = { name: info.name, description: info.description };
    if (info.avatarUrl) data.avatarUrl = info.avatarUrl;
    tx.update(ref, data);
    // A claim another group holds (codes shared before claims existed) stays that group's.
    if (!claimRef || (claim?.exists() && claim.data()?.groupId !== groupId)) return;
    const avatarUrl = info.avatarUrl ?? stored?.avatarUrl;
    tx.set(claimRef, { groupId, name: info.name, ...(typeof avatarUrl === 'string' ? { avatarUrl } : {}) });
  });
}

export function setAdminOnlyMessages(groupId: string, on: boolean, db: Firestore = getFirestore()): Promise<void> {
  return updateDoc(groupChatRef(groupId, db), { adminOnlyMessages: on });
}

export function addMembers(groupId: string, uids: string[], db: Firestore = getFirestore()): Promise<void> {
  return updateDoc(groupChatRef(groupId, db), { participants: arrayUnion(...uids) });
}

export function removeMember(groupId: string, uid: string, db: Firestore = getFirestore()): Promise<void> {
  return updateDoc(groupChatRef(groupId, db), { participants: arrayRemove(uid) });
}

export function acceptJoinRequest(groupId: string, uid: string, db: Firestore = getFirestore()): Promise<void> {
  return updateDoc(groupChatRef(groupId, db), { participants: arrayUnion(uid), joinRequests: arrayRemove(uid) });
}

export function declineJoinRequest(groupId: string, uid: string, db: Firestore = getFirestore()): Promise<void> {
  return updateDoc(groupChatRef(groupId, db), { joinRequests: arrayRemove(uid) });
}

/** `uid` leaves the group: only `participants` changes. */
export function leaveGroup(groupId: string, uid: string, db: Firestore = getFirestore()): Promise<void> {
  return updateDoc(groupChatRef(groupId, db), { participants: arrayRemove(uid) });
}
