import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestEmulator, type TestEmulator } from '../testing';
import { bigPicture, stalledReader } from '../images/attacks';

// Readers of a large picture that stop taking it: the emulator holds none of it in memory for
// them, and ends each response its reader does not take within the time limits.

const STALL_MS = 400;
const LIMIT_MS = 2_500;
// A PNG's head and 9 MiB behind it: a photo at the size the attack used.
const PICTURE = bigPicture(9 * 1024 * 1024);

let emu: TestEmulator;
const addresses: Record<string, string> = {};

beforeAll(async () => {
  emu = await startTestEmulator('delivery', { delivery: { stallMs: STALL_MS, limitMs: LIMIT_MS } });
  const form = new FormData();
  form.append('upload_preset', emu.ctx.config.imageUploadPreset);
  form.append('file', new Blob([new Uint8Array(PICTURE)]), 'big.png');
  const res = await fetch(`${emu.url}/v1_1/${emu.ctx.config.imageCloudName}/image/upload`, { method: 'POST', body: form });
  addresses['the image service'] = ((await res.json()) as { secure_url: string }).secure_url.replace(/^http:\/\/localhost/, 'http://127.0.0.1');
  const token = await emu.ctx.tokens.signIdToken({ uid: 'alice', email: 'a@x.test', emailVerified: true });
  const name = 'big-picture.png';
  const stored = await fetch(`${emu.url}/storage/v1/object/images/${name}`, {
    method: 'POST',
    headers: { apikey: 'test-storage-key', authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: new Uint8Array(PICTURE),
  });
  expect(stored.status).toBe(200);
  addresses.storage = `${emu.url}/storage/v1/object/public/images/${name}`;
});
afterAll(() => emu.close());

/** The whole answer, on a connection of its own that ends with it (the emulator closes without waiting on it). */
function readWhole(address: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(address, { agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve(Buffer.concat(parts)));
    }).on('error', reject);
  });
}

describe.each(['the image service', 'storage'])('delivery from %s', (service) => {
  it('holds none of a picture in memory for readers that stop reading, and ends their responses', async () => {
    const before = process.memoryUsage().arrayBuffers;
    const readers = await Promise.all(Array.from({ length: 30 }, () => stalledReader(addresses[service])));
    // Whatever the server read for them is held now, by their stalled sockets.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(40 * 1024 * 1024);
    await new Promise((r) => setTimeout(r, STALL_MS * 3));
    // Ended by the server: what is left in the buffers between, then the end, not the rest of the file.
    for (const taken of await Promise.all(readers.map((r) => r.drain()))) expect(taken).toBeLessThan(PICTURE.length);
  });

  it('ends a delivery its reader takes too slowly, and lets a prompt reader have all of it', async () => {
    const reader = await stalledReader(addresses[service]);
    // A little now and then: never stalled for long, never done.
    await reader.trickle(STALL_MS / 4, LIMIT_MS / 2);
    const midway = reader.taken();
    await reader.trickle(STALL_MS / 4, LIMIT_MS / 2 + 500);
    expect(reader.taken()).toBeGreaterThan(midway);
    expect(await reader.drain()).toBeLessThan(PICTURE.length);
    expect((await readWhole(addresses[service])).equals(PICTURE)).toBe(true);
  });
});
