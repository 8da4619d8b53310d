// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbTestEnv } from '../testkit';
import { doc, getDoc, setDoc, updateDoc, writeBatch, type Firestore } from '../../src/platform/database';
import { claimUsername, saveNameWith } from '../../src/data/usernames';
import { saveProfileFields } from '../../src/data/userProfile';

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

  it.each([
    ['upper case', (n: string) => n.toUpperCase()],
    ['a trailing space', (n: string) => `${n} `],
    ['a trailing no-break space', (n: string) => `${n}\u00A0`],
    ['Cyrillic letters', (n: string) => n.replace('a', '\u0430').replace('e', '\u0435')],
    ['a combining mark', (n: string) => n.replace('a', 'a\u0301')],
    ['full-width letters', (n: string) => n.replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))],
  ])('finds a look-alike of a taken name taken: %s', async (_what, lookalike) => {
    const first = await student();
    const second = await student();
    const name = `casey${first.uid.slice('student'.length)}`;
    expect(await claimUsername(first.uid, name, first.db)).toBe('saved');
    expect(await claimUsername(second.uid, lookalike(name), second.db)).toBe('taken');
    expect(await stored(second.uid)).toMatchObject({ usernameSetupComplete: false });
    // The name is kept as typed; the claim under its key.
    expect(await stored(first.uid)).toMatchObject({ username: name });
    expect((await getDoc(doc(admin, 'usernames', name))).data()).toEqual({ uid: first.uid });
  });

  it('keeps a look-alike out past the app too: a claim is taken only under the key of the name written with it', async () => {
    const owner = await student();
    const thief = await student();
    expect(await claimUsername(owner.uid, 'Tobi', owner.db)).toBe('saved');
    expect((await getDoc(doc(admin, 'usernames', 'tobi'))).data()).toEqual({ uid: owner.uid });
    // Hand-built: the look-alike name with a claim under the look-alike itself, as claims were kept before.
    for (const lookalike of ['TOBI', 'T\u043Ebi', 'Tobi\u00A0']) {
      const batch = writeBatch(thief.db);
      batch.update(doc(thief.db, 'users', thief.uid), { username: lookalike, usernameSetupComplete: true });
      batch.set(doc(thief.db, 'usernames', lookalike), { uid: thief.uid });
      await expect(batch.commit(), lookalike).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(await stored(thief.uid)).toMatchObject({ usernameSetupComplete: false });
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

describe('a profile save moves the user name in one commit', () => {
  const claimOf = async (name: string) => (await getDoc(doc(admin, 'usernames', name))).data()?.uid;
  const fields = (username: string, bio = '') => ({ username, bio, department: 'Law', level: '100 Level' });

  it('alpha, beta, alpha, beta: each change frees the name before, and one claim stays', async () => {
    const me = await student();
    expect(await claimUsername(me.uid, 'alpha1', me.db)).toBe('saved');
    for (const name of ['beta1', 'alpha1', 'beta1']) {
      expect(await saveProfileFields(me.uid, fields(name), me.db)).toBe('saved');
      expect(await stored(me.uid)).toMatchObject({ username: name });
    }
    expect([await claimOf('alpha1'), await claimOf('beta1')]).toEqual([undefined, me.uid]);
    // The name given up is anyone's again.
    const other = await student();
    expect(await claimUsername(other.uid, 'alpha1', other.db)).toBe('saved');
    expect(await saveProfileFields(me.uid, fields('alpha1'), me.db)).toBe('taken');
    expect(await stored(me.uid)).toMatchObject({ username: 'beta1' });
  });

  it('saves the other fields with the name held, and an empty name releases the old claim', async () => {
    const me = await student();
    await claimUsername(me.uid, 'keeper', me.db);
    expect(await saveProfileFields(me.uid, fields('keeper', 'new bio'), me.db)).toBe('saved');
    expect(await stored(me.uid)).toMatchObject({ username: 'keeper', bio: 'new bio' });
    expect(await saveProfileFields(me.uid, fields(''), me.db)).toBe('saved');
    expect(await claimOf('keeper')).toBeUndefined();
  });

  it('an account left with claims of several names returns to one of them and gives up the rest', async () => {
    const me = await student();
    await claimUsername(me.uid, 'oldname', me.db);
    // Held before names were released on change.
    env.service.set('usernames/older', { uid: me.uid });
    expect(await saveProfileFields(me.uid, fields('older'), me.db)).toBe('saved');
    expect([await claimOf('older'), await claimOf('oldname')]).toEqual([me.uid, undefined]);
  });

  it('changing to a look-alike of one\u2019s own name keeps its one claim; another account cannot take it back meanwhile', async () => {
    const me = await student();
    expect(await claimUsername(me.uid, 'femi', me.db)).toBe('saved');
    expect(await saveProfileFields(me.uid, fields('Femi '), me.db)).toBe('saved');
    expect(await stored(me.uid)).toMatchObject({ username: 'Femi ' });
    expect(await claimOf('femi')).toBe(me.uid);
    const other = await student();
    expect(await claimUsername(other.uid, 'FEMI', other.db)).toBe('taken');
  });

  it('a save the database refuses leaves the name, its claims and the other fields as they were', async () => {
    const me = await student();
    await claimUsername(me.uid, 'steady', me.db);
    // A field the owner may not write (the role) fails the whole commit, name change and all.
    await expect(saveNameWith(me.uid, 'moved', { bio: 'x', role: 'admin' }, me.db)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored(me.uid)).toMatchObject({ username: 'steady', role: 'user' });
    expect([await claimOf('steady'), await claimOf('moved')]).toEqual([me.uid, undefined]);
  });

  it.each([
    ['a zero-width space', 'ste\u200Bady'],
    ['a right-to-left override', 'ada\u202Enimda'],
    ['a soft hyphen', 'ste\u00ADady'],
  ])('refuses a look-alike name with %s', async (_what, name) => {
    const me = await student();
    await expect(claimUsername(me.uid, name, me.db)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored(me.uid)).toMatchObject({ usernameSetupComplete: false });
  });
});
