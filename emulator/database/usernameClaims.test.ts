import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { DatabaseCore } from './core';
import { RuleSet } from './rules/index';
import { createService, type DatabaseService } from './service';
import { Store } from './store';
import { claimExistingGroupCodes, claimExistingUsernames } from './usernameClaims';

// The start-up claim passes page through the stored users and groups, one transaction a page, keep
// their progress, and on a later start read only what was written since (or everything again, once,
// when the form of a claim changed).

function open(): { service: DatabaseService; db: Database.Database; core: DatabaseCore } {
  const db = new Database(':memory:');
  const core = new DatabaseCore(new Store(db), RuleSet.fromModules([]), { debug() {} } as never, 'projects/p/databases/(default)/documents/');
  return { service: createService(core), db, core };
}

/** Document versions the live engine holds weak references to (each until a turn of the event loop). */
const sharedVersions = (core: DatabaseCore) => (core.engine as unknown as { shared: { byVersion: Map<string, unknown> } }).shared.byVersion.size;

const uid = (i: number) => `u${String(i).padStart(4, '0')}`;

/** `n` users named name0..name{n-1}, stored past the rules with no claims. */
function seedUsers(service: DatabaseService, n: number): void {
  service.transaction((tx) => {
    for (let i = 0; i < n; i++) tx.set(`users/${uid(i)}`, { username: `name${i}`, bio: '' });
  });
}

const claimOf = (service: DatabaseService, id: string) => service.get(`usernames/${id}`).data?.uid;
const claims = (service: DatabaseService) => service.count({ collection: 'usernames' });

describe('user name claims', () => {
  test('every stored name is claimed in pages; a second pass reads nothing', async () => {
    const { service, db, core } = open();
    seedUsers(service, 250);
    expect(await claimExistingUsernames(service, db, { chunk: 40 })).toEqual({ examined: 250, claimed: 250 });
    // With nobody listening, the pass's writes leave nothing behind that grows with the store.
    expect(sharedVersions(core)).toBe(0);
    expect(claims(service)).toBe(250);
    expect(claimOf(service, 'name0')).toBe(uid(0));
    expect(claimOf(service, 'name249')).toBe(uid(249));
    expect(await claimExistingUsernames(service, db, { chunk: 40 })).toEqual({ examined: 0, claimed: 0 });
  });

  test('a pass of many pages never lets a timer run, so the plugin start timer cannot fire during it', async () => {
    const { service, db } = open();
    seedUsers(service, 400);
    let fired = false;
    const timer = setTimeout(() => (fired = true), 0);
    expect((await claimExistingUsernames(service, db, { chunk: 2 })).claimed).toBe(400);
    expect(fired).toBe(false);
    clearTimeout(timer);
  });

  test('the first by id keeps a shared name, on one page or across pages; odd names are claimed encoded or left', async () => {
    const { service, db } = open();
    service.transaction((tx) => {
      tx.set('users/a1', { username: 'same' });
      tx.set('users/a2', { username: 'same' });
      tx.set('users/a3', { username: 'far' });
      tx.set('users/a4', { username: 'a/b' });
      tx.set('users/a5', { bio: 'no name yet' });
      tx.set('users/a6', { username: 'x'.repeat(2000) });
      tx.set('users/z9', { username: 'far' });
      // A claim already held by someone is left with them.
      tx.set('usernames/held', { uid: 'owner' });
      tx.set('users/a7', { username: 'held' });
    });
    expect((await claimExistingUsernames(service, db, { chunk: 3 })).claimed).toBe(3);
    expect(claimOf(service, 'same')).toBe('a1');
    expect(claimOf(service, 'far')).toBe('a3');
    expect(claimOf(service, '%a%2Fb')).toBe('a4');
    expect(claimOf(service, 'held')).toBe('owner');
  });

  test('names are claimed under their keys: look-alikes hold one claim, and claims kept under the name itself are given up', async () => {
    const { service, db } = open();
    service.transaction((tx) => {
      // Claimed before claims were kept under keys: each under its own name.
      tx.set('users/b1', { username: 'Alice' });
      tx.set('usernames/Alice', { uid: 'b1' });
      tx.set('users/b2', { username: 'alice' });
      tx.set('usernames/alice', { uid: 'b2' });
      tx.set('users/b3', { username: '\uFF22\uFF4F\uFF42' });
      tx.set('usernames/\uFF22\uFF4F\uFF42', { uid: 'b3' });
      tx.set('users/b4', { username: 'b\u043Eb ' });
      tx.set('users/b5', { username: 'Zoë' });
      tx.set('usernames/Zoë', { uid: 'b5' });
      // Someone else's claim under a name is not touched.
      tx.set('users/b6', { username: 'Carl' });
      tx.set('usernames/Carl', { uid: 'someone' });
    });
    // As if an earlier pass of the old format had finished.
    db.prepare("INSERT INTO meta (k, v) VALUES ('claims:usernames', ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v").run(
      JSON.stringify({ v: 1, since: Number.MAX_SAFE_INTEGER, cursor: null, began: Number.MAX_SAFE_INTEGER }),
    );
    await claimExistingUsernames(service, db);
    // b2 held "alice" as it stands; b1's "Alice" is its look-alike and keeps the name only.
    expect(claimOf(service, 'alice')).toBe('b2');
    expect(claimOf(service, 'Alice')).toBeUndefined();
    // Full-width and Cyrillic look-alikes of "bob": the first by id claims the key.
    expect(claimOf(service, 'bob')).toBe('b3');
    expect(claimOf(service, '\uFF22\uFF4F\uFF42')).toBeUndefined();
    expect(claimOf(service, 'zoe')).toBe('b5');
    expect(claimOf(service, 'Zoë')).toBeUndefined();
    expect(claimOf(service, 'carl')).toBe('b6');
    expect(claimOf(service, 'Carl')).toBe('someone');
    // The next start finds nothing to do.
    expect(await claimExistingUsernames(service, db)).toEqual({ examined: 0, claimed: 0 });
  });

  test('a pass cut short goes on from where it stopped at the next start, neither skipping nor repeating a page', async () => {
    const { service, db } = open();
    seedUsers(service, 100);
    expect(await claimExistingUsernames(service, db, { chunk: 30, maxChunks: 2 })).toEqual({ examined: 60, claimed: 60 });
    expect(claimOf(service, 'name59')).toBe(uid(59));
    expect(claimOf(service, 'name60')).toBeUndefined();
    // Written meanwhile: one user already passed, one still ahead of the cursor.
    service.set(`users/${uid(10)}`, { username: 'renamed' });
    service.set(`users/${uid(90)}`, { username: 'later' });
    expect(await claimExistingUsernames(service, db, { chunk: 30 })).toEqual({ examined: 40, claimed: 40 });
    expect(claimOf(service, 'later')).toBe(uid(90));
    expect(claims(service)).toBe(100);
    // The user renamed behind the cursor was written after the pass began: the next pass has it.
    expect(await claimExistingUsernames(service, db, { chunk: 30 })).toEqual({ examined: 2, claimed: 1 });
    expect(claimOf(service, 'renamed')).toBe(uid(10));
  });

  test('users written after a finished pass, past the rules, are claimed at the next one; the rest is not read again', async () => {
    const { service, db } = open();
    seedUsers(service, 50);
    await claimExistingUsernames(service, db);
    service.set('users/new1', { username: 'newcomer' });
    service.set('users/new2', { username: 'name7' });
    expect(await claimExistingUsernames(service, db)).toEqual({ examined: 2, claimed: 1 });
    expect(claimOf(service, 'newcomer')).toBe('new1');
    expect(claimOf(service, 'name7')).toBe(uid(7));
  });

  test('progress that cannot be read, or of another claim format, starts the pass over', async () => {
    const { service, db } = open();
    seedUsers(service, 20);
    await claimExistingUsernames(service, db);
    service.delete('usernames/name3');
    for (const v of ['not json', JSON.stringify({ v: 0, since: Number.MAX_SAFE_INTEGER, cursor: null, began: -1 })]) {
      db.prepare("UPDATE meta SET v = ? WHERE k = 'claims:usernames'").run(v);
      expect((await claimExistingUsernames(service, db)).examined).toBe(20);
    }
    expect(claimOf(service, 'name3')).toBe(uid(3));
  });
});

describe('group code claims', () => {
  test('stored groups get their codes in pages, a pass cut short is finished, and the first by id keeps a shared code', async () => {
    const { service, db } = open();
    service.transaction((tx) => {
      for (let i = 0; i < 30; i++) tx.set(`group_chats/g${String(i).padStart(2, '0')}`, { name: `G${i}`, groupCode: i === 29 ? 'CODE0000' : `CODE${String(i).padStart(4, '0')}` });
      tx.set('group_chats/h-pic', { name: 'Pic', groupCode: 'PICTURE1', avatarUrl: 'https://img.test/p.png' });
      tx.set('group_chats/h-bad', { name: 'Bad', groupCode: 'a/b' });
    });
    expect(await claimExistingGroupCodes(service, db, { chunk: 10, maxChunks: 1 })).toEqual({ examined: 10, claimed: 10 });
    expect(await claimExistingGroupCodes(service, db, { chunk: 10 })).toEqual({ examined: 22, claimed: 20 });
    expect(service.get('group_codes/CODE0000').data).toEqual({ groupId: 'g00', name: 'G0' });
    expect(service.get('group_codes/PICTURE1').data).toEqual({ groupId: 'h-pic', name: 'Pic', avatarUrl: 'https://img.test/p.png' });
    expect(await claimExistingGroupCodes(service, db)).toEqual({ examined: 0, claimed: 0 });
    // The two passes keep their progress apart.
    seedUsers(service, 5);
    expect((await claimExistingUsernames(service, db)).claimed).toBe(5);
  });
});
