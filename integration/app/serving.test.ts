import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { createEmulator, type RunningEmulator } from '../../emulator/server';
import { testConfig } from '../../emulator/config';

// The built app as the emulator serves it: precompressed files as the build writes them, hashed
// assets cached for a long time, the page never.
let emu: RunningEmulator;
const root = mkdtempSync(join(tmpdir(), 'tandel-serving-'));
const app = join(root, 'dist');
const script = 'console.log("the app");'.repeat(100);

beforeAll(async () => {
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Tandel</title>');
  writeFileSync(join(app, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(app, 'assets', 'index-abc123.js.gz'), gzipSync(script));
  writeFileSync(join(app, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
  emu = await createEmulator(testConfig(join(root, 'data'), { appDir: app }));
});

afterAll(async () => {
  await emu?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends a hashed asset compressed for "%s" and cached for a year', async (accept, encoding) => {
    const response = await fetch(`${emu.url}/assets/index-abc123.js`, { headers: { 'accept-encoding': accept } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await response.text()).toBe(script);
  });

  it.each([['/'], ['/index.html'], ['/some/screen']])('never caches the page at %s', async (path) => {
    const response = await fetch(`${emu.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('<title>Tandel</title>');
  });
});
