import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from '../../src/platform/database';
import {
  acceptJoinRequest,
  addMembers,
  createGroup,
  declineJoinRequest,
  findGroupsByCode,
  hideGroupFor,
  leaveGroup,
  removeMember,
  requestToJoin,
  setAdminOnlyMessages,
  updateGroupInfo,
} from '../../src/data/groupChats';
import { DbTestEnv, outcome } from '../testkit';

// The group rules as the app's own writes meet them: members read and write, the admin edits and
// manages members, a stranger only finds a group by its code and asks to join.

const env = new DbTestEnv();
let ada: Firestore; // the admin
let bob: Firestore; // a member
let eve: Firestore; // a stranger


async function newGroup(): Promise<string> {
  return createGroup({ name: 'Chess', description: 'Club', adminId: 'ada', participants: ['ada', 'bob'] }, ada);
}

function sendAs(db: Firestore, uid: string, groupId: string, text = 'hi') {
  const batch = writeBatch(db);
  batch.set(doc(collection(db, `group_chats/${groupId}/messages`)), {
    senderId: uid,
    text,
    fileUrl: null,
    timestamp: serverTimestamp(),
    readBy: [uid],
  });
  batch.set(doc(db, `group_chats/${groupId}`), { lastMessage: text, lastMessageTime: serverTimestamp(), lastMessageSenderId: uid }, { merge: true });
  return batch.commit();
}

beforeAll(async () => {
  await env.start();
  ada = env.client({ uid: 'ada' });
  bob = env.client({ uid: 'bob' });
  eve = env.client({ uid: 'eve' });
});
afterAll(() => env.stop());

describe('group_chats rules', () => {
  test('creation: the creator is the admin and a member, with an eight-character code', async () => {
    const base = { name: 'G', description: '', participants: ['ada'], adminId: 'ada', groupCode: 'ABCDefg1', createdAt: serverTimestamp() };
    const cases: [string, Record<string, unknown>, string][] = [
      ['as admin and member', base, 'ok'],
      ['someone else as admin', { ...base, adminId: 'bob' }, 'permission-denied'],
      ['without the creator', { ...base, participants: ['bob'] }, 'permission-denied'],
      ['a short code', { ...base, groupCode: 'ABC' }, 'permission-denied'],
      ['no creation time', { ...base, createdAt: 'yesterday' }, 'permission-denied'],
      ['an extra field', { ...base, adminOnlyMessages: true, joinRequests: ['eve'] }, 'permission-denied'],
    ];
    for (const [what, data, expected] of cases) {
      expect([what, await outcome(setDoc(doc(collection(ada, 'group_chats')), data))]).toEqual([what, expected]);
    }
  });

  test('reads: members read, a stranger only finds the group by its exact code', async () => {
    const id = await newGroup();
    const code = (await getDoc(doc(ada, `group_chats/${id}`))).data()!.groupCode as string;
    expect(await outcome(getDoc(doc(bob, `group_chats/${id}`)))).toBe('ok');
    expect(await outcome(getDoc(doc(eve, `group_chats/${id}`)))).toBe('permission-denied');
    expect(await outcome(getDocs(query(collection(eve, 'group_chats'), where('name', '==', 'Chess'))))).toBe('permission-denied');
    expect((await findGroupsByCode(code, eve)).map((g) => g.id)).toContain(id);
    const swapped = code.replace(/[a-z]/g, (c) => c.toUpperCase()) === code ? code.toLowerCase() : code.toUpperCase();
    if (swapped !== code) expect((await findGroupsByCode(swapped, eve)).map((g) => g.id)).not.toContain(id);
    expect(await outcome(getDocs(query(collection(eve, 'group_chats'), where('participants', 'array-contains', 'ada'))))).toBe(
      'permission-denied',
    );
  });

  test('a stranger only asks to join, for itself', async () => {
    const id = await newGroup();
    const ref = doc(eve, `group_chats/${id}`);
    expect(await outcome(updateDoc(ref, { joinRequests: arrayUnion('mallory') }))).toBe('permission-denied');
    expect(await outcome(updateDoc(ref, { participants: arrayUnion('eve') }))).toBe('permission-denied');
    expect(await outcome(updateDoc(ref, { joinRequests: arrayUnion('eve'), name: 'Mine' }))).toBe('permission-denied');
    expect(await outcome(requestToJoin(id, 'eve', eve))).toBe('ok');
    expect(await outcome(sendAs(eve, 'eve', id))).toBe('permission-denied');
  });

  test('only the admin edits, switches admin-only, manages members and decides requests', async () => {
    const id = await newGroup();
    await requestToJoin(id, 'eve', eve);
    const refused: [string, Promise<unknown>][] = [
      ['rename', updateGroupInfo(id, { name: 'X', description: '' }, bob)],
      ['admin-only', setAdminOnlyMessages(id, true, bob)],
      ['add a member', addMembers(id, ['carl'], bob)],
      ['accept', acceptJoinRequest(id, 'eve', bob)],
      ['decline', declineJoinRequest(id, 'eve', bob)],
      ['remove the admin', removeMember(id, 'ada', bob)],
      ['take the admin role', updateDoc(doc(bob, `group_chats/${id}`), { adminId: 'bob' })],
    ];
    for (const [what, p] of refused) expect([what, await outcome(p)]).toEqual([what, 'permission-denied']);

    expect(await outcome(updateGroupInfo(id, { name: 'Chess Club', description: 'Tuesdays' }, ada))).toBe('ok');
    expect(await outcome(acceptJoinRequest(id, 'eve', ada))).toBe('ok');
    expect(await outcome(addMembers(id, ['carl'], ada))).toBe('ok');
    expect(await outcome(removeMember(id, 'carl', ada))).toBe('ok');
    expect(await outcome(updateDoc(doc(ada, `group_chats/${id}`), { groupCode: 'ZZZZZZZZ' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(ada, `group_chats/${id}`), { createdAt: serverTimestamp() }))).toBe('permission-denied');
    const g = (await getDoc(doc(ada, `group_chats/${id}`))).data()!;
    expect(g.participants).toEqual(['ada', 'bob', 'eve']);
    expect(g.joinRequests).toEqual([]);
  });

  test('a member leaves or hides only for itself', async () => {
    const id = await newGroup();
    await addMembers(id, ['carl'], ada);
    expect(await outcome(updateDoc(doc(bob, `group_chats/${id}`), { participants: arrayRemove('carl') }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(bob, `group_chats/${id}`), { deletedFor: arrayUnion('carl') }))).toBe('permission-denied');
    expect(await outcome(hideGroupFor(id, 'bob', bob))).toBe('ok');
    expect(await outcome(leaveGroup(id, 'bob', bob))).toBe('ok');
    expect(await outcome(getDoc(doc(bob, `group_chats/${id}`)))).toBe('permission-denied');
  });

  test('messages: members send as themselves; admin-only groups take only the admin', async () => {
    const id = await newGroup();
    expect(await outcome(sendAs(bob, 'bob', id))).toBe('ok');
    const forged = setDoc(doc(collection(bob, `group_chats/${id}/messages`)), {
      senderId: 'ada',
      text: 'x',
      timestamp: serverTimestamp(),
      readBy: ['ada'],
    });
    expect(await outcome(forged)).toBe('permission-denied');
    await setAdminOnlyMessages(id, true, ada);
    expect(await outcome(sendAs(bob, 'bob', id))).toBe('permission-denied');
    expect(await outcome(sendAs(ada, 'ada', id))).toBe('ok');

    const msgs = await getDocs(collection(bob, `group_chats/${id}/messages`));
    const adaMsg = msgs.docs.find((d) => d.data().senderId === 'ada')!;
    expect(await outcome(updateDoc(adaMsg.ref, { readBy: arrayUnion('bob', 'carl') }))).toBe('permission-denied');
    expect(await outcome(updateDoc(adaMsg.ref, { text: 'edited' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(adaMsg.ref, { readBy: arrayUnion('bob') }))).toBe('ok');
    expect(await outcome(getDocs(collection(eve, `group_chats/${id}/messages`)))).toBe('permission-denied');
  });
});
