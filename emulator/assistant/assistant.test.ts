import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultSetting } from '../dev/faults';
import { setServiceFault, startTestEmulator, type TestEmulator } from '../testing';
import { MAX_TURNS } from './routes';

let emu: TestEmulator;
const KEY = 'test-assistant-key';

beforeAll(async () => {
  emu = await startTestEmulator('assistant');
});
afterAll(() => emu.close());
afterEach(async () => {
  await setFault({ mode: 'ok' });
});

const setFault = (setting: FaultSetting) => setServiceFault(emu, 'assistant', setting);

const ask = (body: unknown, auth: string | null = `Bearer ${KEY}`) =>
  fetch(`${emu.url}/api/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: JSON.stringify(body),
  });

const SYSTEM = { role: 'system', content: 'You are Mivo.' };
const request = (...turns: Array<[string, string]>) => ({
  model: 'deepseek/deepseek-chat-v3-0324',
  messages: [SYSTEM, ...turns.map(([role, content]) => ({ role, content }))],
});

describe('chat completions', () => {
  it('answers deterministically with the number of messages and the last question', async () => {
    const res = await ask(request(['user', 'Where is the library?'], ['assistant', 'North.'], ['user', 'And the bursary?']));
    expect(res.status).toBe(200);
    const body = (await res.json()) as { choices: Array<{ message: { role: string; content: string } }>; model: string };
    expect(body.choices[0].message).toEqual({ role: 'assistant', content: 'Local assistant (4 messages): And the bursary?' });
    expect(body.model).toBe('deepseek/deepseek-chat-v3-0324');
  });

  it('counts the system message: a first question is "(2 messages)"', async () => {
    const body = (await (await ask(request(['user', 'Hi']))).json()) as { choices: Array<{ message: { content: string } }> };
    expect(body.choices[0].message.content).toBe('Local assistant (2 messages): Hi');
  });

  it.each([
    ['no Authorization', null],
    ['a wrong key', 'Bearer nope'],
    ['another scheme', `Basic ${KEY}`],
  ])('refuses %s with 401', async (_name, auth) => {
    const res = await ask(request(['user', 'Hi']), auth);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: { message: 'No auth credentials found', code: 401 } });
  });

  it.each([
    ['no model', { messages: [SYSTEM, { role: 'user', content: 'x' }] }, 'model must be the name of a model'],
    ['an empty model', { model: ' ', messages: [SYSTEM] }, 'model must be the name of a model'],
    ['no messages', { model: 'm' }, 'messages must be a list'],
    ['an empty list', { model: 'm', messages: [] }, 'messages must not be empty'],
    ['a list that does not start with the system message', { model: 'm', messages: [{ role: 'user', content: 'x' }, SYSTEM] }, 'messages must start with the system message'],
    ['content that is not text', { model: 'm', messages: [SYSTEM, { role: 'user', content: 5 }] }, 'messages[1].content must be text'],
    ['an unknown role', { model: 'm', messages: [SYSTEM, { role: 'root', content: 'x' }] }, 'messages[1].role must be one of system, user, assistant'],
    ['a turn that is not an object', { model: 'm', messages: [SYSTEM, 'hi'] }, 'messages[1] must be an object'],
    ['more turns than any conversation', { model: 'm', messages: Array(MAX_TURNS + 1).fill(SYSTEM) }, `messages must hold at most ${MAX_TURNS} items`],
    ['a body that is a list', [SYSTEM], 'the input must be an object'],
  ])('refuses %s with 400 and the reason', async (_name, body, message) => {
    const res = await ask(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { message, code: 400 } });
  });
});

describe('chat completion faults', () => {
  it('refuses with the given status', async () => {
    await setFault({ mode: 'refuse', status: 429 });
    expect((await ask(request(['user', 'Hi']))).status).toBe(429);
  });

  it('answers 200 with a body that is not JSON', async () => {
    await setFault({ mode: 'not-json' });
    const res = await ask(request(['user', 'Hi']));
    expect(res.status).toBe(200);
    await expect(res.json()).rejects.toThrow();
  });

  it.each([
    ['no-choices', (b: { choices: unknown[] }) => expect(b.choices).toEqual([])],
    ['null-content', (b: { choices: Array<{ message: { content: unknown } }> }) => expect(b.choices[0].message.content).toBeNull()],
  ])('answers 200 with %s', async (mode, check) => {
    await setFault({ mode });
    const res = await ask(request(['user', 'Hi']));
    expect(res.status).toBe(200);
    check((await res.json()) as never);
  });

  it('delays the answer', async () => {
    await setFault({ mode: 'delay', delayMs: 300 });
    const started = Date.now();
    expect((await ask(request(['user', 'Hi']))).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});
