import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { DbTestEnv, openRules, until } from '../testkit';
import { MAX_ARRAY_OPERAND, MAX_DOCUMENT_FIELDS, MAX_DOCUMENT_VALUES, MAX_MASK_PATHS } from '../../emulator/database/commit';

// Requests an attacker can shape: each is refused with a clear error before any real work, or
// bounded, and an unrelated request is answered while it is handled. How promptly (within 100 ms)
// is the benchmark's to measure: bench/attacks.ts sends the same requests.

const env = new DbTestEnv().withRules(openRules('things/{id}'));
let ws: WebSocket;
let token: string;
const inbox: Record<string, unknown>[] = [];


beforeAll(async () => {
  await env.start();
  token = await env.token({ uid: 'attacker' });
  ws = new WebSocket(env.url);
  ws.on('message', (data) => inbox.push(JSON.parse(data.toString())));
  await new Promise((r) => ws.once('open', r));
  // Acknowledged before any attack; it must be there after all of them.
  const { reply } = await attack({ t: 'commit', wid: 'before-attacks', w: [{ op: 'set', p: 'things/kept', f: { n: { i: 7 } } }] });
  expect(code(reply)).toBe('ok');
});
afterAll(async () => {
  ws.close();
  await env.stop();
});

let nextId = 1;
/** Sends a frame and, while it is handled, times an unrelated health request. */
async function attack(frame: Record<string, unknown>): Promise<{ reply: Record<string, unknown> }> {
  const id = nextId++;
  const seen = inbox.length;
  ws.send(JSON.stringify({ tok: token, ...frame, id }));
  const health = await fetch(`${env.emu.url}/__dev/health`);
  expect(health.status).toBe(200);
  const match = (m: Record<string, unknown>) => m.id === id || (frame.tid !== undefined && m.tid === frame.tid);
  await until(() => inbox.slice(seen).some(match), `an answer to ${frame.t as string}`, 60_000);
  return { reply: inbox.slice(seen).find(match)! };
}

const code = (reply: Record<string, unknown>) => (reply.error as { code?: string } | undefined)?.code ?? 'ok';
const message = (reply: Record<string, unknown>) => (reply.error as { message?: string } | undefined)?.message ?? '';
const fields = (n: number, prefix = 'f') => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, { i: i }]));
const mask = (n: number, prefix = 'f') => Array.from({ length: n }, (_, i) => [`${prefix}${i}`]);

describe('attacker-sized requests are refused before any work', () => {
  const cases: [string, Record<string, unknown>, RegExp][] = [
    [
      'a field mask of 40,000 fields',
      { t: 'commit', wid: 'mask-40k', w: [{ op: 'set', p: 'things/m', f: fields(40_000), mask: mask(40_000) }] },
      /at most 2000 field paths/,
    ],
    [
      'a query with 30,000 orders',
      { t: 'query', q: { parent: 'things', orderBy: Array.from({ length: 30_000 }, (_, i) => ({ f: [`o${i}`], dir: 'asc' })) } },
      /at most 100 orders/,
    ],
    [
      'a query with 30,000 filters',
      { t: 'query', q: { parent: 'things', where: Array.from({ length: 30_000 }, (_, i) => ({ f: [`w${i}`], op: '==', v: { i } })) } },
      /at most 100 filters/,
    ],
    [
      'a live query with 30,000 orders',
      { t: 'listen', tid: 91, q: { parent: 'things', orderBy: Array.from({ length: 30_000 }, (_, i) => ({ f: [`o${i}`], dir: 'asc' })) } },
      /at most 100 orders/,
    ],
    [
      'an arrayUnion of 60,000 values',
      {
        t: 'commit',
        wid: 'union-60k',
        w: [{ op: 'set', p: 'things/u', f: {}, mask: [], tr: [{ f: ['a'], op: 'arrayUnion', v: { a: Array.from({ length: 60_000 }, (_, i) => ({ i })) } }] }],
      },
      /arrayUnion takes at most 1000 values/,
    ],
    [
      'an arrayRemove of 60,000 values',
      {
        t: 'commit',
        wid: 'remove-60k',
        w: [{ op: 'set', p: 'things/u', f: {}, mask: [], tr: [{ f: ['a'], op: 'arrayRemove', v: { a: Array.from({ length: 60_000 }, (_, i) => ({ i })) } }] }],
      },
      /arrayRemove takes at most 1000 values/,
    ],
  ];
  test.each(cases)('%s', async (_name, frame, text) => {
    const { reply } = await attack(frame);
    expect(code(reply)).toBe('invalid-argument');
    expect(message(reply)).toMatch(text);
  });
});

describe('the largest requests allowed stay cheap', () => {
  test('a mask at the limit is checked in linear time and applied', async () => {
    const { reply } = await attack({
      t: 'commit',
      wid: 'mask-max',
      w: [{ op: 'set', p: 'things/wide', f: fields(MAX_MASK_PATHS), mask: mask(MAX_MASK_PATHS) }],
    });
    expect(code(reply)).toBe('ok');
    expect(Object.keys(env.internals.core.store.get('things/wide')!.f)).toHaveLength(MAX_MASK_PATHS);
  });

  test('a document a client would grow past the field bound is refused, however the fields arrive', async () => {
    env.service.set('things/grown', fields(MAX_DOCUMENT_FIELDS - 1, 'g'));
    const { reply } = await attack({ t: 'commit', wid: 'grow', w: [{ op: 'set', p: 'things/grown', f: fields(2, 'h'), mask: mask(2, 'h') }] });
    expect(code(reply)).toBe('invalid-argument');
    expect(message(reply)).toMatch(/more than 2000 fields/);
    const nested = await attack({ t: 'commit', wid: 'nested', w: [{ op: 'set', p: 'things/nested', f: { m: { m: fields(MAX_DOCUMENT_FIELDS) } } }] });
    expect(message(nested.reply)).toMatch(/more than 2000 fields/);
  });

  test('a mask naming a field twice, or a field and a field inside it, is still refused', async () => {
    for (const [wid, m] of [
      ['twice', [['a'], ['a']]],
      ['inside', [['a', 'b'], ['a']]],
    ] as const) {
      const { reply } = await attack({ t: 'commit', wid, w: [{ op: 'set', p: 'things/x', f: {}, mask: m }] });
      expect(code(reply)).toBe('invalid-argument');
      expect(message(reply)).toMatch(/given twice/);
    }
  });

  test('arrayUnion and arrayRemove at the limit against the largest array use hashed sets', async () => {
    // The field itself and its elements count: the union fills the document to its bound exactly.
    const n = MAX_DOCUMENT_VALUES - 1 - MAX_ARRAY_OPERAND / 2;
    env.service.set('things/arr', { a: Array.from({ length: n }, (_, i) => i) });
    const operand = { a: Array.from({ length: MAX_ARRAY_OPERAND }, (_, i) => ({ d: n - MAX_ARRAY_OPERAND / 2 + i })) };
    const union = await attack({ t: 'commit', wid: 'union-max', w: [{ op: 'set', p: 'things/arr', f: {}, mask: [], tr: [{ f: ['a'], op: 'arrayUnion', v: operand }] }] });
    expect(code(union.reply)).toBe('ok');
    // 1 and 1.0 are one value: only the half beyond the end is new.
    expect((env.service.get('things/arr').data!.a as number[]).length).toBe(n + MAX_ARRAY_OPERAND / 2);
    const remove = await attack({ t: 'commit', wid: 'remove-max', w: [{ op: 'set', p: 'things/arr', f: {}, mask: [], tr: [{ f: ['a'], op: 'arrayRemove', v: operand }] }] });
    expect(code(remove.reply)).toBe('ok');
    expect((env.service.get('things/arr').data!.a as number[]).length).toBe(n - MAX_ARRAY_OPERAND / 2);
  });

  test('list elements count toward the document\u2019s bound, however they arrive', async () => {
    const ids = (k: number) => ({ a: Array.from({ length: k }, (_, i) => `u${i}`) });
    // A group of 90,000 made-up members (about 1 MB) in one write.
    const whole = await attack({ t: 'commit', wid: 'list-90k', w: [{ op: 'set', p: 'things/big-list', f: { participants: ids(90_000) } }] });
    expect(code(whole.reply)).toBe('invalid-argument');
    expect(message(whole.reply)).toMatch(/more than 5000 values/);
    // Lists inside maps and maps inside lists count alike.
    const inMap = { m: { m: { x: ids(MAX_DOCUMENT_VALUES) } } };
    const inList = { a: Array.from({ length: 1_500 }, () => ({ m: { k: { a: ['v', 'w'] } } })) };
    for (const [wid, f] of [['list-in-map', inMap], ['maps-in-list', { x: inList }]] as const) {
      const nested = await attack({ t: 'commit', wid, w: [{ op: 'set', p: 'things/big-list', f }] });
      expect(message(nested.reply)).toMatch(/more than 5000 values/);
    }
    // Grown by unions of the largest operand, one commit at a time, it stops at the bound.
    env.service.set('things/grown-list', { participants: Array.from({ length: MAX_DOCUMENT_VALUES - 2 }, (_, i) => `m${i}`) });
    const grow = await attack({ t: 'commit', wid: 'list-grow', w: [{ op: 'set', p: 'things/grown-list', f: {}, mask: [], tr: [{ f: ['participants'], op: 'arrayUnion', v: { a: ['x', 'y'] } }] }] });
    expect(code(grow.reply)).toBe('invalid-argument');
    expect(env.service.get('things/grown-list').data!.participants).toHaveLength(MAX_DOCUMENT_VALUES - 2);
    expect(env.service.get('things/big-list').exists).toBe(false);
  });

  test('a batch of 500 merges into one large document copies it once', async () => {
    const pad = 'x'.repeat(480);
    const base = Object.fromEntries(Array.from({ length: 1_400 }, (_, i) => [`k${i}`, `${pad}${i}`]));
    env.service.set('things/heavy', base);
    const writes = Array.from({ length: 500 }, (_, i) => ({ op: 'set', p: 'things/heavy', f: { [`n${i}`]: { i } }, mask: [[`n${i}`]] }));
    const { reply } = await attack({ t: 'commit', wid: 'merges', w: writes });
    expect(code(reply)).toBe('ok');
    const data = env.service.get('things/heavy').data!;
    expect(data.n499).toBe(499);
    expect(data.k1399).toBe(`${pad}1399`);
  });
});

describe('a caller the rules refuse learns nothing of the document from the refusal', () => {
  const big = 'x'.repeat(1_040_000);
  /** Probes of a chat, one of its messages and a verification request: stored ones, or missing ones. */
  const probes = (which: 'stored' | 'missing') => {
    const [chat, applicant] = which === 'stored' ? ['alice_bob', 'alice'] : ['carol_dave', 'carol'];
    return [
      // The size of a private chat: a merge that would carry it just past the size bound.
      ['a merge sized against a chat', `chats/${chat}`, { pad: big.slice(0, 1_040_000 - 60) }],
      // A private message's field count: a mask that would carry it just past the field bound.
      ['a mask sized against a message', `chats/${chat}/messages/m1`, fields(MAX_DOCUMENT_FIELDS - 3, 'p')],
      // Whether a verification request exists: a merge that only the stored fields push over.
      ['a merge sized against a verification request', `verificationRequests/${applicant}`, { pad: big.slice(0, 1_048_000) }],
    ] as const;
  };

  beforeAll(() => {
    env.service.set('chats/alice_bob', { participants: ['alice', 'bob'], lastMessage: 'x'.repeat(9_000) });
    env.service.set('chats/alice_bob/messages/m1', { senderId: 'alice', text: 'hello', fileUrl: null, readBy: ['alice'], replyTo: null });
    env.service.set('verificationRequests/alice', { userId: 'alice', status: 'pending', reason: 'r'.repeat(2_000), bio: '', whatsapp: '' });
  });

  test.each([
    ['signed out', null],
    ['another student', 'mallory'],
  ])('%s: a stored document and a missing one get the same refusal, naming no size', async (_who, uid) => {
    const tok = uid ? await env.token({ uid }) : undefined;
    const answers: string[] = [];
    for (const which of ['stored', 'missing'] as const) {
      for (const [name, path, f] of probes(which)) {
        const id = nextId++;
        const seen = inbox.length;
        ws.send(JSON.stringify({ t: 'commit', id, wid: `leak-${uid}-${which}-${name}`, tok, w: [{ op: 'set', p: path, f, mask: Object.keys(f).map((k) => [k]) }] }));
        await until(() => inbox.slice(seen).some((m) => m.id === id), `an answer to ${name}`);
        const reply = inbox.slice(seen).find((m) => m.id === id)!;
        expect(code(reply), `${which}: ${name}`).toBe('permission-denied');
        answers.push(`${name}: ${JSON.stringify(reply.error)}`);
      }
    }
    expect(answers.join('\n')).not.toMatch(/bytes|fields|values/);
    expect(new Set(answers).size).toBe(probes('stored').length);
  });

  test('a caller the rules let write still hears the exact size of what the write would make', async () => {
    env.service.set('things/sized', { pad: big });
    const { reply } = await attack({ t: 'commit', wid: 'own-size', w: [{ op: 'set', p: 'things/sized', f: { more: big.slice(0, 9_000) }, mask: [['more']] }] });
    expect(code(reply)).toBe('invalid-argument');
    expect(message(reply)).toMatch(/its size \(\d+ bytes\) exceeds/);
  });

  test('what a frame carries alone is still bounded before the rules read it', async () => {
    const { reply } = await attack({ t: 'commit', wid: 'own-fields', tok: undefined, w: [{ op: 'set', p: 'chats/alice_bob', f: fields(MAX_DOCUMENT_FIELDS + 1) }] });
    expect(code(reply)).toBe('invalid-argument');
    expect(message(reply)).toMatch(/more than 2000 fields/);
  });
});

describe('frames that are not objects', () => {
  test.each(['null', '42', '[1,2]', '"text"', 'true', '{"t":5}'])('%s gets a clear error on a socket that stays open', async (text) => {
    const seen = inbox.length;
    ws.send(text);
    await until(() => inbox.slice(seen).some((m) => m.t === 'err' && m.id === 0), `an answer to ${text}`);
    expect(inbox.slice(seen).find((m) => m.t === 'err')).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(ws.readyState).toBe(WebSocket.OPEN);
    const { reply } = await attack({ t: 'get', p: 'things/kept' });
    expect(code(reply)).toBe('ok');
  });
});

describe('ids and values are well-formed Unicode', () => {
  test.each([
    ['a lone high surrogate in an id', { t: 'commit', wid: 'u1', w: [{ op: 'set', p: 'things/a\uD800', f: {} }] }],
    ['a lone low surrogate in an id', { t: 'get', p: 'things/\uDC00' }],
    ['a lone surrogate in a value', { t: 'commit', wid: 'u2', w: [{ op: 'set', p: 'things/ok', f: { s: 'a\uDBFFb' } }] }],
    ['a lone surrogate in a field name', { t: 'commit', wid: 'u3', w: [{ op: 'set', p: 'things/ok', f: { ['\uDFFF']: true } }] }],
    ['a lone surrogate in a filter', { t: 'query', q: { parent: 'things', where: [{ f: ['s'], op: '==', v: '\uD83D' }] } }],
  ])('%s is refused', async (_name, frame) => {
    const { reply } = await attack(frame);
    expect(code(reply)).toBe('invalid-argument');
    expect(message(reply)).toMatch(/well-formed Unicode/);
  });

  test('a proper pair (an emoji) is fine in ids and values', async () => {
    const { reply } = await attack({ t: 'commit', wid: 'u4', w: [{ op: 'set', p: 'things/\uD83D\uDE00', f: { s: '\uD83D\uDE00' } }] });
    expect(code(reply)).toBe('ok');
    expect(env.service.get('things/\u{1F600}').data).toEqual({ s: '\u{1F600}' });
  });
});

describe('write ids', () => {
  test('the same commit sent again is acknowledged once; the id reused for other writes is refused', async () => {
    const w = [{ op: 'set', p: 'things/w', f: { n: { i: 1 } } }];
    const first = await attack({ t: 'commit', wid: 'reuse', w });
    const again = await attack({ t: 'commit', wid: 'reuse', w });
    expect(code(first.reply)).toBe('ok');
    expect(again.reply.time).toBe(first.reply.time);
    const other = await attack({ t: 'commit', wid: 'reuse', w: [{ op: 'set', p: 'things/w', f: { n: { i: 2 } } }] });
    expect(code(other.reply)).toBe('invalid-argument');
    expect(message(other.reply)).toMatch(/already used for different writes/);
    expect(env.service.get('things/w').data).toEqual({ n: 1 });
  });
});

test('nothing acknowledged before or between the attacks is lost', async () => {
  expect(env.service.get('things/kept').data).toEqual({ n: 7 });
  expect(env.service.get('things/w').data).toEqual({ n: 1 });
  expect(env.service.get('things/\u{1F600}').exists).toBe(true);
});
