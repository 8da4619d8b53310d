import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import type { Socket } from 'node:net';
import { DbTestEnv, openRules, until } from '../testkit';
import { MAX_BUFFERED_BYTES, MAX_LIVE_QUERIES_PER_CONNECTION, MAX_LIVE_QUERIES_PER_USER } from '../../emulator/database/protocol';
import type { WireDoc } from '../../common/dbwire';
import { parseQuery } from '../../emulator/database/query';

// Live queries an attacker can open, clients that take their time, and tokens that stop being
// honoured while their live queries are open.

const env = new DbTestEnv().withRules(openRules('things/{id}', 'profiles/{id}'));
beforeAll(() => env.start());
afterAll(() => env.stop());

interface Raw {
  ws: WebSocket;
  inbox: Record<string, unknown>[];
  closed: Promise<number>;
}

async function raw(): Promise<Raw> {
  const ws = new WebSocket(env.url);
  const inbox: Record<string, unknown>[] = [];
  ws.on('message', (d) => inbox.push(JSON.parse(d.toString())));
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  return { ws, inbox, closed };
}

const answerTo = (c: Raw, tid: number) => c.inbox.find((m) => m.tid === tid && (m.t === 'snap' || m.t === 'lerr'));
const listen = (c: Raw, tid: number, tok: string, path = 'things/one') => c.ws.send(JSON.stringify({ t: 'listen', tid, doc: path, tok }));

describe('live queries per connection and per user are bounded', () => {
  test('one connection: the query past the bound is refused with a clear error, earlier ones keep working', async () => {
    const c = await raw();
    const tok = await env.token({ uid: 'hoarder' });
    for (let tid = 1; tid <= MAX_LIVE_QUERIES_PER_CONNECTION + 1; tid++) listen(c, tid, tok, `things/t${tid % 50}`);
    await until(() => answerTo(c, MAX_LIVE_QUERIES_PER_CONNECTION + 1) !== undefined, 'the last answer', 30_000);
    expect(answerTo(c, MAX_LIVE_QUERIES_PER_CONNECTION)).toMatchObject({ t: 'snap' });
    expect(answerTo(c, MAX_LIVE_QUERIES_PER_CONNECTION + 1)).toMatchObject({
      t: 'lerr',
      error: { code: 'resource-exhausted', message: `A connection may hold at most ${MAX_LIVE_QUERIES_PER_CONNECTION} live queries.` },
    });
    // Ending one frees its place.
    c.ws.send(JSON.stringify({ t: 'unlisten', tid: 1 }));
    listen(c, 5000, tok);
    await until(() => answerTo(c, 5000) !== undefined, 'the answer after an unlisten');
    expect(answerTo(c, 5000)).toMatchObject({ t: 'snap' });
    c.ws.close();
  });

  test('one user over several connections', async () => {
    const tok = await env.token({ uid: 'spreader' });
    const first = await raw();
    const second = await raw();
    const half = MAX_LIVE_QUERIES_PER_USER / 2;
    for (let tid = 1; tid <= half; tid++) listen(first, tid, tok);
    await until(() => answerTo(first, half) !== undefined, "the first connection's answers", 30_000);
    for (let tid = 1; tid <= half + 1; tid++) listen(second, tid, tok);
    await until(() => answerTo(second, half + 1) !== undefined, "the second connection's answers", 30_000);
    expect(answerTo(second, half)).toMatchObject({ t: 'snap' });
    expect(answerTo(second, half + 1)).toMatchObject({ t: 'lerr', error: { code: 'resource-exhausted' } });
    // A closed connection gives its places back.
    first.ws.close();
    await first.closed;
    listen(second, 9000, tok);
    await until(() => answerTo(second, 9000) !== undefined, 'the answer after a close');
    expect(answerTo(second, 9000)).toMatchObject({ t: 'snap' });
    second.ws.close();
  });
});

describe('slow consumers are judged over time', () => {
  test('a first burst of snapshots above the buffer (9 profiles of 1 MB) is not dropped', async () => {
    // The loopback line takes a few MB by itself; a lower bound makes the burst exceed it here.
    env.internals.sockets.limits.maxBufferedBytes = 2 * 1024 * 1024;
    const pad = 'p'.repeat(1_000_000);
    for (let i = 0; i < 9; i++) env.service.set(`profiles/p${i}`, { pad, i });
    const c = await raw();
    const tok = await env.token({ uid: 'reader' });
    // A phone on a slow line: it reads nothing for a moment while the snapshots pile up.
    const socket = (c.ws as unknown as { _socket: Socket })._socket;
    socket.pause();
    for (let i = 0; i < 9; i++) listen(c, i + 1, tok, `profiles/p${i}`);
    await new Promise((r) => setTimeout(r, 1_500));
    socket.resume();
    await until(() => c.inbox.filter((m) => m.t === 'snap').length === 9, 'nine snapshots', 30_000);
    expect(env.internals.sockets.size).toBeGreaterThanOrEqual(1);
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    c.ws.close();
    env.internals.sockets.limits.maxBufferedBytes = MAX_BUFFERED_BYTES;
  });
});

describe('tokens that stop being honoured end their live queries', () => {
  test('an ID token that expires while its live query is open', async () => {
    env.internals.sockets.limits.tokenCheckMs = 100;
    const c = await raw();
    listen(c, 1, await env.token({ uid: 'brief' }, 2));
    await until(() => answerTo(c, 1) !== undefined, 'the first snapshot');
    await until(() => c.inbox.some((m) => m.t === 'lerr' && m.tid === 1), 'the end of the live query', 10_000);
    expect(c.inbox.find((m) => m.t === 'lerr')).toMatchObject({ error: { code: 'unauthenticated', message: 'The ID token has expired; sign in again.' } });
    c.ws.close();
  });

  test('a deleted account, and sessions revoked by a new password, end at once', async () => {
    const accounts = env.emu.ctx.services.accounts!;
    const base = `${env.emu.url}/identitytoolkit.googleapis.com/v1`;
    const key = env.emu.ctx.config.firebaseApiKey;
    const call = async (name: string, body: unknown) =>
      (await (await fetch(`${base}/accounts:${name}?key=${key}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, string>;

    for (const ending of ['delete', 'new password'] as const) {
      const email = `live-${ending.replace(' ', '-')}@example.com`;
      await accounts.createUser({ email, password: 'secret-1' });
      const { idToken } = await call('signInWithPassword', { email, password: 'secret-1', returnSecureToken: true });
      const c = await raw();
      listen(c, 1, idToken);
      await until(() => answerTo(c, 1) !== undefined, 'the first snapshot');
      expect(answerTo(c, 1)).toMatchObject({ t: 'snap' });
      if (ending === 'delete') await call('delete', { idToken });
      else await call('update', { idToken, password: 'secret-2', returnSecureToken: true });
      await until(() => c.inbox.some((m) => m.t === 'lerr'), `the end after the ${ending}`, 2_000);
      expect(c.inbox.find((m) => m.t === 'lerr')).toMatchObject({ error: { code: 'unauthenticated', message: 'The ID token has been revoked.' } });
      c.ws.close();
    }
  });
});

describe('stored results are shared between live queries', () => {
  test('many live queries that include one large profile hold one copy of it', async () => {
    env.service.set('profiles/big', { pad: 'b'.repeat(1_000_000) });
    const { engine } = env.internals.core;
    const listener = { onChange: () => {} };
    const listeners = Array.from({ length: 300 }, () => ({ ...listener }));
    const results = await Promise.all(listeners.map((l, i) =>
      engine.subscribe({ kind: 'query', query: parseQuery({ parent: 'profiles', where: [{ f: ['pad'], op: '!=', v: `x${i}` }] }) }, l),
    ));
    const big = (r: { docs: WireDoc[] }) => r.docs.find((d) => d.p === 'profiles/big')!;
    expect(new Set(results.map(big)).size).toBe(1);
    expect((await engine.subscribe({ kind: 'doc', path: 'profiles/big' }, { onChange: () => {} })).docs[0]).toBe(big(results[0]));
    // Every live query holds that one object: 300 listens keep one copy of the 1 MB profile, not 300.
    // (Heap figures mix in the garbage of reads in slices, so the test checks identity, not bytes.)
    for (const l of listeners) engine.unsubscribe(l);
  });
});
