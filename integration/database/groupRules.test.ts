import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  Timestamp,
  deleteDoc,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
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
  groupCodeAlphabet,
  hideGroupFor,
  leaveGroup,
  removeMember,
  requestToJoin,
  setAdminOnlyMessages,
  updateGroupInfo,
} from '../../src/data/groupChats';
import { sendGroupMessage } from '../../src/data/groupMessages';
import { deleteChatMessage, readMessage } from '../../src/data/messages';
import { readList } from '../../src/data/records';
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
  /** A group and its code's claim in one batch, as the app creates them. */
  function createWithClaim(db: Firestore, data: Record<string, unknown>, claim: Record<string, unknown> | null = {}) {
    const ref = doc(collection(db, 'group_chats'));
    const batch = writeBatch(db);
    batch.set(ref, data);
    if (claim) batch.set(doc(db, `group_codes/${String(data.groupCode)}`), { groupId: ref.id, name: data.name, ...claim });
    return batch.commit();
  }
  let codes = 0;
  const freshCode = () => `Code${String(++codes).padStart(4, '0')}`;

  test('creation: the creator is the admin and a member, with an eight-character code and its claim', async () => {
    const base = () => ({ name: 'G', description: '', participants: ['ada'], adminId: 'ada', groupCode: freshCode(), createdAt: serverTimestamp() });
    const cases: [string, Record<string, unknown>, Record<string, unknown> | null, string][] = [
      ['as admin and member', base(), {}, 'ok'],
      ['someone else as admin', { ...base(), adminId: 'bob' }, {}, 'permission-denied'],
      ['without the creator', { ...base(), participants: ['bob'] }, {}, 'permission-denied'],
      ['a short code', { ...base(), groupCode: 'ABC' }, {}, 'permission-denied'],
      ['no creation time', { ...base(), createdAt: 'yesterday' }, {}, 'permission-denied'],
      ['a device creation time', { ...base(), createdAt: Timestamp.now() }, {}, 'permission-denied'],
      ['an extra field', { ...base(), adminOnlyMessages: true, joinRequests: ['eve'] }, {}, 'permission-denied'],
      ['without its code\u2019s claim', base(), null, 'permission-denied'],
      ['a claim showing another name', base(), { name: 'Official' }, 'permission-denied'],
      ['a claim with a field of its own', base(), { members: 5 }, 'permission-denied'],
      ['a thousand members', { ...base(), participants: ['ada', ...Array.from({ length: 999 }, (_, i) => `m${i}`)] }, {}, 'ok'],
      ['a thousand and one members', { ...base(), participants: ['ada', ...Array.from({ length: 1_000 }, (_, i) => `m${i}`)] }, {}, 'permission-denied'],
    ];
    for (const [what, data, claim, expected] of cases) {
      expect([what, await outcome(createWithClaim(ada, data, claim))]).toEqual([what, expected]);
    }
  });

  test('a code is one group\u2019s: an outsider cannot make a group with a real group\u2019s code', async () => {
    const id = await newGroup();
    const code = (await getDoc(doc(ada, `group_chats/${id}`))).data()!.groupCode as string;
    expect((await getDoc(doc(ada, `group_codes/${code}`))).data()).toEqual({ groupId: id, name: 'Chess' });
    const copy = { name: 'Chess', description: '', participants: ['eve'], adminId: 'eve', groupCode: code, createdAt: serverTimestamp() };
    expect(await outcome(createWithClaim(eve, copy))).toBe('permission-denied');
    // Nor take over the claim for a group of their own, or list the claims.
    expect(await outcome(setDoc(doc(eve, `group_codes/${code}`), { groupId: 'mine', name: 'Chess' }))).toBe('permission-denied');
    expect(await outcome(getDocs(collection(eve, 'group_codes')))).toBe('permission-denied');
    // A claim shows its group as it is, and nobody releases it, its group's admin included.
    expect(await outcome(updateDoc(doc(eve, `group_codes/${code}`), { name: 'Official' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(ada, `group_codes/${code}`), { name: 'Not the group\u2019s name' }))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(eve, `group_codes/${code}`)))).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(ada, `group_codes/${code}`)))).toBe('permission-denied');
    expect((await findGroupsByCode(code, 'eve', eve)).map((g) => g.id)).toEqual([id]);
  });

  test('the app draws a new code when the first one is taken', async () => {
    const taken = await newGroup();
    const code = (await getDoc(doc(ada, `group_chats/${taken}`))).data()!.groupCode as string;
    // The first draw repeats the taken code; the second is fresh.
    const draw = (c: string) => (groupCodeAlphabet.indexOf(c) + 0.5) / groupCodeAlphabet.length;
    const fresh = 'QQQQQQQQ';
    const sequence = [...code].map(draw).concat([...fresh].map(draw));
    const id = await createGroup({ name: 'Second', description: '', adminId: 'ada', participants: ['ada'] }, ada, () => sequence.shift()!);
    expect((await getDoc(doc(ada, `group_chats/${id}`))).data()?.groupCode).toBe(fresh);
    expect((await getDoc(doc(ada, `group_codes/${code}`))).data()?.groupId).toBe(taken);
  });

  test('reads: members read, a stranger only finds the group by its exact code', async () => {
    const id = await newGroup();
    const code = (await getDoc(doc(ada, `group_chats/${id}`))).data()!.groupCode as string;
    expect(await outcome(getDoc(doc(bob, `group_chats/${id}`)))).toBe('ok');
    expect(await outcome(getDoc(doc(eve, `group_chats/${id}`)))).toBe('permission-denied');
    expect(await outcome(getDocs(query(collection(eve, 'group_chats'), where('name', '==', 'Chess'))))).toBe('permission-denied');
    // Listing by code would show a stranger every field of the group: the claim shows the row.
    expect(await outcome(getDocs(query(collection(eve, 'group_chats'), where('groupCode', '==', code))))).toBe('permission-denied');
    const [found] = await findGroupsByCode(code, 'eve', eve);
    expect(found).toMatchObject({ id, name: 'Chess', groupCode: code, participants: [] });
    expect((await findGroupsByCode(code, 'bob', bob))[0]).toMatchObject({ id, participants: ['ada', 'bob'] });
    const swapped = code.replace(/[a-z]/g, (c) => c.toUpperCase()) === code ? code.toLowerCase() : code.toUpperCase();
    if (swapped !== code) expect((await findGroupsByCode(swapped, 'eve', eve)).map((g) => g.id)).not.toContain(id);
    expect(await outcome(getDocs(query(collection(eve, 'group_chats'), where('participants', 'array-contains', 'ada'))))).toBe(
      'permission-denied',
    );
  });

  test('one who removed a group from their list and then left finds it by code as left before; nobody else learns it', async () => {
    const id = await newGroup();
    await addMembers(id, ['carl'], ada);
    const carl = env.client({ uid: 'carl' });
    const code = (await getDoc(doc(ada, `group_chats/${id}`))).data()!.groupCode as string;
    await hideGroupFor(id, 'bob', bob);
    await leaveGroup(id, 'bob', bob);
    await leaveGroup(id, 'carl', carl);
    const found = async (uid: string, db: Firestore) => (await findGroupsByCode(code, uid, db)).map((g) => ({ id: g.id, participants: g.participants, deletedFor: g.deletedFor }));
    expect(await found('bob', bob)).toEqual([{ id, participants: [], deletedFor: ['bob'] }]);
    expect(await outcome(getDoc(doc(bob, `group_chats/${id}`)))).toBe('permission-denied');
    // Carl left without removing it from his list; Eve was never in it.
    expect(await found('carl', carl)).toEqual([{ id, participants: [], deletedFor: [] }]);
    expect(await found('eve', eve)).toEqual([{ id, participants: [], deletedFor: [] }]);

    const entry = (db: Firestore, uid: string) => doc(db, `group_chats/${id}/deletedFor/${uid}`);
    for (const [what, attempt, expected] of [
      ['Eve reads Bob\u2019s entry', () => getDoc(entry(eve, 'bob')), 'permission-denied'],
      ['Ada, the admin, reads it', () => getDoc(entry(ada, 'bob')), 'permission-denied'],
      ['Eve lists the entries', () => getDocs(collection(eve, `group_chats/${id}/deletedFor`)), 'permission-denied'],
      ['Eve writes an entry of her own', () => setDoc(entry(eve, 'eve'), {}), 'permission-denied'],
      ['Eve removes Bob\u2019s', () => deleteDoc(entry(eve, 'bob')), 'permission-denied'],
      ['Bob puts a field in his', () => setDoc(entry(bob, 'bob'), { note: 'x' }), 'permission-denied'],
    ] as const) {
      expect([what, await outcome(attempt())]).toEqual([what, expected]);
    }

    // Asking again takes the id out of `deletedFor` and the entry with it.
    await requestToJoin(id, 'bob', bob);
    expect((await getDoc(entry(bob, 'bob'))).exists()).toBe(false);
    expect(await found('bob', bob)).toEqual([{ id, participants: [], deletedFor: [] }]);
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
    // Each attempt starts only when it is awaited, so none is refused unobserved.
    const refused: [string, () => Promise<unknown>][] = [
      ['rename', () => updateGroupInfo(id, { name: 'X', description: '' }, bob)],
      ['admin-only', () => setAdminOnlyMessages(id, true, bob)],
      ['add a member', () => addMembers(id, ['carl'], bob)],
      ['accept', () => acceptJoinRequest(id, 'eve', bob)],
      ['decline', () => declineJoinRequest(id, 'eve', bob)],
      ['remove the admin', () => removeMember(id, 'ada', bob)],
      ['take the admin role', () => updateDoc(doc(bob, `group_chats/${id}`), { adminId: 'bob' })],
    ];
    for (const [what, attempt] of refused) expect([what, await outcome(attempt())]).toEqual([what, 'permission-denied']);

    expect(await outcome(updateGroupInfo(id, { name: 'Chess Club', description: 'Tuesdays' }, ada))).toBe('ok');
    // The code's claim shows the new name in the search.
    const code = (await getDoc(doc(ada, `group_chats/${id}`))).data()!.groupCode as string;
    expect((await findGroupsByCode(code, 'zed', env.client({ uid: 'zed' })))[0]?.name).toBe('Chess Club');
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

  test('messages carry the server\u2019s time, and the summary names the writer', async () => {
    const id = await newGroup();
    const message = (timestamp: unknown) => ({ senderId: 'bob', text: 'x', fileUrl: null, timestamp, readBy: ['bob'] });
    for (const [what, t] of [
      // A second back: a device time of the commit's own millisecond is the server's time.
      ['the device clock', Timestamp.fromMillis(Date.now() - 1_000)],
      ['the year 9999', Timestamp.fromDate(new Date('9999-12-31T00:00:00Z'))],
    ] as const) {
      expect([what, await outcome(setDoc(doc(collection(bob, `group_chats/${id}/messages`)), message(t)))]).toEqual([what, 'permission-denied']);
    }
    const summary = (sender: string, time: unknown) => updateDoc(doc(bob, `group_chats/${id}`), { lastMessage: 'pay me', lastMessageTime: time, lastMessageSenderId: sender });
    expect(await outcome(summary('ada', serverTimestamp()))).toBe('permission-denied');
    expect(await outcome(summary('bob', Timestamp.fromDate(new Date('9999-12-31T00:00:00Z'))))).toBe('permission-denied');
    expect(await outcome(summary('bob', serverTimestamp()))).toBe('ok');
  });

  test('a reply through the app’s own send quotes a member’s message as it stands; a made-up quote is refused', async () => {
    const id = await newGroup();
    await sendAs(ada, 'ada', id, 'board at eight');
    const [target] = readList((await getDocs(collection(bob, `group_chats/${id}/messages`))).docs, readMessage, 'messages');
    const reply = (replyTo: typeof target) => sendGroupMessage(id, { senderId: 'bob', text: 'see you', fileUrl: null, replyTo, kind: null }, bob);
    const replyId = await reply(target);
    expect((await getDoc(doc(bob, `group_chats/${id}/messages/${replyId}`))).data()!.replyingTo).toEqual({ messageId: target.id, senderId: 'ada', text: 'board at eight' });
    expect(await outcome(reply({ ...target, text: 'the meeting is off' }))).toBe('permission-denied');
    expect(await outcome(reply({ ...target, id: 'never-sent' }))).toBe('permission-denied');
  });

  test('in an admin-only group the author of the newest message deletes it and moves the summary back, and nothing more', async () => {
    const id = await newGroup();
    await sendAs(ada, 'ada', id, 'welcome');
    await sendAs(bob, 'bob', id, 'first');
    await sendAs(bob, 'bob', id, 'second');
    await setAdminOnlyMessages(id, true, ada);
    const group = doc(bob, `group_chats/${id}`);
    const summary = async () => (await getDoc(group)).data()!;
    const newest = async () => readMessage((await getDocs(query(collection(bob, `group_chats/${id}/messages`), orderBy('timestamp', 'desc'), limit(1)))).docs[0])!;

    // What only a repair would be refused: a new summary, or one put over someone else's message.
    const stored = await summary();
    expect(await outcome(updateDoc(group, { lastMessage: 'notice', lastMessageTime: serverTimestamp(), lastMessageSenderId: 'bob' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(group, { lastMessage: 'notice', lastMessageTime: serverTimestamp(), lastMessageSenderId: '' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(group, { lastMessage: 'notice', lastMessageTime: stored.lastMessageTime, lastMessageSenderId: 'bob' }))).toBe('permission-denied');

    await deleteChatMessage(group, await newest(), bob);
    expect(await summary()).toMatchObject({ lastMessage: 'first', lastMessageSenderId: 'bob' });
    await deleteChatMessage(group, await newest(), bob);
    expect(await summary()).toMatchObject({ lastMessage: 'welcome', lastMessageSenderId: 'ada' });
    // The summary is Ada's now: Bob moves it no further.
    const welcome = await summary();
    expect(await outcome(updateDoc(group, { lastMessage: 'Chat started', lastMessageTime: serverTimestamp(), lastMessageSenderId: '' }))).toBe('permission-denied');
    expect(await outcome(updateDoc(group, { lastMessage: 'x', lastMessageTime: Timestamp.fromMillis(1000), lastMessageSenderId: 'ada' }))).toBe('permission-denied');
    expect(await summary()).toEqual(welcome);

    // The author of a group's only message leaves "Chat started", naming nobody.
    const lone = await newGroup();
    await sendAs(bob, 'bob', lone, 'only');
    await setAdminOnlyMessages(lone, true, ada);
    const loneRef = doc(bob, `group_chats/${lone}`);
    const [only] = (await getDocs(collection(bob, `group_chats/${lone}/messages`))).docs;
    await deleteChatMessage(loneRef, readMessage(only)!, bob);
    expect((await getDoc(loneRef)).data()).toMatchObject({ lastMessage: 'Chat started', lastMessageSenderId: '' });
  });

  test('a deleted message whose summary may not be repaired is still deleted, without a failure', async () => {
    const id = await newGroup();
    await sendAs(bob, 'bob', id, 'mine');
    await setAdminOnlyMessages(id, true, ada);
    const [mine] = (await getDocs(collection(bob, `group_chats/${id}/messages`))).docs;
    // A summary that carries the message's time but names the admin (as written past the rules):
    // Bob is not its author.
    env.service.update(`group_chats/${id}`, { lastMessage: 'pinned', lastMessageSenderId: 'ada' });
    await expect(deleteChatMessage(doc(bob, `group_chats/${id}`), readMessage(mine)!, bob)).resolves.toBeUndefined();
    expect((await getDoc(mine.ref)).exists()).toBe(false);
    expect((await getDoc(doc(bob, `group_chats/${id}`))).data()?.lastMessage).toBe('pinned');
  });

  test('a sender who has left the group no longer deletes their messages there', async () => {
    const id = await newGroup();
    await sendAs(bob, 'bob', id, 'one');
    await sendAs(bob, 'bob', id, 'two');
    const [first, second] = (await getDocs(collection(bob, `group_chats/${id}/messages`))).docs;
    expect(await outcome(deleteDoc(first.ref))).toBe('ok');
    await leaveGroup(id, 'bob', bob);
    expect(await outcome(deleteDoc(second.ref))).toBe('permission-denied');
  });

  test('a member removed while listening to the group stops receiving it: the next message ends the listen', async () => {
    const id = await newGroup();
    await sendAs(ada, 'ada', id, 'before');
    const seen: string[] = [];
    let ended: unknown = null;
    const stop = onSnapshot(
      query(collection(bob, `group_chats/${id}/messages`), orderBy('timestamp', 'desc'), limit(50)),
      (snap) => seen.push(...snap.docChanges().map((c) => String(c.doc.data().text))),
      (err) => (ended = err),
    );
    await expect.poll(() => seen).toEqual(['before']);
    await removeMember(id, 'bob', ada);
    await sendAs(ada, 'ada', id, 'after bob left');
    await expect.poll(() => (ended as { code?: string } | null)?.code).toBe('permission-denied');
    expect(seen).toEqual(['before']);
    stop();
  });

  test('the admin keeps every list within a group\u2019s bound', async () => {
    const id = await newGroup();
    const many = (n: number, p: string) => Array.from({ length: n }, (_, i) => `${p}${i}`);
    expect(await outcome(addMembers(id, many(998, 'm'), ada))).toBe('ok');
    expect(await outcome(addMembers(id, ['one-too-many'], ada))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(ada, `group_chats/${id}`), { joinRequests: many(1_001, 'j') }))).toBe('permission-denied');
    expect(await outcome(updateDoc(doc(ada, `group_chats/${id}`), { deletedFor: many(1_001, 'd') }))).toBe('permission-denied');
  });
});
