import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultSetting } from '../dev/faults';
import { setServiceFault, startTestEmulator, type TestEmulator } from '../testing';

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
    ['no model', { messages: [SYSTEM, { role: 'user', content: 'x' }] }],
    ['an empty model', { model: ' ', messages: [SYSTEM] }],
    ['no messages', { model: 'm' }],
    ['an empty list', { model: 'm', messages: [] }],
    ['a list that does not start with the system message', { model: 'm', messages: [{ role: 'user', content: 'x' }, SYSTEM] }],
    ['content that is not text', { model: 'm', messages: [SYSTEM, { role: 'user', content: 5 }] }],
    ['an unknown role', { model: 'm', messages: [SYSTEM, { role: 'root', content: 'x' }] }],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await ask(body)).status).toBe(400);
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
