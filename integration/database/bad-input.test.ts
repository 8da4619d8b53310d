import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { collection, onSnapshot, type QuerySnapshot } from '../../src/platform/database';
import { Timestamp } from '../../common/dbwire';
import { DbTestEnv, openRules, until } from '../testkit';

const env = new DbTestEnv().withRules(openRules('things/{id}', 'things/{id}/subs/{s}'));
let ws: WebSocket;
let token: string;
const inbox: Record<string, unknown>[] = [];

beforeAll(async () => {
  await env.start();
  token = await env.token({ uid: 'tester' });
  ws = new WebSocket(env.url);
  ws.on('message', (data) => inbox.push(JSON.parse(data.toString())));
  await new Promise((r) => ws.once('open', r));
});
afterAll(async () => {
  ws.close();
  await env.stop();
});

let nextId = 1;
async function ask(frame: Record<string, unknown> | string): Promise<Record<string, unknown>> {
  const id = nextId++;
  const text = typeof frame === 'string' ? frame : JSON.stringify({ tok: token, ...frame, id });
  const seen = inbox.length;
  ws.send(text);
  const match = (m: Record<string, unknown>) => (typeof frame === 'string' ? m.id === 0 : m.id === id || m.tid === frame.tid);
  await until(() => inbox.slice(seen).some(match), `an answer to ${text.slice(0, 80)}`);
  return inbox.slice(seen).find(match)!;
}

const errorCode = (reply: Record<string, unknown>) => (reply.error as { code?: string } | undefined)?.code ?? 'ok';

describe('bad input gets a clear error and the emulator keeps serving', () => {
  const cases: [string, Record<string, unknown> | string, string][] = [
    ['a frame that is not JSON', '{"t":', 'invalid-argument'],
    ['an unknown request', { t: 'explode' }, 'invalid-argument'],
    ['an empty id in a path', { t: 'get', p: 'things//x' }, 'invalid-argument'],
    ['an id with "/" (odd path)', { t: 'get', p: 'things/a/b' }, 'invalid-argument'],
    ['a reserved id', { t: 'get', p: 'things/__x__' }, 'invalid-argument'],
    ['an unknown operator', { t: 'query', q: { parent: 'things', where: [{ f: ['a'], op: 'like', v: 'x' }] } }, 'invalid-argument'],
    ['an "in" without a list', { t: 'query', q: { parent: 'things', where: [{ f: ['a'], op: 'in', v: 'x' }] } }, 'invalid-argument'],
    ['an untagged number', { t: 'commit', wid: 'w1', w: [{ op: 'set', p: 'things/a', f: { n: 5 } }] }, 'invalid-argument'],
    ['a fractional integer', { t: 'commit', wid: 'w2', w: [{ op: 'set', p: 'things/a', f: { n: { i: 1.5 } } }] }, 'invalid-argument'],
    ['an unknown transform', { t: 'commit', wid: 'w3', w: [{ op: 'set', p: 'things/a', f: {}, tr: [{ f: ['n'], op: 'square' }] }] }, 'invalid-argument'],
    ['a commit without write id', { t: 'commit', w: [] }, 'invalid-argument'],
    ['a document over 1 MiB', { t: 'commit', wid: 'w4', w: [{ op: 'set', p: 'things/big', f: { s: 'x'.repeat(1_100_000) } }] }, 'invalid-argument'],
    ['a garbage token', { t: 'get', p: 'things/a', tok: 'garbage' }, 'unauthenticated'],
    ['a live query with a malformed path', { t: 'listen', tid: 7, q: { parent: 'things/x' } }, 'invalid-argument'],
  ];
  test.each(cases)('%s', async (_name, frame, expected) => {
    expect(errorCode(await ask(frame))).toBe(expected);
  });

  test('an expired token is unauthenticated; a valid request still works afterwards', async () => {
    const expired = await env.token({ uid: 'tester' }, -5);
    const reply = await ask({ t: 'get', p: 'things/a', tok: expired });
    expect(errorCode(reply)).toBe('unauthenticated');
    expect((reply.error as { message: string }).message).toMatch(/expired/);
    expect(errorCode(await ask({ t: 'commit', wid: 'ok1', w: [{ op: 'set', p: 'things/ok', f: { n: { i: 1 } } }] }))).toBe('ok');
    expect((await ask({ t: 'get', p: 'things/ok' })).doc).toMatchObject({ p: 'things/ok', f: { n: { i: 1 } } });
  });
});

describe('dev controls', () => {
  const base = () => env.emu.url;

  test('write past the rules with ISO time stamps, read back, list a collection and a group', async () => {
    const db = env.client({ uid: 'watcher' });
    const snaps: QuerySnapshot[] = [];
    onSnapshot(collection(db, 'things'), (s) => snaps.push(s));
    await until(() => snaps.length === 1, 'first snapshot');

    const post = (body: unknown) =>
      fetch(`${base()}/__dev/doc`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post({ path: 'things/dev', data: { at: '2024-05-01T10:00:00.123Z', n: 2, s: 'plain', m: { a: 1 } } })).status).toBe(200);
    expect((await post({ path: 'things/dev', data: { m: { b: 2 } }, merge: true })).status).toBe(200);
    expect((await post({ path: 'things/x/subs/one', data: { k: 1 } })).status).toBe(200);

    const got = await (await fetch(`${base()}/__dev/doc?path=things/dev`)).json();
    expect(got).toEqual({ exists: true, data: { at: '2024-05-01T10:00:00.123Z', n: 2, s: 'plain', m: { a: 1, b: 2 } } });
    expect(env.internals.core.store.get('things/dev')!.f.at).toEqual({ ts: [Timestamp.fromMillis(Date.parse('2024-05-01T10:00:00.123Z')).seconds, 123_000_000] });
    expect(await (await fetch(`${base()}/__dev/doc?path=things/none`)).json()).toEqual({ exists: false, data: null });

    const list = await (await fetch(`${base()}/__dev/query?collection=things`)).json();
    expect(list.map((r: { path: string }) => r.path)).toContain('things/dev');
    const group = await (await fetch(`${base()}/__dev/query?collectionGroup=subs`)).json();
    expect(group).toEqual([{ path: 'things/x/subs/one', data: { k: 1 } }]);

    // Dev writes reach live queries like any other.
    await until(() => snaps[snaps.length - 1].docs.some((d) => d.id === 'dev'), 'the dev write in the live query');

    expect((await fetch(`${base()}/__dev/doc?path=things`)).status).toBe(400);
    expect((await post({ path: 'things//x', data: {} })).status).toBe(400);
    expect((await post({ path: 'things/y', data: 'nope' })).status).toBe(400);
  });
});
