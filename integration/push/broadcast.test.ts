// @vitest-environment node
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { NotificationService } from '../../src/services/notificationService';
import { MAX_PUSH_TARGETS as MAX_PUSH_RECEIVERS } from '../../emulator/push/routes';
import type { HttpDoor } from '../../src/platform/http';
import { DbTestEnv } from '../testkit';

// A notice to every subscriber against the real push and database services: at campus size, more
// students than one request may name, each of them reached; a refusal reaches the admin.

const env = new DbTestEnv();
/**
 * Two full requests and a remainder of 300, so the sender has to split the list into three.
 */
const STUDENTS = 2 * MAX_PUSH_RECEIVERS + 300;
/** The students whose phones are real subscriptions (the rest hold ids of phones long gone). */
const ON_PHONES = [0, MAX_PUSH_RECEIVERS - 1, MAX_PUSH_RECEIVERS, STUDENTS - 1];

interface Device {
  subscriptionId: string;
  deviceToken: string;
}

let devices: Device[];
/**
 * One entry per request, in sending order. The first test counts them all, so it has to run before
 * the second adds its own.
 */
const sent: string[][] = [];

/** The sender's requests go to this emulator with its key; their receivers are kept. */
const door: HttpDoor = async (_url, request) => {
  // Recorded before the request goes out, so refused requests are kept as well.
  sent.push((request.json as { include_player_ids: string[] }).include_player_ids);
  // The address the sender chose is ignored. The scope header carries the same value as the fault
  // set in the last test.
  return fetch(`${env.emu.url}/api/v1/notifications?c=push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Basic test-push-key', 'x-dev-scope': 'broadcast' },
    body: JSON.stringify(request.json),
  });
};

async function registerDevice(): Promise<Device> {
  const post = (path: string, body: unknown) =>
    fetch(`${env.emu.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const dev = (await (await post('/api/v1/push/devices', { app_id: env.emu.ctx.config.pushAppId })).json()) as Device;
  // Without this opt-in the device would be registered but not subscribed, so the helper insists
  // on success.
  expect((await post(`/api/v1/push/devices/${dev.subscriptionId}/opt-in`, { deviceToken: dev.deviceToken, optedIn: true })).status).toBe(200);
  return dev;
}

/** The titles of the notices waiting for a phone, read from its stream. */
async function noticesOn(dev: Device, atLeast: number): Promise<string[]> {
  // Replacing `http` with `ws` also turns `https` into `wss`.
  const ws = new WebSocket(`${env.emu.url.replace('http', 'ws')}/api/v1/push/devices/${dev.subscriptionId}/stream`);
  const titles: string[] = [];
  await new Promise<void>((resolve, reject) => {
    // Too few notices end in an error giving the count, not in a test that hangs.
    const timer = setTimeout(() => reject(new Error(`expected ${atLeast} notices, got ${titles.length}`)), 5000);
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; seq?: number; notice?: { title: string } };
      if (frame.type !== 'notice') return;
      titles.push(frame.notice!.title);
      // Each notice is acknowledged by its sequence number as soon as it is read.
      ws.send(JSON.stringify({ type: 'ack', seq: frame.seq }));
      if (titles.length >= atLeast) {
        clearTimeout(timer);
        resolve();
      }
    });
    // The stream is asked for with the device's own token once the socket is open.
    ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', deviceToken: dev.deviceToken })));
    ws.once('error', reject);
  });
  ws.close();
  return titles;
}

beforeAll(async () => {
  // The sender's own log lines.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await env.start();
  // Needs the running emulator, and keeps the order of ON_PHONES, so `devices[k]` belongs to
  // student `ON_PHONES[k]`.
  devices = await Promise.all(ON_PHONES.map(() => registerDevice()));
  env.service.transaction((tx) => {
    // The admin has no player id, so the expected number of subscribers is exactly STUDENTS.
    tx.set('users/boss', { email: 'boss@example.com', role: 'admin', usernameSetupComplete: true });
    for (let i = 0; i < STUDENTS; i++) {
      // indexOf gives -1 for a student without a real phone; number 12, say, gets the id
      // `gone-00012`. Padding to five digits makes the ids sort in number order.
      const phone = ON_PHONES.indexOf(i);
      const id = phone >= 0 ? devices[phone].subscriptionId : `gone-${String(i).padStart(5, '0')}`;
      tx.set(`users/s${String(i).padStart(5, '0')}`, { email: `s${i}@example.com`, role: 'user', oneSignalPlayerId: id });
    }
  });
});
afterAll(() => env.stop());

test('news reach every subscriber, in requests the push service takes, and each phone once', async () => {
  const notices = new NotificationService(env.client({ uid: 'boss' }), door);
  await expect(notices.sendNewsUpdateNotification({ content: 'Exams start Monday', title: 'Exams' })).resolves.toBeUndefined();
  expect(sent.map((ids) => ids.length)).toEqual([MAX_PUSH_RECEIVERS, MAX_PUSH_RECEIVERS, 300]);
  // The sizes above add up to STUDENTS, so as many distinct ids means none was named twice.
  expect(new Set(sent.flat()).size).toBe(STUDENTS);
  // These phones sit at the edges of the requests: first and last of the first, first of the
  // second, and the very last, where a slicing mistake would lose someone.
  for (const dev of devices) expect(await noticesOn(dev, 1)).toEqual(['New News Update: Exams']);
});

test('a refused request is the admin’s error, never a success', async () => {
  const fault = await fetch(`${env.emu.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-scope': 'broadcast' },
    body: JSON.stringify({ service: 'push', mode: 'refuse', status: 503 }),
  });
  // If the fault were not accepted, the notice below would go through and the failure would point
  // at the wrong place.
  expect(fault.ok).toBe(true);
  const notices = new NotificationService(env.client({ uid: 'boss' }), door);
  // All requests are refused, so the error must count every subscriber as not reached, with
  // thousands separated in the en-US manner.
  await expect(
    notices.sendMatchUpdateNotification({ awayScore: '1', awayTeam: 'B', homeScore: '2', homeTeam: 'A', isUpcoming: false, matchTitle: 'Derby' }),
  ).rejects.toThrow(`Notice not sent to ${STUDENTS.toLocaleString('en-US')} of ${STUDENTS.toLocaleString('en-US')} subscribers (HTTP 503: Internal server error)`);
});
