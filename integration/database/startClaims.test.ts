// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { claimUsername } from '../../src/data/usernames';
import { doc, setDoc } from '../../src/platform/database';
import { claimExistingUsernames } from '../../emulator/database/usernameClaims';
import { DbTestEnv } from '../testkit';

// A store holding many users whose names have no claims (written past the rules, or before claims
// existed) starts with every name claimed, so nobody else can take one; a start cut short in that
// pass is finished by the next.

const env = new DbTestEnv();
const USERS = 3000;
const uid = (i: number) => `old${String(i).padStart(5, '0')}`;

const progress = () =>
  (env.internals.core.store.db.prepare("SELECT v FROM meta WHERE k = 'claims:usernames'").get() as { v: string } | undefined)?.v;

beforeAll(async () => {
  await env.start();
  env.service.transaction((tx) => {
    for (let i = 0; i < USERS; i++) tx.set(`users/${uid(i)}`, { username: `old name ${i}`, role: 'user' });
  });
  await env.restart();
});
afterAll(() => env.stop());

test('every stored name is claimed at start, and a student on another phone finds it taken', async () => {
  expect(env.service.count({ collection: 'usernames' })).toBe(USERS);
  expect(env.service.get(`usernames/old name ${USERS - 1}`).data).toEqual({ uid: uid(USERS - 1) });
  const db = env.client({ uid: 'newcomer' });
  await setDoc(doc(db, 'users', 'newcomer'), { email: 'n@example.com', role: 'user', usernameSetupComplete: false });
  expect(await claimUsername('newcomer', 'old name 1234', db)).toBe('taken');
  expect(await claimUsername('newcomer', 'fresh name', db)).toBe('saved');
});

test('a start on a store whose claim pass was cut short finishes it; the start after that finds nothing to do', async () => {
  env.service.transaction((tx) => {
    for (let i = 0; i < USERS; i++) tx.set(`users/${uid(i)}`, { username: `renamed ${i}`, role: 'user' });
  });
  // As if the process had died after the first page.
  await claimExistingUsernames(env.service, env.internals.core.store.db, { chunk: 1000, maxChunks: 1 });
  expect(env.service.get(`usernames/renamed ${USERS - 1}`).exists).toBe(false);
  await env.restart();
  for (const i of [0, 999, 1000, USERS - 1]) expect(env.service.get(`usernames/renamed ${i}`).data).toEqual({ uid: uid(i) });
  const finished = progress();
  await env.restart();
  expect(progress()).toBe(finished);
});
