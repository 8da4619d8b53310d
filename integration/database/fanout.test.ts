import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import type { Socket } from 'node:net';
import { CLOSE_RESUME } from '../../common/dbwire';
import { collection, onSnapshot, type QuerySnapshot } from '../../src/platform/database';
import { DbTestEnv, openRules, until } from '../testkit';

const env = new DbTestEnv().withRules(openRules('feed/{id}'));
beforeAll(() => env.start());
afterAll(() => env.stop());

test('a connection that stops reading is dropped and told to resume; the others keep up', async () => {
  env.internals.sockets.limits.maxBufferedBytes = 64 * 1024;
  // Behind for longer than this counts as too slow (a burst alone does not).
  env.internals.sockets.limits.lagGraceMs = 200;
  const slow = new WebSocket(env.url);
  await new Promise((r) => slow.once('open', r));
  let firstSnapshot = false;
  slow.on('message', () => (firstSnapshot = true));
  slow.send(JSON.stringify({ t: 'listen', tid: 1, q: { parent: 'feed' }, tok: await env.token({ uid: 'slow' }) }));
  await until(() => firstSnapshot, "the slow client's first snapshot");
  const closed = new Promise<number>((r) => slow.once('close', (code) => r(code)));
  (slow as unknown as { _socket: Socket })._socket.pause();

  const fast = env.client({ uid: 'fast' });
  const snaps: QuerySnapshot[] = [];
  onSnapshot(collection(fast, 'feed'), (s) => snaps.push(s));
  await until(() => snaps.length === 1, "the fast client's first snapshot");

  const big = 'x'.repeat(100_000);
  for (let i = 0; i < 120; i++) env.service.set(`feed/d${i}`, { big, i });
  await until(() => snaps[snaps.length - 1].size === 120, 'every write at the fast client');
  await until(() => env.internals.sockets.size === 1, 'the slow connection to be dropped');

  (slow as unknown as { _socket: Socket })._socket.resume();
  expect(await closed).toBe(CLOSE_RESUME);
});
