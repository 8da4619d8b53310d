// Browser tests: build the app with the local keys, then Playwright starts the emulator serving it.
// Each run takes a free port (unless E2E_PORT is set) and a fresh data folder, which it removes
// afterwards, so two runs on one machine do not collide and nothing is left behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureLocalEnv } from './local-env.mjs';
import { freePort } from './ports.js';
import { bin, run } from './util.mjs';

const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tandel-e2e-'));
const env = {
  ...process.env,
  ...ensureLocalEnv(),
  E2E_DATA_DIR: dataDir,
};
let code = 1;
try {
  code = await run(bin('vite'), ['build', '--logLevel', 'warn'], { env });
  // The port is taken after the build, just before the emulator binds it.
  if (code === 0) code = await run(bin('playwright'), ['test', ...process.argv.slice(2)], { env: { ...env, E2E_PORT: process.env.E2E_PORT ?? String(await freePort()) } });
} finally {
  if (!process.env.E2E_DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
