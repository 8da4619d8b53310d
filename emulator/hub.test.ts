import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_SCOPE_HEADER } from './dev/faults';
import { setServiceFault, startTestEmulator, type TestEmulator } from './testing';
import { printedOrigin } from './server';
import { configFromEnv } from './config';
import type { HealthReply } from './dev/routes';

// The hub every module shares: the faults control refuses what no service knows, the health
// check lists services and active faults, and faults and ad modes can be scoped to one caller.

let emu: TestEmulator;
beforeAll(async () => {
  emu = await startTestEmulator('hub');
});
afterAll(() => emu.close());

const health = async () => (await (await fetch(`${emu.url}/__dev/health`)).json()) as HealthReply;

const chat = (scope?: string) =>
  fetch(`${emu.url}/api/v1/chat/completions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: 'Bearer test-assistant-key',
      ...(scope ? { [DEV_SCOPE_HEADER]: scope } : {}),
    },
    body: JSON.stringify({ model: emu.ctx.config.assistantModel, messages: [{ role: 'system', content: 'be kind' }, { role: 'user', content: 'hi' }] }),
  });

describe('POST /__dev/faults', () => {
  it.each([
    ['an unknown service', { service: 'weather', mode: 'refuse' }, /unknown service "weather"; the services are accounts, assistant, database, images, push, storage/],
    ['an unknown mode', { service: 'push', mode: 'explode' }, /unknown mode "explode" for push; its modes are ok, refuse, delay/],
    ['a delay below zero', { service: 'push', mode: 'delay', delayMs: -5 }, /^delayMs must be a number of milliseconds from 0 to 600000$/],
    ['a delay over ten minutes', { service: 'push', mode: 'delay', delayMs: 600_001 }, /^delayMs must be a number of milliseconds from 0 to 600000$/],
    ['a status that is not an error', { service: 'push', mode: 'refuse', status: 200 }, /status must be an HTTP error status/],
    ['a status that is not whole', { service: 'push', mode: 'refuse', status: 500.5 }, /status must be an HTTP error status/],
    ['a delay that is text', { service: 'push', mode: 'delay', delayMs: '300' }, /delayMs must be a number/],
    ['no service', { mode: 'refuse' }, /^service must be non-empty text$/],
    ['a mode that is not text', { service: 'push', mode: 3 }, /^mode must be non-empty text$/],
    ['an empty scope', { service: 'push', mode: 'refuse', scope: '' }, /^scope must be non-empty text$/],
    ['a body that is a list', [{ service: 'push', mode: 'refuse' }], /^the input must be an object$/],
  ])('refuses %s with a clear error', async (_name, body, message) => {
    const res = await fetch(`${emu.url}/__dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  it('keeps the modes in use today, "delay" with delayMs among them, and lists active faults in the health check', async () => {
    expect((await setServiceFault(emu, 'push', { mode: 'delay', delayMs: 10 })).status).toBe(200);
    expect((await setServiceFault(emu, 'database', { mode: 'fail-queries' })).status).toBe(200);
    const h = await health();
    expect(h.services).toEqual(['accounts', 'assistant', 'database', 'images', 'push', 'storage']);
    // Every module, faults or not, with its state.
    expect(h.modules.map((m) => m.name)).toEqual(['accounts', 'database', 'storage', 'images', 'push', 'assistant', 'ads', 'portal']);
    expect(h.modules.filter((m) => m.state === 'faulted').map((m) => m.name)).toEqual(['database', 'push']);
    expect(h.modules.find((m) => m.name === 'storage')).toEqual({ name: 'storage', state: 'up', modes: ['refuse', 'delay'] });
    expect(h.modules.find((m) => m.name === 'portal')).toEqual({ name: 'portal', state: 'up', modes: [] });
    expect(h.faults).toEqual(
      expect.arrayContaining([
        { service: 'push', mode: 'delay', delayMs: 10 },
        { service: 'database', mode: 'fail-queries' },
      ]),
    );
    await setServiceFault(emu, 'push', { mode: 'ok' });
    await setServiceFault(emu, 'database', { mode: 'ok' });
    expect((await health()).faults).toEqual([]);
    expect((await health()).modules.every((m) => m.state === 'up')).toBe(true);
  });

  it('holds an answer for up to ten minutes, and lets it go the moment the fault is healed', async () => {
    expect((await setServiceFault(emu, 'assistant', { mode: 'delay', delayMs: 600_000 })).status).toBe(200);
    const started = Date.now();
    const answer = chat();
    await new Promise((r) => setTimeout(r, 300));
    await setServiceFault(emu, 'assistant', { mode: 'ok' });
    expect((await answer).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('lets held answers go when the emulator closes, so its close never waits them out', async () => {
    const other = await startTestEmulator('hub-close');
    await setServiceFault(other, 'push', { mode: 'delay', delayMs: 600_000 });
    const held = fetch(`${other.url}/api/v1/notifications`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Basic test-push-key' }, body: JSON.stringify({ app_id: other.ctx.config.pushAppId }) }).catch(() => null);
    await new Promise((r) => setTimeout(r, 200));
    const started = Date.now();
    await other.close();
    expect(Date.now() - started).toBeLessThan(5_000);
    await held;
  });
});

describe('scoped faults and ad modes', () => {
  it('a fault scoped to one caller leaves every other caller alone', async () => {
    const res = await fetch(`${emu.url}/__dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ service: 'assistant', mode: 'refuse', status: 503, scope: 'test-a' }),
    });
    expect(res.status).toBe(200);
    expect((await chat('test-a')).status).toBe(503);
    expect((await chat('test-b')).status).toBe(200);
    expect((await chat()).status).toBe(200);
    await fetch(`${emu.url}/__dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ service: 'assistant', mode: 'ok', scope: 'test-a' }),
    });
    expect((await chat('test-a')).status).toBe(200);
  });

  it('ad modes too, and the global modes keep working', async () => {
    const setAds = (body: unknown) => fetch(`${emu.url}/__dev/ads`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const banner = async (scope?: string) =>
      (await (await fetch(`${emu.url}/ads/banner?unit=u`, { headers: scope ? { [DEV_SCOPE_HEADER]: scope } : {} })).json()) as { error?: unknown };
    expect((await setAds({ banner: 'fail', scope: 'ads-a' })).status).toBe(200);
    expect((await banner('ads-a')).error).toBeDefined();
    expect((await banner('ads-b')).error).toBeUndefined();
    expect((await banner()).error).toBeUndefined();
    expect((await setAds({ banner: 'fail' })).status).toBe(200);
    expect((await banner('ads-b')).error).toBeDefined();
    expect((await setAds({ banner: 'fill' })).status).toBe(200);
    expect((await setAds({ banner: 'sometimes' })).status).toBe(400);
  });
});

describe('the address handed out', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://localhost:8080'],
    ['http://0.0.0.0:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://localhost:8080'],
    ['http://[::]:9000', 'http://localhost:9000'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('%s is opened as %s, as the start-up line names it', (base, origin) => {
    expect(printedOrigin(base)).toBe(origin);
  });

  it.each([
    ['http://tandel.test:9999/some/path', 'http://tandel.test:9999'],
    ['https://campus.example', 'https://campus.example'],
    ['javascript:alert(1)', null],
    ['ftp://files.example', null],
  ])('PUBLIC_ORIGIN=%s gives the origin %s (or is refused)', (value, origin) => {
    if (origin === null) expect(() => configFromEnv({ PUBLIC_ORIGIN: value })).toThrow(/PUBLIC_ORIGIN must be an http or https address/);
    else expect(configFromEnv({ PUBLIC_ORIGIN: value }).publicOrigin).toBe(origin);
  });

  it('mailed links and uploaded images share the origin the start-up line prints', () => {
    expect(emu.ctx.publicOrigin()).toBe(`http://localhost:${emu.port}`);
  });
});
