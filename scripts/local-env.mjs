// Makes sure `.env.local` holds the local keys that must never be committed. Vite reads the file at
// build time and the emulator reads it at start, so both sides agree without a key in the repo.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

const KEYS = ['VITE_PUSH_REST_KEY', 'VITE_STORAGE_ANON_KEY', 'VITE_ASSISTANT_KEY'];

export function parseEnvFile(text) {
  const out = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^"(.*)"$/, '$1');
  }
  return out;
}

export function ensureLocalEnv(root = process.cwd()) {
  const file = resolve(root, '.env.local');
  const current = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
  const missing = KEYS.filter((k) => !current[k] && !process.env[k]);
  if (missing.length > 0) {
    const lines = missing.map((k) => `${k}=${randomBytes(24).toString('base64url')}`);
    const prefix = existsSync(file) ? readFileSync(file, 'utf8').replace(/\n?$/, '\n') : '';
    writeFileSync(file, prefix + lines.join('\n') + '\n', { mode: 0o600 });
  }
  const merged = { ...parseEnvFile(readFileSync(file, 'utf8')) };
  for (const k of KEYS) if (process.env[k]) merged[k] = process.env[k];
  return merged;
}

if (import.meta.url === `file://${process.argv[1]}`) ensureLocalEnv();
