import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageClient } from '@supabase/storage-js';
import { createHash, randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { setServiceFault, startTestEmulator, type TestEmulator } from '../testing';
import { BUCKET_LIMITS, MAX_OBJECT_BYTES, parseRange, validObjectName } from './index';
import { floodUploads } from './attacks';
import { MAX_STORED_BYTES_PER_ACCOUNT } from './quota';
import { MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS, MAX_UPLOADS_IN_FLIGHT_PER_CALLER } from '../shared/uploads';

let emu: TestEmulator;
let aliceToken: string;
let bobToken: string;
const ANON = 'test-storage-key';

beforeAll(async () => {
  emu = await startTestEmulator('storage');
  aliceToken = await emu.ctx.tokens.signIdToken({ uid: 'alice', email: 'a@x.test', emailVerified: true });
  bobToken = await emu.ctx.tokens.signIdToken({ uid: 'bob', email: 'b@x.test', emailVerified: true });
});
afterAll(() => emu.close());

const client = (token: string | null, apikey = ANON) =>
  new StorageClient(`${emu.url}/storage/v1`, { apikey, Authorization: `Bearer ${token ?? apikey}` });

const bytes = (n: number) => new Uint8Array(Array.from({ length: n }, (_, i) => i % 251));

describe('uploads through the storage client', () => {
  it('uploads a file (multipart) and serves it at its public address with its type and cache time', async () => {
    const name = `${randomUUID()}.jpg`;
    const file = new Blob([bytes(100)], { type: 'image/jpeg' });
    const { data, error } = await client(aliceToken).from('images').upload(name, file, { cacheControl: '3600', upsert: false });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `images/${name}` });
    const url = client(aliceToken).from('images').getPublicUrl(name).data.publicUrl;
    expect(url).toBe(`${emu.url}/storage/v1/object/public/images/${name}`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(100));
  });

  it('uploads bytes with a content type, as the admin console does', async () => {
    const name = `${Date.now()}..pdf`;
    const { error } = await client(aliceToken).from('images').upload(name, bytes(10).buffer, { contentType: 'application/pdf' });
    expect(error).toBeNull();
    const res = await fetch(client(null).from('images').getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
  });

  it('keeps a name with spaces and other characters that the address encodes', async () => {
    const name = 'report final (2).txt';
    const { error } = await client(aliceToken).from('images').upload(name, new Blob(['hi'], { type: 'text/plain' }));
    expect(error).toBeNull();
    const res = await fetch(client(null).from('images').getPublicUrl(name).data.publicUrl);
    expect(await res.text()).toBe('hi');
  });

  it('refuses an existing name, even from the same user', async () => {
    const name = `${randomUUID()}.png`;
    const api = client(aliceToken).from('images');
    expect((await api.upload(name, new Blob(['one'], { type: 'image/png' }))).error).toBeNull();
    const second = await api.upload(name, new Blob(['two'], { type: 'image/png' }));
    expect(second.error).toMatchObject({ message: 'The resource already exists', status: 409 });
    const res = await fetch(api.getPublicUrl(name).data.publicUrl);
    expect(await res.text()).toBe('one');
  });

  it('replaces no object on an explicit upsert, not even for its uploader (inserts only, as deployed)', async () => {
    const name = `${randomUUID()}.png`;
    await client(aliceToken).from('images').upload(name, new Blob(['one'], { type: 'image/png' }));
    const byBob = await client(bobToken).from('images').upload(name, new Blob(['bob'], { type: 'image/png' }), { upsert: true });
    expect(byBob.error).toMatchObject({ status: 403 });
    const byAlice = await client(aliceToken).from('images').upload(name, new Blob(['two'], { type: 'image/png' }), { upsert: true });
    expect(byAlice.error).toMatchObject({ status: 403 });
    expect(await (await fetch(client(null).from('images').getPublicUrl(name).data.publicUrl)).text()).toBe('one');
  });

  it.each([
    ['signed out (the client key as token)', null, ANON, 401],
    ['a forged token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.', ANON, 401],
    ['a wrong client key', 'alice', 'not-the-key', 401],
  ])('refuses an upload %s', async (_name, token, apikey, status) => {
    const t = token === 'alice' ? aliceToken : token;
    const { error } = await client(t, apikey).from('images').upload(`${randomUUID()}.png`, new Blob(['x'], { type: 'image/png' }));
    expect(error).toMatchObject({ status });
  });

  it('refuses unknown buckets and names that are not one path segment', async () => {
    const nope = await client(aliceToken).from('avatars').upload('a.png', new Blob(['x']));
    expect(nope.error).toMatchObject({ status: 404 });
    const nested = await client(aliceToken).from('images').upload('a/b.png', new Blob(['x']));
    expect(nested.error).toMatchObject({ status: 400 });
    // The address resolves ".." before it is sent, so this one never reaches an upload path.
    const dots = await client(aliceToken).from('images').upload('..', new Blob(['x']));
    expect([400, 404]).toContain((dots.error as { status?: number } | null)?.status);
    // An encoded separator is still a separator.
    const raw = await fetch(`${emu.url}/storage/v1/object/images/a%2Fb.png`, {
      method: 'POST',
      headers: { apikey: ANON, authorization: `Bearer ${aliceToken}`, 'content-type': 'image/png' },
      body: 'x',
    });
    expect(raw.status).toBe(400);
  });

  it('can be made to refuse uploads through the faults control', async () => {
    await setServiceFault(emu, 'storage', { mode: 'refuse', status: 503 });
    const { error } = await client(aliceToken).from('images').upload(`${randomUUID()}.png`, new Blob(['x']));
    await setServiceFault(emu, 'storage', { mode: 'ok' });
    expect(error).toMatchObject({ status: 503 });
  });

  it('refuses an object over the size limit', async () => {
    const big = new Blob([new Uint8Array(MAX_OBJECT_BYTES + 1)], { type: 'video/mp4' });
    const { error } = await client(aliceToken).from('videos').upload(`${randomUUID()}.mp4`, big);
    expect(error).toMatchObject({ status: 413 });
  });
});

describe('public addresses', () => {
  const name = `${randomUUID()}.mp4`;
  let url: string;
  beforeAll(async () => {
    await client(aliceToken).from('videos').upload(name, new Blob([bytes(1000)], { type: 'video/mp4' }));
    url = client(null).from('videos').getPublicUrl(name).data.publicUrl;
  });

  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', 100, 0],
    ['bytes=900-', 206, 'bytes 900-999/1000', 100, 900],
    ['bytes=-10', 206, 'bytes 990-999/1000', 10, 990],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', 10, 990],
  ])('serves the range %s', async (range, status, contentRange, length, first) => {
    const res = await fetch(url, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    const body = new Uint8Array(await res.arrayBuffer());
    expect(body.length).toBe(length);
    expect(body[0]).toBe(bytes(1000)[first]);
  });

  it('answers 416 for a range past the end and serves the whole object without a range', async () => {
    const res = await fetch(url, { headers: { range: 'bytes=1000-' } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */1000');
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    // Read by the app from either of the emulator's addresses.
    expect(whole.headers.get('access-control-allow-origin')).toBe('*');
    expect((await whole.arrayBuffer()).byteLength).toBe(1000);
  });

  it('never lets an uploaded page run as part of the app', async () => {
    const refused = await client(aliceToken).from('documents').upload(`${randomUUID()}.html`, new Blob(['<script>alert(1)</script>'], { type: 'text/html' }));
    expect(refused.error).toMatchObject({ status: 415 });
    // Stored under a type that the bucket takes, it is still only ever a download.
    const page = 'evil.html';
    await client(aliceToken).from('images').upload(page, new Blob(['<script>alert(1)</script>'], { type: 'text/plain' }));
    const res = await fetch(client(null).from('images').getPublicUrl(page).data.publicUrl);
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="evil.html"');
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers 404 for missing objects and buckets', async () => {
    expect((await fetch(`${emu.url}/storage/v1/object/public/images/nothing.png`)).status).toBe(404);
    expect((await fetch(`${emu.url}/storage/v1/object/public/secret/x.png`)).status).toBe(404);
  });
});

describe('helpers', () => {
  it.each([
    ['a.png', true],
    ['1700000000000..png', true],
    ['1700000000000.', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\u0000b', false],
    ['x'.repeat(256), false],
  ])('validObjectName(%j) is %s', (name, ok) => {
    expect(validObjectName(name)).toBe(ok);
  });

  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-2', null],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
    ['bytes=-0', 'unsatisfiable'],
  ])('parseRange(%j)', (header, expected) => {
    expect(parseRange(header, 10)).toEqual(expected);
  });
});

describe('chat attachment buckets', () => {
  const upload = (bucket: string, name: string, body: string | Uint8Array<ArrayBuffer>, type: string) =>
    client(aliceToken).from(bucket).upload(name, new Blob([body], { type }), { cacheControl: '3600', upsert: false, contentType: type });

  it.each([
    ['a video', 'videos', '.mp4', 'video/mp4'],
    ['a mov video as plain bytes', 'videos', '.mov', 'application/octet-stream'],
    ['a pdf', 'documents', '.pdf', 'application/pdf'],
    ['a docx as plain bytes', 'documents', '.docx', 'application/octet-stream'],
    ['a Word document', 'documents', '.doc', 'application/msword'],
    ['an mp3', 'audio', '.mp3', 'audio/mpeg'],
    ['a file without extension', 'audio', '', 'application/octet-stream'],
  ])('stores %s under its UUID name', async (_what, bucket, ext, type) => {
    const { error } = await upload(bucket, `${randomUUID()}${ext}`, 'x', type);
    expect(error).toBeNull();
  });

  it.each([
    ['a name that is not a UUID', 'documents', 'report.pdf', 'application/pdf', 400],
    ['an upper-case UUID', 'videos', `${randomUUID().toUpperCase()}.mp4`, 'video/mp4', 400],
    ['a page in documents', 'documents', `${randomUUID()}.html`, 'text/html', 415],
    ['an SVG in images', 'images', `${randomUUID()}.svg`, 'image/svg+xml', 415],
    ['a script in audio', 'audio', `${randomUUID()}.js`, 'text/javascript', 415],
    ['a picture in videos', 'videos', `${randomUUID()}.png`, 'image/png', 415],
  ])('refuses %s', async (_what, bucket, name, type, status) => {
    const { error } = await upload(bucket, name, '<script>alert(1)</script>', type);
    expect(error).toMatchObject({ status });
  });

  it('never replaces a chat attachment, even for its uploader asking to', async () => {
    const name = `${randomUUID()}.mp3`;
    expect((await upload('audio', name, 'one', 'audio/mpeg')).error).toBeNull();
    const again = await client(aliceToken).from('audio').upload(name, new Blob(['two'], { type: 'audio/mpeg' }), { upsert: true });
    expect(again.error).toMatchObject({ status: 409 });
    const res = await fetch(client(null).from('audio').getPublicUrl(name).data.publicUrl);
    expect(await res.text()).toBe('one');
  });

  it('refuses a file over its bucket’s size limit', async () => {
    const big = new Uint8Array(BUCKET_LIMITS.documents.maxBytes + 1);
    const { error } = await upload('documents', `${randomUUID()}.pdf`, big, 'application/pdf');
    expect(error).toMatchObject({ status: 413 });
  });

  it('serves pictures, sound and film inline and everything else as a download', async () => {
    const cases: [string, string, string, boolean][] = [
      ['images', '.png', 'image/png', true],
      ['videos', '.mp4', 'video/mp4', true],
      ['audio', '.mp3', 'audio/mpeg', true],
      ['documents', '.pdf', 'application/pdf', false],
      ['documents', '.txt', 'application/octet-stream', false],
      ['images', '.html', 'application/octet-stream', false],
    ];
    for (const [bucket, ext, type, inline] of cases) {
      const name = `${randomUUID()}${ext}`;
      expect((await upload(bucket, name, 'x', type)).error).toBeNull();
      // The last request of the file: a kept-alive connection would hold the emulator's close.
      const res = await fetch(client(null).from(bucket).getPublicUrl(name).data.publicUrl, { headers: { connection: 'close' } });
      expect(await res.text()).toBe('x');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      if (inline) expect(res.headers.get('content-disposition'), `${bucket} ${type}`).toBeNull();
      else expect(res.headers.get('content-disposition'), `${bucket} ${type}`).toMatch(/^attachment; filename="[\w.-]+"$/);
    }
  });
});

describe('uploads are bounded before their bodies are read', () => {
  /** An upload whose head is sent with `sent` bytes of its body; the rest never comes. */
  function openUpload(token: string, bucket: string, declared: number | null, sent = 1, type = 'image/jpeg') {
    let req: ReturnType<typeof httpRequest>;
    const answer = new Promise<number>((resolve, reject) => {
      req = httpRequest(
        {
          host: '127.0.0.1',
          port: emu.port,
          path: `/storage/v1/object/${bucket}/${randomUUID()}.jpg`,
          method: 'POST',
          headers: {
            apikey: ANON,
            authorization: `Bearer ${token}`,
            'content-type': type,
            ...(declared === null ? {} : { 'content-length': String(declared) }),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.write(Buffer.alloc(sent));
    });
    return { answer, finish: (rest: number) => req.end(Buffer.alloc(rest)), abort: () => req.destroy() };
  }

  it('refuses a declared size over the bucket’s own limit from the head, though other buckets take it', async () => {
    // 21 MB fits "videos" (50 MB) but not "images" (20 MB); the body is never sent.
    const big = openUpload(aliceToken, 'images', BUCKET_LIMITS.images.maxBytes + 1024 * 1024);
    expect(await big.answer).toBe(413);
    big.abort();
    // Raw bytes of a type the bucket does not take are refused from the head too.
    const page = openUpload(aliceToken, 'images', 1024 * 1024, 1, 'text/html');
    expect(await page.answer).toBe(415);
    page.abort();
  });

  it('refuses 24 parallel oversized uploads from one account without reading them', async () => {
    const flood = { url: emu.url, apikey: ANON, idToken: aliceToken, bucket: 'images' as const, count: 24, bytes: BUCKET_LIMITS.images.maxBytes + 1 };
    const declared = await floodUploads(flood);
    expect(declared.statuses).toEqual(Array(24).fill(413));
    // Each was answered long before its 20 MB were sent.
    expect(declared.bytesSent).toBeLessThan((flood.count * flood.bytes) / 4);
    // Sent chunked, nothing is declared: each is cut off at the limit, the rest is refused at once.
    const chunked = await floodUploads({ ...flood, count: 6, declareLength: false });
    expect(chunked.statuses.filter((s) => s === 413).length).toBeGreaterThanOrEqual(MAX_UPLOADS_IN_FLIGHT_PER_CALLER);
    expect(chunked.statuses.every((s) => s === 413 || s === 429)).toBe(true);
    // Nothing of them stays on disk.
    expect(readdirSync(join(emu.dir, 'storage', '.incoming'))).toEqual([]);
  });

  it('holds at most a few uploads of one account open at once; others and later ones go on', async () => {
    const open = Array.from({ length: MAX_UPLOADS_IN_FLIGHT_PER_CALLER }, () => openUpload(aliceToken, 'images', 10));
    // Let each of them be taken in before the next one knocks.
    await new Promise((r) => setTimeout(r, 200));
    const extra = openUpload(aliceToken, 'images', 10);
    expect(await extra.answer).toBe(429);
    extra.abort();
    const bobs = openUpload(bobToken, 'images', 10);
    bobs.finish(9);
    expect(await bobs.answer).toBe(200);
    for (const u of open) u.finish(9);
    expect(await Promise.all(open.map((u) => u.answer))).toEqual(Array(open.length).fill(200));
    const later = openUpload(aliceToken, 'images', 10);
    later.finish(9);
    expect(await later.answer).toBe(200);
  });

  it('holds a bounded number open from one address, whatever accounts they come from', async () => {
    const accounts = await Promise.all(
      Array.from({ length: MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS / MAX_UPLOADS_IN_FLIGHT_PER_CALLER + 1 }, (_, i) =>
        emu.ctx.tokens.signIdToken({ uid: `many-${i}`, email: `many-${i}@x.test`, emailVerified: true }),
      ),
    );
    const open = accounts.slice(0, -1).flatMap((token) => Array.from({ length: MAX_UPLOADS_IN_FLIGHT_PER_CALLER }, () => openUpload(token, 'images', 10)));
    await new Promise((r) => setTimeout(r, 300));
    const extra = openUpload(accounts.at(-1)!, 'images', 10);
    expect(await extra.answer).toBe(429);
    extra.abort();
    for (const u of open) u.finish(9);
    expect(new Set(await Promise.all(open.map((u) => u.answer)))).toEqual(new Set([200]));
  });

  it('frees a place when an upload’s connection drops before its body is in', async () => {
    const dropped = Array.from({ length: MAX_UPLOADS_IN_FLIGHT_PER_CALLER }, () => openUpload(bobToken, 'images', 1000));
    await new Promise((r) => setTimeout(r, 200));
    for (const u of dropped) {
      u.abort();
      await u.answer.catch(() => 0);
    }
    await new Promise((r) => setTimeout(r, 200));
    const next = openUpload(bobToken, 'images', 10);
    next.finish(9);
    expect(await next.answer).toBe(200);
    expect(readdirSync(join(emu.dir, 'storage', '.incoming'))).toEqual([]);
  });

  it('keeps each account within its storage quota, however its uploads are sent', async () => {
    const filler = await emu.ctx.tokens.signIdToken({ uid: 'filler', email: 'f@x.test', emailVerified: true });
    const photo = new Uint8Array(BUCKET_LIMITS.images.maxBytes);
    const store = (token: string, name: string, body: Uint8Array<ArrayBuffer>, type = 'image/png') =>
      fetch(`${emu.url}/storage/v1/object/images/${name}`, { method: 'POST', headers: { apikey: ANON, authorization: `Bearer ${token}`, 'content-type': type }, body });
    // As fast as the server takes them: a full quota's worth goes in, no more.
    const fits = Math.floor(MAX_STORED_BYTES_PER_ACCOUNT / photo.length);
    for (let i = 0; i < fits; i++) expect((await store(filler, `fill-${i}.png`, photo)).status).toBe(200);
    const refused = await store(filler, 'one-more.png', photo);
    expect(refused.status).toBe(413);
    expect(await refused.json()).toMatchObject({ error: 'quota_exceeded', message: expect.stringMatching(/at most 250 MB/) });
    // Chunked, declaring nothing: cut off at what is left, and nothing of it kept.
    const left = MAX_STORED_BYTES_PER_ACCOUNT - fits * photo.length;
    const chunked = openUpload(filler, 'images', null, left + 1024 * 1024);
    expect(await chunked.answer).toBe(413);
    chunked.abort();
    expect(readdirSync(join(emu.dir, 'storage', '.incoming'))).toEqual([]);
    // What is left still takes a small file, in a bucket of its own too; another account is not held.
    expect((await store(filler, `${randomUUID()}.txt`, bytes(1000), 'text/plain')).status).toBe(200);
    expect((await store(bobToken, 'not-held.png', photo)).status).toBe(200);
  });

  it('stores a streamed body whole, with the tag of its bytes', async () => {
    const body = bytes(300_000);
    const name = `${randomUUID()}.png`;
    const { error } = await client(aliceToken).from('images').upload(name, new Blob([body], { type: 'image/png' }));
    expect(error).toBeNull();
    // The last request of the file: a kept-alive connection would hold the emulator's close.
    const res = await fetch(client(null).from('images').getPublicUrl(name).data.publicUrl, { headers: { connection: 'close' } });
    expect(res.headers.get('etag')).toBe(`"${createHash('md5').update(body).digest('hex')}"`);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(body);
  });
});
