import { existsSync, readFileSync } from 'node:fs';
import { configFromEnv } from './config';
import { createEmulator, type RunningEmulator } from './server';
import { StartupError } from './shared/diskFull';

// Local keys live in .env.local (made by scripts/local-env.mjs); the environment wins over the file.
function loadEnvFile(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^"(.*)"$/, '$1');
  }
  return out;
}

const env = { ...loadEnvFile('.env.local'), ...process.env };
let emulator: RunningEmulator;
try {
  emulator = await createEmulator(configFromEnv(env));
} catch (err) {
  // A held data folder, a full disk: what to do, in one line.
  if (!(err instanceof StartupError)) throw err;
  console.error(`Tandel: ${err.message}`);
  process.exit(1);
}
// Tests and scripts wait for this line. It names the origin of the links the emulator hands out
// (PUBLIC_ORIGIN when set, for example the dev server in front of it).
console.log(`Tandel running at ${emulator.ctx.publicOrigin()}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void emulator.close().finally(() => process.exit(0));
  });
}
