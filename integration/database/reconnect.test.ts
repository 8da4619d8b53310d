import { afterEach, beforeEach, expect, test } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  increment,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type QuerySnapshot,
} from '../../src/platform/database';
import { DbTestEnv, openRules, until } from '../testkit';

let env: DbTestEnv;

beforeEach(async () => {
  env = await new DbTestEnv().withRules(openRules('counters/{id}', 'notes/{id}')).start();
});
afterEach(() => env.stop());

const count = (path: string) => (env.service.get(path).data?.n as number | undefined) ?? 0;

test('a write whose answer is lost to a dropped socket is sent again and applied once', async () => {
  const db = env.client({ uid: 'u' });
  await setDoc(doc(db, 'counters/c'), { n: 0 });
  env.emu.ctx.faults.set('database', { mode: 'drop-after-commit' });
  const write = updateDoc(doc(db, 'counters/c'), { n: increment(1) });
  await until(() => count('counters/c') === 1, 'the first delivery to apply');
  env.emu.ctx.faults.set('database', { mode: 'ok' });
  await write;
  expect(count('counters/c')).toBe(1);
  expect((await getDoc(doc(db, 'counters/c'))).data()!.n).toBe(1);
});

test('after a restart on the same data and port the client resends, resumes its live query, and nothing is lost or doubled', async () => {
  const db = env.client({ uid: 'u' });
  await setDoc(doc(db, 'counters/c'), { n: 0 });
  const snaps: QuerySnapshot[] = [];
  onSnapshot(query(collection(db, 'notes'), orderBy('at')), (s) => snaps.push(s));
  await until(() => snaps.length === 1, 'first snapshot');

  // The commit lands but its answer never leaves: the emulator goes down first.
  env.emu.ctx.faults.set('database', { mode: 'hold-after-commit' });
  const write = updateDoc(doc(db, 'counters/c'), { n: increment(1) });
  await until(() => count('counters/c') === 1, 'the commit to apply');
  await env.restart();

  await write;
  expect(count('counters/c')).toBe(1);

  // The resumed live query follows writes made on the new process.
  env.service.set('notes/after-restart', { at: 1 });
  await until(() => snaps.some((s) => s.docs.some((d) => d.id === 'after-restart')), 'the resumed live query');
  expect(snaps[snaps.length - 1].docChanges().map((c) => c.type)).toEqual(['added']);
});

test('requests made while the database is unreachable wait, and a returning client gets the changes it missed', async () => {
  const db = env.client({ uid: 'u' });
  env.service.set('notes/a', { at: 1 });
  env.service.set('notes/b', { at: 2 });
  const snaps: QuerySnapshot[] = [];
  onSnapshot(query(collection(db, 'notes'), orderBy('at')), (s) => snaps.push(s));
  await until(() => snaps.length === 1, 'first snapshot');

  env.emu.ctx.faults.set('database', { mode: 'offline' });
  env.internals.sockets.dropAll();
  let done = false;
  const write = setDoc(doc(db, 'notes/c'), { at: 3 }).then(() => {
    done = true;
  });
  // Meanwhile, elsewhere: one note changes and one goes.
  env.service.update('notes/a', { at: 5 });
  env.service.delete('notes/b');
  await new Promise((r) => setTimeout(r, 300));
  expect(done).toBe(false);

  env.emu.ctx.faults.set('database', { mode: 'ok' });
  await write;
  await until(() => snaps[snaps.length - 1].docs.map((d) => d.id).join() === 'c,a', 'the missed changes');
  const changes = snaps.slice(1).flatMap((s) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`));
  expect(changes).toEqual(expect.arrayContaining(['removed b', 'modified a', 'added c']));
  expect(changes.filter((c) => c === 'added c')).toHaveLength(1);
});
