import { readdirSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultSetting } from '../dev/faults';
import { setServiceFault, startTestEmulator, type TestEmulator } from '../testing';
import { MAX_IMAGE_BYTES } from './index';
import { MAX_IMAGE_UPLOADS_IN_FLIGHT, MAX_IMAGE_UPLOADS_PER_ADDRESS } from './routes';
import { sniffImage } from './sniff';
import { heldImageUpload } from './attacks';

const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
// A JPEG header up to its frame marker: 64 wide, 32 high.
const JPEG_64x32 = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x20, 0x00, 0x40, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9,
]);
const GIF_3x2 = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([3, 0, 2, 0, 0, 0, 0]), Buffer.from([0x3b])]);

let emu: TestEmulator;

beforeAll(async () => {
  emu = await startTestEmulator('images');
});
afterAll(() => emu.close());
afterEach(async () => {
  await setFault({ mode: 'ok' });
});

const setFault = (setting: FaultSetting) => setServiceFault(emu, 'images', setting);

function upload(fields: Record<string, string>, file: Buffer | null = PNG_1x1, cloud = emu.ctx.config.imageCloudName) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), 'IMG_0001.png');
  return fetch(`${emu.url}/v1_1/${cloud}/image/upload`, { method: 'POST', body: form });
}

const preset = () => emu.ctx.config.imageUploadPreset;

describe('image upload', () => {
  it('stores an image sent as octet-stream and serves it at secure_url with its real type', async () => {
    const res = await upload({ upload_preset: preset() });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { secure_url: string; public_id: string; width: number; height: number; format: string };
    expect(body).toMatchObject({ width: 1, height: 1, format: 'png', resource_type: 'image' });
    // On the address the start-up line prints, though the emulator listens on 127.0.0.1.
    expect(body.secure_url).toMatch(new RegExp(`^http://localhost:${emu.port}/v1_1/.+\\.png$`));
    // The app opened at either address downloads it (the picture cache reads it with fetch).
    const served = await fetch(body.secure_url, { headers: { origin: `http://127.0.0.1:${emu.port}` } });
    expect(served.status).toBe(200);
    expect(served.headers.get('access-control-allow-origin')).toBe('*');
    expect(served.headers.get('content-type')).toBe('image/png');
    // The preflight a browser may send first is answered too, for reads only.
    const preflight = await fetch(body.secure_url, {
      method: 'OPTIONS',
      headers: { origin: `http://127.0.0.1:${emu.port}`, 'access-control-request-method': 'GET', 'access-control-request-private-network': 'true' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, HEAD');
    expect(preflight.headers.get('access-control-allow-private-network')).toBe('true');
    const uploadPreflight = await fetch(`${emu.url}/v1_1/${emu.ctx.config.imageCloudName}/image/upload`, { method: 'OPTIONS', headers: { origin: 'http://elsewhere.test' } });
    expect(uploadPreflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_1x1)).toBe(true);
  });

  it('honours folder in the public id and the address', async () => {
    const body = (await (await upload({ upload_preset: preset(), folder: 'profile_photo' })).json()) as { public_id: string; secure_url: string; folder: string };
    expect(body.public_id).toMatch(/^profile_photo\/[0-9a-f]+$/);
    expect(body.folder).toBe('profile_photo');
    expect(body.secure_url).toContain('/profile_photo/');
    expect((await fetch(body.secure_url)).status).toBe(200);
  });

  it.each([
    ['no preset', {}, PNG_1x1, 'Upload preset must be specified when using unsigned upload'],
    ['another preset', { upload_preset: 'signed_only' }, PNG_1x1, 'Upload preset not found'],
    ['no file', { upload_preset: 'unsigned_preset' }, null, 'Missing required parameter - file'],
    ['text posing as an image', { upload_preset: 'unsigned_preset' }, Buffer.from('<svg onload="alert(1)"></svg>'), 'Invalid image file'],
    ['a folder that climbs out', { upload_preset: 'unsigned_preset', folder: '../etc' }, PNG_1x1, 'Invalid folder'],
    ['a folder longer than any', { upload_preset: 'unsigned_preset', folder: 'a'.repeat(201) }, PNG_1x1, 'Invalid folder'],
  ])('refuses %s with {error:{message}}', async (_name, fields, file, message) => {
    const res = await upload(fields as Record<string, string>, file);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { message } });
  });

  it('refuses an unknown cloud name and a file over the size limit', async () => {
    const wrongCloud = await upload({ upload_preset: preset() }, PNG_1x1, 'someone-else');
    expect(wrongCloud.status).toBe(401);
    const big = Buffer.concat([PNG_1x1, Buffer.alloc(MAX_IMAGE_BYTES)]);
    const tooBig = await upload({ upload_preset: preset() }, big);
    expect(tooBig.status).toBe(400);
    expect(((await tooBig.json()) as { error: { message: string } }).error.message).toMatch(/File size too large/);
  });

  it('refuses a declared size over the limit from the head, before the body is sent', async () => {
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: emu.port,
          path: `/v1_1/${emu.ctx.config.imageCloudName}/image/upload`,
          method: 'POST',
          headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(MAX_IMAGE_BYTES * 4) },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.write('--x\r\n');
    });
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(/File size too large/);
  });

  it('holds a bounded number of uploads from one address open at once', async () => {
    const open = () => {
      let req: ReturnType<typeof httpRequest>;
      const status = new Promise<number>((resolve, reject) => {
        req = httpRequest(
          {
            host: '127.0.0.1',
            port: emu.port,
            path: `/v1_1/${emu.ctx.config.imageCloudName}/image/upload`,
            method: 'POST',
            headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': '1000' },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.write('--x\r\n');
      });
      return { status, drop: () => req.destroy() };
    };
    const held = Array.from({ length: MAX_IMAGE_UPLOADS_PER_ADDRESS }, open);
    await new Promise((r) => setTimeout(r, 200));
    const extra = open();
    expect(await extra.status).toBe(420);
    for (const u of [...held, extra]) {
      u.drop();
      await u.status.catch(() => 0);
    }
    await new Promise((r) => setTimeout(r, 100));
    expect((await upload({ upload_preset: preset() })).status).toBe(200);
  });

  describe('uploads held open from many addresses', () => {
    const heldUpload = (from: string, bytes: number) =>
      heldImageUpload({ url: emu.url, cloud: emu.ctx.config.imageCloudName, preset: preset() }, from, bytes, MAX_IMAGE_BYTES);
    const incomingBytes = () => {
      const dir = join(emu.dir, 'images', '.incoming');
      return readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0);
    };
    const dropAll = async (uploads: ReturnType<typeof heldUpload>[]) => {
      for (const u of uploads) u.drop();
      await Promise.all(uploads.map((u) => u.status));
      await expect.poll(incomingBytes, { timeout: 10_000 }).toBe(0);
    };

    it('writes their bodies to disk as they arrive, holding little of them in memory', async () => {
      const each = Math.floor(8.6 * 1024 * 1024);
      const before = process.memoryUsage().arrayBuffers;
      const uploads = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].flatMap((from) => Array.from({ length: 4 }, () => heldUpload(from, each)));
      const sent = uploads.length * each;
      // Until the server has taken what was sent: on disk, or (held whole) in memory.
      await expect
        .poll(() => incomingBytes() >= sent * 0.9 || process.memoryUsage().arrayBuffers - before >= sent * 0.5, { timeout: 15_000 })
        .toBe(true);
      expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(48 * 1024 * 1024);
      await dropAll(uploads);
    });

    it('takes only so many at once in the whole process, whichever addresses they come from', async () => {
      const addresses = Array.from({ length: Math.ceil(MAX_IMAGE_UPLOADS_IN_FLIGHT / MAX_IMAGE_UPLOADS_PER_ADDRESS) }, (_, i) => `127.0.1.${i + 1}`);
      const uploads = Array.from({ length: MAX_IMAGE_UPLOADS_IN_FLIGHT }, (_, i) => heldUpload(addresses[i % addresses.length], 1024));
      await expect.poll(() => readdirSync(join(emu.dir, 'images', '.incoming')).length).toBe(MAX_IMAGE_UPLOADS_IN_FLIGHT);
      // An address with none open is refused too, while the others hold every place.
      const extra = heldUpload('127.0.2.1', 1024);
      expect(await extra.status).toBe(420);
      await dropAll(uploads);
      expect((await upload({ upload_preset: preset() })).status).toBe(200);
    });
  });

  it('serves nothing for addresses it did not hand out', async () => {
    const base = `${emu.url}/v1_1/${emu.ctx.config.imageCloudName}/image/upload`;
    for (const path of ['/v1/abc.png', '/v1/../../images.sqlite', '/abc.png']) {
      expect((await fetch(base + path)).status).toBe(404);
    }
  });
});

describe('image upload faults', () => {
  it('refuses with the given status', async () => {
    await setFault({ mode: 'refuse', status: 420 });
    const res = await upload({ upload_preset: preset() });
    expect(res.status).toBe(420);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBeTruthy();
  });

  it('answers 200 without secure_url', async () => {
    await setFault({ mode: 'no-url' });
    const res = await upload({ upload_preset: preset() });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.secure_url).toBeUndefined();
    expect(body.public_id).toBeTruthy();
  });

  it('answers 200 with a body that is not JSON', async () => {
    await setFault({ mode: 'not-json' });
    const res = await upload({ upload_preset: preset() });
    expect(res.status).toBe(200);
    await expect(res.clone().json()).rejects.toThrow();
  });

  it('delays the answer', async () => {
    await setFault({ mode: 'delay', delayMs: 300 });
    const started = Date.now();
    expect((await upload({ upload_preset: preset() })).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});

describe('sniffImage', () => {
  it.each([
    ['png', PNG_1x1, { format: 'png', width: 1, height: 1 }],
    ['jpeg', JPEG_64x32, { format: 'jpg', width: 64, height: 32 }],
    ['gif', GIF_3x2, { format: 'gif', width: 3, height: 2 }],
    ['webp', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8X'), Buffer.alloc(8), Buffer.from([9, 0, 0, 4, 0, 0])]), { format: 'webp', width: 10, height: 5 }],
    ['pdf', Buffer.from('%PDF-1.7'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, expected) => {
    expect(sniffImage(bytes)).toEqual(expected);
  });
});
