// Builds the cloud target with placeholder settings and checks what it carries: the real database
// SDK and none of the emulator's addresses or the local database client. The local build is
// checked for the reverse.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, run } from './util.mjs';

const placeholders = {
  VITE_TARGET: 'cloud',
  VITE_FIREBASE_API_KEY: 'placeholder-api-key',
  VITE_FIREBASE_PROJECT_ID: 'placeholder-project',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:placeholder',
  VITE_FIREBASE_AUTH_DOMAIN: 'placeholder-project.firebaseapp.com',
  VITE_FIREBASE_STORAGE_BUCKET: 'placeholder-project.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_STORAGE_URL: 'https://storage.invalid',
  VITE_STORAGE_ANON_KEY: 'placeholder-anon-key',
  VITE_IMAGE_HOST: 'https://images.invalid',
  VITE_PUSH_APP_ID: 'placeholder-push-app',
  VITE_PUSH_REST_URL: 'https://push.invalid/api/v1/notifications',
  VITE_PUSH_REST_KEY: 'placeholder-push-key',
  VITE_ASSISTANT_URL: 'https://assistant.invalid/api/v1/chat/completions',
  VITE_ASSISTANT_KEY: 'placeholder-assistant-key',
  VITE_PORTAL_LOGIN_URL: 'https://portal.invalid/ecampus/login.html',
  VITE_PORTAL_HOST: 'portal.invalid',
};

// Marks of the local side: emulator addresses, dev controls, the local database client's connection.
const LOCAL_MARKS = ['localhost:8080', '127.0.0.1', '/database/v1/connect', '/__dev', '/__auth', 'tandel-local'];
// Marks of the real database SDK.
const SDK_MARKS = ['persistentLocalCache', 'firestore.googleapis.com'];

function bundleText(dir) {
  return readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, 'assets', f), 'utf8'))
    .join('\n');
}

async function build(env, outDir) {
  const code = await run(bin('vite'), ['build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, ...env },
  });
  if (code !== 0) throw new Error(`vite build failed (${code})`);
  return bundleText(outDir);
}

const problems = [];
const cloudDir = mkdtempSync(join(tmpdir(), 'tandel-cloud-'));
const localDir = mkdtempSync(join(tmpdir(), 'tandel-local-'));
try {
  const cloud = await build(placeholders, cloudDir);
  for (const m of LOCAL_MARKS) if (cloud.includes(m)) problems.push(`the cloud build carries "${m}"`);
  if (!SDK_MARKS.some((m) => cloud.includes(m))) problems.push('the cloud build does not carry the database SDK');
  const local = await build({ VITE_TARGET: 'local' }, localDir);
  for (const m of SDK_MARKS) if (local.includes(m)) problems.push(`the local build carries the database SDK ("${m}")`);
} finally {
  rmSync(cloudDir, { recursive: true, force: true });
  rmSync(localDir, { recursive: true, force: true });
}
if (problems.length) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
console.log('cloud build: the real database SDK, no emulator address; local build: no SDK');
