import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { DbTestEnv, openRules, until } from '../testkit';
import { MAX_CONNECTIONS_PER_ACCOUNT, MAX_CONNECTIONS_PER_ADDRESS } from '../../emulator/database/limits';

// One account's traffic, however many connections it comes on and however fast, leaves everyone
// else's requests their turn: each account uses a bounded number of connections, each address
// too, and commits are taken one account at a time. How promptly others are answered (p99 within
// 100 ms) is bench/attacks.ts's to measure; these tests check who is answered first.

const env = new DbTestEnv().withRules(openRules('things/{id}'));
beforeAll(() => env.start());
afterAll(() => env.stop());

type Frame = Record<string, unknown>;

/** A raw connection of the app's protocol, from `from` (a loopback address). */
class Client {
  readonly ws: WebSocket;
  readonly inbox: Frame[] = [];
  private nextId = 1;
  closed: Promise<number>;

  constructor(
    private readonly tok: string | undefined,
    from = '127.0.0.1',
  ) {
    this.ws = new WebSocket(env.url, { localAddress: from });
    this.ws.on('message', (d) => this.inbox.push(JSON.parse(d.toString()) as Frame));
    this.ws.on('error', () => {});
    this.closed = new Promise((r) => this.ws.once('close', (code) => r(code)));
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.ws.readyState === WebSocket.OPEN) return resolve();
      this.ws.once('open', () => resolve());
      this.ws.once('close', (code) => reject(new Error(`closed with ${code}`)));
    });
  }

  /** Sends a request now; answers its id. */
  send(frame: Frame): number {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ tok: this.tok, ...frame, id }));
    return id;
  }

  answer(id: number): Frame | undefined {
    return this.inbox.find((m) => m.id === id);
  }

  async request(frame: Frame): Promise<Frame> {
    const id = this.send(frame);
    await until(() => this.answer(id) !== undefined, `an answer to ${String(frame.t)}`, 30_000);
    return this.answer(id)!;
  }
}

const opened: Client[] = [];
async function connect(tok: string | undefined, from?: string): Promise<Client> {
  const c = new Client(tok, from);
  opened.push(c);
  await c.opened();
  return c;
}
afterEach(async () => {
  for (const c of opened.splice(0)) c.ws.terminate();
  await until(() => env.internals.sockets.size === 0, 'every connection closed');
});

const errorCode = (m: Frame | undefined) => (m?.error as { code?: string } | undefined)?.code ?? 'ok';
/** A rewrite of a document with 4,990 list values, new ones each time: the heaviest write allowed. */
const heavyWrite = (n: number) => ({
  t: 'commit',
  wid: `heavy-${n}`,
  w: [{ op: 'set', p: `things/heavy${n % 4}`, f: { bio: { a: Array.from({ length: 4_990 }, (_, i) => `${n}-${i}`) } } }],
});

describe('one account on many connections', () => {
  test('uses a bounded number of them; a further one is refused, and read again once a place is free', async () => {
    const tok = await env.token({ uid: 'many' });
    const mine = await Promise.all(Array.from({ length: MAX_CONNECTIONS_PER_ACCOUNT }, () => connect(tok)));
    for (const c of mine) expect(errorCode(await c.request({ t: 'get', p: 'things/a' }))).toBe('ok');
    const extra = await connect(tok);
    const refused = await extra.request({ t: 'get', p: 'things/a' });
    expect(refused.error).toEqual({ code: 'resource-exhausted', message: `An account may use at most ${MAX_CONNECTIONS_PER_ACCOUNT} connections at once.` });
    // Not read while it waits: this request is answered only once one of the others closes.
    const waiting = extra.send({ t: 'get', p: 'things/a' });
    await new Promise((r) => setTimeout(r, 300));
    expect(extra.answer(waiting)).toBeUndefined();
    mine[0].ws.close();
    await until(() => extra.answer(waiting) !== undefined, 'the waiting request answered');
    expect(errorCode(extra.answer(waiting))).toBe('ok');
    // Another account on the same address is not held by the first one's bound.
    const other = await connect(await env.token({ uid: 'other' }));
    expect(errorCode(await other.request({ t: 'get', p: 'things/a' }))).toBe('ok');
  });

  test('leaves an unrelated user their turn while it sends heavy commits on every connection it can open', async () => {
    const tok = await env.token({ uid: 'heavy' });
    const flood = await Promise.all(Array.from({ length: 4 * MAX_CONNECTIONS_PER_ACCOUNT }, () => connect(tok)));
    const bystander = await connect(await env.token({ uid: 'bystander' }));
    await bystander.request({ t: 'get', p: 'things/mine' });
    // The account's token is known by now, as it is after an app's first request.
    await flood[0].request({ t: 'get', p: 'things/a' });
    const sent = flood.flatMap((c, i) => [0, 1].map((k) => [c, c.send(heavyWrite(i * 2 + k))] as const));
    await new Promise((r) => setTimeout(r, 20));
    const applied = () => sent.filter(([c, id]) => c.answer(id) !== undefined && errorCode(c.answer(id)) === 'ok').length;
    const read = await bystander.request({ t: 'get', p: 'things/mine' });
    const beforeRead = applied();
    const write = await bystander.request({ t: 'commit', wid: 'mine', w: [{ op: 'set', p: 'things/mine', f: { n: { i: 1 } } }] });
    const beforeWrite = applied();
    expect(errorCode(read)).toBe('ok');
    expect(errorCode(write)).toBe('ok');
    // Answered after a turn or two of the flood, not behind all of it.
    expect(beforeRead).toBeLessThan(MAX_CONNECTIONS_PER_ACCOUNT);
    expect(beforeWrite).toBeLessThan(MAX_CONNECTIONS_PER_ACCOUNT);
    // The connections that got a place have every commit applied; the others, refused, wait.
    const refused = (c: Client) => c.inbox.some((m) => errorCode(m) === 'resource-exhausted');
    await until(() => sent.every(([c, id]) => c.answer(id) !== undefined || refused(c)), 'the flood answered', 60_000);
    expect(flood.filter((c) => !refused(c))).toHaveLength(MAX_CONNECTIONS_PER_ACCOUNT);
    expect(sent.every(([c, id]) => refused(c) || errorCode(c.answer(id)) === 'ok')).toBe(true);
  });
});

describe('one address', () => {
  test('holds a bounded number of connections; another address still connects', async () => {
    const many = await Promise.all(Array.from({ length: MAX_CONNECTIONS_PER_ADDRESS }, () => connect(undefined, '127.0.0.7')));
    expect(many.every((c) => c.ws.readyState === WebSocket.OPEN)).toBe(true);
    const refused = new Client(undefined, '127.0.0.7');
    opened.push(refused);
    expect(await refused.closed).toBe(1013);
    const elsewhere = await connect(undefined, '127.0.0.8');
    expect(errorCode(await elsewhere.request({ t: 'get', p: 'things/a' }))).toBe('permission-denied');
    // A place is free again once one of them closes.
    many[0].ws.close();
    await many[0].closed;
    await until(() => env.internals.sockets.size === MAX_CONNECTIONS_PER_ADDRESS, 'the closed one gone');
    await connect(undefined, '127.0.0.7');
  });
});
