// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbTestEnv } from '../testkit';
import { doc, getDoc, setDoc, updateDoc, type Firestore } from '../../src/platform/database';
import { claimUsername } from '../../src/data/usernames';

// Against a real emulator with the real access rules: the check and the save of a user name are
// one transaction, so two students who pick the same name at the same moment cannot both get it.

let env: DbTestEnv;
let admin: Firestore;
let n = 0;

/** A signed-in student with a fresh record, as registration leaves it. */
async function student(extra: Record<string, unknown> = {}): Promise<{ uid: string; db: Firestore }> {
  n += 1;
  const uid = `student${n}`;
  const db = env.client({ uid });
  await setDoc(doc(db, 'users', uid), {
    email: `${uid}@example.com`,
    role: 'user',
    usernameSetupComplete: false,
    studentIDVerified: false,
    oneSignalPlayerId: '',
    ...extra,
  });
  return { uid, db };
}

const stored = async (uid: string) => (await getDoc(doc(admin, 'users', uid))).data();

beforeAll(async () => {
  env = await new DbTestEnv().start();
  admin = env.client({ uid: 'reader' });
});

afterAll(async () => {
  await env.stop();
});

describe('claimUsername', () => {
  it('lets exactly one of several students who save one name at once have it', async () => {
    const racers = await Promise.all([student(), student(), student(), student()]);
    const outcomes = await Promise.all(racers.map((s) => claimUsername(s.uid, 'racer', s.db)));
    expect(outcomes.filter((o) => o === 'saved')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(3);
    const records = await Promise.all(racers.map((s) => stored(s.uid)));
    expect(records.filter((r) => r?.username === 'racer' && r.usernameSetupComplete === true)).toHaveLength(1);
    expect(records.filter((r) => r?.usernameSetupComplete === false && r.username === undefined)).toHaveLength(3);
  });

  it('compares exactly: another letter case is a different name', async () => {
    const first = await student();
    const second = await student();
    expect(await claimUsername(first.uid, 'casey', first.db)).toBe('saved');
    expect(await claimUsername(second.uid, 'Casey', second.db)).toBe('saved');
    expect(await stored(second.uid)).toMatchObject({ username: 'Casey', usernameSetupComplete: true });
  });

  it("counts the student's own record too, also one stored before claims existed", async () => {
    const me = await student();
    env.service.update(`users/${me.uid}`, { username: 'mine' });
    expect(await claimUsername(me.uid, 'mine', me.db)).toBe('taken');
    expect(await stored(me.uid)).toMatchObject({ usernameSetupComplete: false });
  });

  it('stores the empty name, which the next student then finds taken', async () => {
    const first = await student();
    const second = await student();
    expect(await claimUsername(first.uid, '', first.db)).toBe('saved');
    expect(await stored(first.uid)).toMatchObject({ username: '', usernameSetupComplete: true });
    expect(await claimUsername(second.uid, '', second.db)).toBe('taken');
  });

  it('fails with the database’s own error when the student has no record', async () => {
    const db = env.client({ uid: 'no-record' });
    await expect(claimUsername('no-record', 'ghost', db)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('keeps names unique on the server too: no username without its own claim, no claim of a taken name', async () => {
    const owner = await student();
    const thief = await student();
    expect(await claimUsername(owner.uid, 'unique', owner.db)).toBe('saved');
    expect((await getDoc(doc(admin, 'usernames', 'unique'))).data()).toEqual({ uid: owner.uid });
    // Past the app's check: writing the name alone, or taking over its claim, is refused.
    await expect(updateDoc(doc(thief.db, 'users', thief.uid), { username: 'unique' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setDoc(doc(thief.db, 'usernames', 'unique'), { uid: thief.uid })).rejects.toMatchObject({ code: 'permission-denied' });
    // A claim for a name the claimant's own record does not carry is refused as well.
    await expect(setDoc(doc(thief.db, 'usernames', 'squat'), { uid: thief.uid })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored(thief.uid)).toMatchObject({ usernameSetupComplete: false });
  });

  it('claims names that are not plain ids under an encoded id', async () => {
    const slash = await student();
    expect(await claimUsername(slash.uid, 'a/b', slash.db)).toBe('saved');
    expect((await getDoc(doc(admin, 'usernames', '%a%2Fb'))).data()).toEqual({ uid: slash.uid });
  });
});
