import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDocs,
  getFirestore,
  query,
  serverTimestamp,
  updateDoc,
  where,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Timestamp,
} from '../platform/database';
import { liveDocFamily } from './live';
import { asBoolean, asOptionalString, asString, asStringList, asTimestamp, readDoc, readList } from './records';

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

/** Every group whose join code is exactly `code` (case-sensitive; codes are not unique). */
export async function findGroupsByCode(code: string, db: Firestore = getFirestore()): Promise<GroupChatRecord[]> {
  const snapshot = await getDocs(query(groupChatsCollection(db), where('groupCode', '==', code)));
  return readList(snapshot.docs, readGroupChatRecord, GROUP_CHATS);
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

/** Stores a new group with a fresh join code; the creator is its admin. Returns the group id. */
export async function createGroup(group: NewGroup, db: Firestore = getFirestore()): Promise<string> {
  const data: Record<string, unknown> = {
    name: group.name,
    description: group.description,
    participants: [...new Set(group.participants)],
    adminId: group.adminId,
    groupCode: generateGroupCode(),
    createdAt: serverTimestamp(),
  };
  if (group.avatarUrl) data.avatarUrl = group.avatarUrl;
  const ref = await addDoc(groupChatsCollection(db), data);
  return ref.id;
}

/** Hides the group from `uid`'s own chat list. */
export function hideGroupFor(groupId: string, uid: string, db: Firestore = getFirestore()): Promise<void> {
  return updateDoc(groupChatRef(groupId, db), { deletedFor: arrayUnion(uid) });
}

/** Asks the group's admin to let `uid` in, and brings the group back into `uid`'s list. */
export function requestToJoin(groupId: string, uid: string, db: Firestore = getFirestore()): Promise<void> {
  return updateDoc(groupChatRef(groupId, db), { joinRequests: arrayUnion(uid), deletedFor: arrayRemove(uid) });
}

/** The admin's edit of the group's name, description and (when a new one was uploaded) picture. */
export function updateGroupInfo(
  groupId: string,
  info: { name: string; description: string; avatarUrl?: string },
  db: Firestore = getFirestore(),
): Promise<void> {
  const data: Record<string, unknown> = { name: info.name, description: info.description };
  if (info.avatarUrl) data.avatarUrl = info.avatarUrl;
  return updateDoc(groupChatRef(groupId, db), data);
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
