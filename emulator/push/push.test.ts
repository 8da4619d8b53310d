import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FaultSetting } from '../dev/faults';
import { setServiceFault, startTestEmulator, type TestEmulator } from '../testing';
import type { DeliveredNotice, RecordedPush } from './index';
import { MAX_PUSH_TARGETS } from './routes';

let emu: TestEmulator;
const KEY = 'test-push-key';
let appId: string;

beforeAll(async () => {
  emu = await startTestEmulator('push');
  appId = emu.ctx.config.pushAppId;
});
afterAll(() => emu.close());

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${emu.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const send = (body: Record<string, unknown>, key = KEY) =>
  post('/api/v1/notifications?c=push', body, { authorization: `Basic ${key}` });

const notice = (ids: string[], extra: Record<string, unknown> = {}) => ({
  app_id: appId,
  include_player_ids: ids,
  headings: { en: 'Ada' },
  contents: { en: 'hello there' },
  data: { type: 'chat_message', chatId: 'a_b', isGroup: false },
  priority: 10,
  small_icon: 'ic_stat_linkicon',
  ...extra,
});

interface Device {
  subscriptionId: string;
  deviceToken: string;
}

async function registerDevice(optIn = true, existing?: Device): Promise<Device> {
  const res = await post('/api/v1/push/devices', { app_id: appId, ...existing });
  const dev = (await res.json()) as Device;
  if (optIn) {
    const r = await post(`/api/v1/push/devices/${dev.subscriptionId}/opt-in`, { deviceToken: dev.deviceToken, optedIn: true });
    expect(r.status).toBe(200);
  }
  return dev;
}

/** Connects a device's stream; notices are acknowledged as they arrive unless `ack` is false. */
async function connect(dev: Device, ack = true) {
  const ws = new WebSocket(`${emu.url.replace('http', 'ws')}/api/v1/push/devices/${dev.subscriptionId}/stream`);
  const got: DeliveredNotice[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { type: string; seq?: number; notice?: DeliveredNotice };
    if (frame.type === 'notice') {
      got.push(frame.notice!);
      if (ack) ws.send(JSON.stringify({ type: 'ack', seq: frame.seq }));
      waiters.splice(0).forEach((w) => w());
    }
    if (frame.type === 'ready') waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'hello', deviceToken: dev.deviceToken }));
      waiters.push(resolve);
    });
    ws.once('error', reject);
  });
  const waitFor = async (n: number) => {
    const deadline = Date.now() + 5000;
    while (got.length < n) {
      if (Date.now() > deadline) throw new Error(`expected ${n} notices, got ${got.length}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 200);
      });
    }
    return got;
  };
  const close = () =>
    new Promise<void>((r) => {
      ws.once('close', () => r());
      ws.close();
    });
  return { ws, got, waitFor, close };
}

const pushes = async () => (await (await fetch(`${emu.url}/__dev/pushes`)).json()) as RecordedPush[];

describe('REST side', () => {
  it('delivers a notice to a connected, opted-in device with its title, text and data', async () => {
    const dev = await registerDevice();
    const conn = await connect(dev);
    const res = await send(notice([dev.subscriptionId]));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ recipients: 1 });
    const [n] = await conn.waitFor(1);
    expect(n).toMatchObject({
      title: 'Ada',
      body: 'hello there',
      additionalData: { type: 'chat_message', chatId: 'a_b', isGroup: false },
      smallIcon: 'ic_stat_linkicon',
      priority: 10,
    });
    await conn.close();
  });

  it.each([
    ['a wrong key', { authorization: 'Basic not-the-key' }],
    ['no Authorization header', {}],
    ['another scheme', { authorization: `Bearer ${KEY}` }],
  ])('refuses %s with 401, delivers nothing and never records the key', async (_name, headers) => {
    const dev = await registerDevice();
    const conn = await connect(dev);
    const res = await post('/api/v1/notifications?c=push', notice([dev.subscriptionId]), headers);
    expect(res.status).toBe(401);
    const all = await pushes();
    const last = all[all.length - 1];
    expect(last).toMatchObject({ status: 401, authorized: false });
    expect(JSON.stringify(all)).not.toContain(KEY);
    // A correct notice afterwards is the first thing the device sees.
    await send(notice([dev.subscriptionId], { contents: { en: 'second' } }));
    const got = await conn.waitFor(1);
    expect(got.map((n) => n.body)).toEqual(['second']);
    await conn.close();
  });

  it('refuses a right key for another app id with 401', async () => {
    const res = await send(notice(['x'], { app_id: 'some-other-app' }));
    expect(res.status).toBe(401);
  });

  it.each([
    ['no receivers', { include_player_ids: [] }, 'You must include which players, segments, or tags you wish to send this notification to.'],
    ['receivers that are not a list of ids', { include_player_ids: 'abc' }, `include_player_ids must be an array of at most ${MAX_PUSH_TARGETS} ids`],
    ['receivers that are not text', { include_subscription_ids: [5] }, `include_player_ids must be an array of at most ${MAX_PUSH_TARGETS} ids`],
    ['more receivers than one request may name', { include_player_ids: Array.from({ length: MAX_PUSH_TARGETS + 1 }, (_, i) => `d${i}`) }, `include_player_ids must be an array of at most ${MAX_PUSH_TARGETS} ids`],
    ['no English text', { contents: { fr: 'bonjour' } }, 'Message Notifications must have English language content'],
    ['data that is not an object', { data: ['x'] }, 'data must be an object'],
  ])('answers 400 for %s', async (_name, change, error) => {
    const res = await send(notice(['x'], change));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ errors: [error] });
  });

  it('records a body that is not JSON and answers 400', async () => {
    const res = await post('/api/v1/notifications?c=push', '{not json', { authorization: `Basic ${KEY}` });
    expect(res.status).toBe(400);
    const last = (await pushes()).at(-1)!;
    expect(last.body).toBe('{not json');
  });

  it('reports unknown ids and ids that are not opted in, and accepts include_subscription_ids', async () => {
    const unknown = await send(notice(['no-such-device']));
    expect(await unknown.json()).toEqual({ id: '', errors: { invalid_player_ids: ['no-such-device'] } });

    const silent = await registerDevice(false);
    const notSubscribed = await send(notice([silent.subscriptionId]));
    expect(await notSubscribed.json()).toEqual({ id: '', errors: ['All included players are not subscribed'] });

    const dev = await registerDevice();
    const conn = await connect(dev);
    const res = await send({ ...notice([]), include_player_ids: undefined, include_subscription_ids: [dev.subscriptionId, 'ghost'] });
    expect(await res.json()).toMatchObject({ recipients: 1, errors: { invalid_player_ids: ['ghost'] } });
    await conn.waitFor(1);
    await conn.close();
  });

  it('delivers once per device even when an id is listed twice', async () => {
    const dev = await registerDevice();
    const conn = await connect(dev);
    await send(notice([dev.subscriptionId, dev.subscriptionId]));
    await send(notice([dev.subscriptionId], { contents: { en: 'marker' } }));
    const got = await conn.waitFor(2);
    expect(got.map((n) => n.body)).toEqual(['hello there', 'marker']);
    await conn.close();
  });

  it('records every request in order, with its headers (key masked) and body', async () => {
    const before = (await pushes()).length;
    await send(notice(['r1'], { contents: { en: 'first' } }));
    await send(notice(['r2'], { contents: { en: 'second' } }), 'wrong');
    const after = (await pushes()).slice(before);
    // A request refused for its key keeps its metadata only.
    expect(after.map((p) => (p.body as { contents: { en: string } } | null)?.contents.en ?? null)).toEqual(['first', null]);
    expect(after[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/notifications?c=push',
      authorized: true,
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Basic [redacted]' },
    });
    expect(Object.keys(after[0].body as object)).toEqual(['app_id', 'include_player_ids', 'headings', 'contents', 'data', 'priority', 'small_icon']);
    expect(after[1]).toMatchObject({ authorized: false, status: 401 });
  });

  it('can be made to refuse or delay through the faults control', async () => {
    const dev = await registerDevice();
    const setFault = (setting: FaultSetting) => setServiceFault(emu, 'push', setting);
    await setFault({ mode: 'refuse', status: 503 });
    expect((await send(notice([dev.subscriptionId]))).status).toBe(503);
    await setFault({ mode: 'delay', delayMs: 300 });
    const started = Date.now();
    expect((await send(notice([dev.subscriptionId]))).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    await setFault({ mode: 'ok' });
    // Only the delayed notice was delivered; the refused one was not.
    const conn = await connect(dev);
    expect(await conn.waitFor(1)).toHaveLength(1);
    await conn.close();
  });
});

describe('device side', () => {
  it('keeps a registered subscription when the device comes back with its id and token', async () => {
    const dev = await registerDevice(false);
    const again = await registerDevice(false, dev);
    expect(again.subscriptionId).toBe(dev.subscriptionId);
    const forged = await registerDevice(false, { subscriptionId: dev.subscriptionId, deviceToken: 'guess' });
    expect(forged.subscriptionId).not.toBe(dev.subscriptionId);
  });

  it('queues notices while the device is away and delivers them in order when it returns', async () => {
    const dev = await registerDevice();
    await send(notice([dev.subscriptionId], { contents: { en: 'one' } }));
    await send(notice([dev.subscriptionId], { contents: { en: 'two' } }));
    const conn = await connect(dev);
    expect((await conn.waitFor(2)).map((n) => n.body)).toEqual(['one', 'two']);
    await conn.close();
    // Acknowledged notices are not delivered twice.
    await send(notice([dev.subscriptionId], { contents: { en: 'three' } }));
    const back = await connect(dev);
    expect((await back.waitFor(1)).map((n) => n.body)).toEqual(['three']);
    await back.close();
  });

  it('delivers again what a device received but never acknowledged', async () => {
    const dev = await registerDevice();
    const first = await connect(dev, false);
    await send(notice([dev.subscriptionId], { contents: { en: 'unacked' } }));
    await first.waitFor(1);
    await first.close();
    const second = await connect(dev);
    expect((await second.waitFor(1)).map((n) => n.body)).toEqual(['unacked']);
    await second.close();
  });

  it('closes a stream whose hello carries the wrong token, and refuses opt-in without the token', async () => {
    const dev = await registerDevice(false);
    const ws = new WebSocket(`${emu.url.replace('http', 'ws')}/api/v1/push/devices/${dev.subscriptionId}/stream`);
    const code = await new Promise<number>((resolve) => {
      ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', deviceToken: 'wrong' })));
      ws.on('close', (c) => resolve(c));
    });
    expect(code).toBe(4401);
    const r = await post(`/api/v1/push/devices/${dev.subscriptionId}/opt-in`, { deviceToken: 'wrong', optedIn: true });
    expect(r.status).toBe(401);
  });

  it('stops delivering to a device that opted out', async () => {
    const dev = await registerDevice();
    await post(`/api/v1/push/devices/${dev.subscriptionId}/opt-in`, { deviceToken: dev.deviceToken, optedIn: false });
    const res = await send(notice([dev.subscriptionId]));
    expect(await res.json()).toEqual({ id: '', errors: ['All included players are not subscribed'] });
  });
});

describe('hostile input', () => {
  const streamUrl = (dev: Device) => `${emu.url.replace('http', 'ws')}/api/v1/push/devices/${dev.subscriptionId}/stream`;

  it.each(['null', '42', '[1,2]', '"text"', 'true'])('closes a stream sent %s (before or after the hello) and keeps serving', async (frame) => {
    const dev = await registerDevice();
    for (const afterHello of [false, true]) {
      const ws = new WebSocket(streamUrl(dev));
      const closed = await new Promise<{ code: number; reason: string }>((resolve) => {
        ws.on('open', () => {
          if (afterHello) ws.send(JSON.stringify({ type: 'hello', deviceToken: dev.deviceToken }));
          ws.send(frame);
        });
        ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
      });
      expect(closed).toEqual({ code: 1002, reason: 'expected a JSON object' });
    }
    // The process is still there, and a proper device still gets its notices.
    const conn = await connect(dev);
    await send(notice([dev.subscriptionId], { contents: { en: 'still here' } }));
    expect((await conn.waitFor(1)).map((n) => n.body)).toEqual(['still here']);
    await conn.close();
  });

  it('keeps only the metadata of refused requests, cuts recorded bodies, and pages the record', async () => {
    const before = (await pushes()).length;
    const big = 'y'.repeat(100_000);
    await post('/api/v1/notifications?c=push', { app_id: appId, filler: big }, { authorization: 'Basic wrong' });
    await send(notice(['nobody'], { filler: big }));
    const all = await pushes();
    const [refused, cut] = all.slice(before);
    expect(refused).toMatchObject({ status: 401, authorized: false, body: null });
    expect(cut).toMatchObject({ authorized: true, truncated: true });
    expect(typeof cut.body).toBe('string');
    expect(Buffer.byteLength(cut.body as string)).toBeLessThanOrEqual(16 * 1024);

    const page = (await (await fetch(`${emu.url}/__dev/pushes?offset=${before}&limit=1`)).json()) as RecordedPush[];
    expect(page).toEqual([refused]);
    expect((await fetch(`${emu.url}/__dev/pushes?limit=0`)).status).toBe(400);
  });
});
