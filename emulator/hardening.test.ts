import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOLDER_FILE } from './shared/dataLock';
import { createEmulator } from './server';
import { testConfig } from './config';
import { startTestEmulator, type TestEmulator } from './testing';
import { validObjectName } from './storage/index';

// The process and host attacks: dev controls reached through another host name, a second emulator
// on the same data folder, links built from the Host header, trickled bodies, uploads read before
// their sender is checked.

let emu: TestEmulator;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  emu = await startTestEmulator('hardening', { requestTimeoutMs: 800, publicOrigin: 'http://tandel.test:9999' });
});
afterAll(() => emu.close());

/** A raw HTTP request with a Host header of our choosing (fetch does not let one set it). */
function rawRequest(
  path: string,
  opts: { method?: string; host?: string; headers?: Record<string, string>; body?: Buffer | string; endBody?: boolean } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: emu.port, path, method: opts.method ?? 'GET', headers: { host: opts.host ?? `127.0.0.1:${emu.port}`, ...opts.headers } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          // A request whose body was left unfinished on purpose is not left open.
          if (opts.endBody === false) req.destroy();
          resolve({ status: res.statusCode ?? 0, text });
        });
      },
    );
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    if (opts.endBody !== false) req.end();
  });
}

describe('dev controls answer only to loopback host names', () => {
  it.each([
    ['localhost with a port', 'localhost:1234', 200],
    ['127.0.0.1', '127.0.0.1', 200],
    ['[::1] with a port', '[::1]:8080', 200],
    ['a domain that resolves to 127.0.0.1', 'attacker.example:8080', 404],
    ['a look-alike', 'localhost.attacker.example', 404],
  ])('%s', async (_name, host, status) => {
    for (const path of ['/__dev/health', '/__dev/mail']) {
      expect((await rawRequest(path, { host })).status).toBe(status);
    }
    const write = await rawRequest('/__dev/doc', {
      method: 'POST',
      host,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'users/evil', data: { role: 'admin' } }),
    });
    expect(write.status === 200 || write.status === 400).toBe(status === 200);
    if (status === 404) expect(write.status).toBe(404);
  });
});

/** Whether a process has ended but not yet been reaped by its parent (Linux: by /proc). */
function zombie(pid: number): boolean {
  try {
    return /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('the data folder', () => {
  it('refuses a second emulator on the same folder with a clear message, and frees it on close', async () => {
    await expect(createEmulator(testConfig(emu.dir))).rejects.toThrow(/already using the data folder/);
    // The first one is unharmed.
    expect((await fetch(`${emu.url}/__dev/health`)).status).toBe(200);
  });

  it('is free again once the holder closes, and at once after the holder is killed with -9', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tandel-lock-'));
    try {
      const first = await createEmulator(testConfig(dir));
      await first.close();
      const second = await createEmulator(testConfig(dir));
      await second.close();

      // An emulator of its own process, as npm start runs it, killed without a chance to clean up.
      const child = spawn(process.execPath, ['--import', 'tsx', 'emulator/index.ts'], {
        env: { ...process.env, DATA_DIR: dir, PORT: '0', SERVE_APP: '0', LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`the emulator ended early (${code})`)));
        child.stdout.on('data', (d: Buffer) => (String(d).includes('Tandel running at') ? resolve() : undefined));
      });
      expect(readFileSync(join(dir, HOLDER_FILE), 'utf8')).toBe(String(child.pid));
      await expect(createEmulator(testConfig(dir))).rejects.toThrow(`Another emulator (process ${child.pid}) is already using the data folder`);
      child.kill('SIGKILL');
      // Restarted 200 ms later, before its parent has reaped it: its id still answers as a live
      // process then. (Waited for without yielding, so this process does not reap it.)
      const until = Date.now() + 200;
      while (Date.now() < until) {
        // spin
      }
      expect(zombie(child.pid!)).toBe(true);
      const restarted = await createEmulator(testConfig(dir));
      expect((await fetch(`${restarted.url}/__dev/health`, { headers: { connection: 'close' } })).status).toBe(200);
      await restarted.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('links and names', () => {
  it("builds an uploaded image's secure_url from the configured origin, whatever the Host header says", async () => {
    const boundary = 'xyzzy';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="upload_preset"\r\n\r\n${emu.ctx.config.imageUploadPreset}\r\n`),
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await rawRequest(`/v1_1/${emu.ctx.config.imageCloudName}/image/upload`, {
      method: 'POST',
      host: 'evil.example',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length) },
      body,
    });
    expect(res.status).toBe(200);
    expect((JSON.parse(res.text) as { secure_url: string }).secure_url).toMatch(/^http:\/\/tandel\.test:9999\/v1_1\//);
  });

  it.each([
    ['a right-to-left override', 'photo\u202egpj.exe', false],
    ['a left-to-right isolate', 'a\u2066b', false],
    ['an Arabic letter mark', 'a\u061cb', false],
    ['a lone surrogate', 'a\ud800', false],
    ['plain text with an accent', 'café.jpg', true],
  ])('storage names: %s', (_name, name, ok) => {
    expect(validObjectName(name)).toBe(ok);
  });
});

describe('request bodies', () => {
  it('cuts off a request whose body trickles in, and keeps serving others meanwhile', async () => {
    const socket = connect(emu.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    const closed = new Promise<string>((resolve) => {
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('close', () => resolve(got));
    });
    socket.write(`POST /__dev/doc HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{`);
    const drip = setInterval(() => socket.write(' '), 100);
    const health = await fetch(`${emu.url}/__dev/health`);
    expect(health.status).toBe(200);
    const answer = await closed;
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
  });

  it('leaves WebSockets alone: the limit is for a request, not for the stream it opens', async () => {
    const ws = new WebSocket(`${emu.url.replace('http', 'ws')}/database/v1/connect`);
    await new Promise((r) => ws.once('open', r));
    await new Promise((r) => setTimeout(r, 2_000));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    const pong = new Promise((r) => ws.once('message', r));
    ws.send('{"t":"ping"}');
    expect(JSON.parse(String(await pong))).toEqual({ t: 'pong' });
    ws.close();
  });

  it('refuses an upload with a wrong key or no sign-in before reading its body', async () => {
    const token = await emu.ctx.tokens.signIdToken({ uid: 'u1', email: 'u1@x.test', emailVerified: true });
    const cases: Record<string, string>[] = [{ apikey: 'wrong', authorization: `Bearer ${token}` }, { apikey: 'test-storage-key' }];
    for (const headers of cases) {
      // The body is announced as 40 MB and never sent: the answer must not wait for it.
      const res = await rawRequest('/storage/v1/object/images/x.bin', {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', 'content-length': String(40 * 1024 * 1024), ...headers },
        body: 'abc',
        endBody: false,
      });
      // Had the body been awaited, the request would have timed out (408) instead.
      expect(res.status).toBe(401);
    }
  });
});
