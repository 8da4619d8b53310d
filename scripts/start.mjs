// npm start: build the app when it is missing or stale (its files or its VITE_* settings changed),
// then run the emulator serving it. Start-up problems end with one line that says what to do; a
// stop signal (Ctrl-C, SIGTERM) is passed on, and the emulator ends with this process.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

function fail(line) {
  console.error(`npm start: ${line}`);
  process.exit(1);
}

// Before anything from node_modules is needed.
for (const tool of ['vite', 'tsx']) {
  if (!existsSync(`node_modules/.bin/${tool}`)) fail('the dependencies are not installed. Run `npm install` first.');
}

const { ensureLocalEnv } = await import('./local-env.mjs');
const { appNeedsBuild, bin, recordBuildSettings, run } = await import('./util.mjs');

const env = { ...process.env, ...ensureLocalEnv() };
// The environment wins over .env.local, as in the emulator.
for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;

const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'];
const port = env.PORT ?? '8080';
if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  fail(`PORT must be a port number from 1 to 65535, not "${port}".`);
}
if (env.LOG_LEVEL !== undefined && !LOG_LEVELS.includes(env.LOG_LEVEL)) {
  fail(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}".`);
}
if (env.PUBLIC_ORIGIN) {
  let ok = false;
  try {
    ok = ['http:', 'https:'].includes(new URL(env.PUBLIC_ORIGIN).protocol);
  } catch {
    ok = false;
  }
  if (!ok) fail(`PUBLIC_ORIGIN must be an http or https address such as http://localhost:${port}, not "${env.PUBLIC_ORIGIN}".`);
}
const dataDir = resolve(env.DATA_DIR ?? '.data');
try {
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) fail(`DATA_DIR ${dataDir} is a file, not a folder. Point DATA_DIR at a folder.`);
  mkdirSync(dataDir, { recursive: true });
  accessSync(dataDir, constants.W_OK);
} catch (err) {
  if (err && typeof err === 'object' && 'code' in err) {
    fail(`DATA_DIR ${dataDir} cannot be written (${err.code}). Choose a folder you may write to, for example DATA_DIR=.data.`);
  }
  throw err;
}
const portFree = await new Promise((done) => {
  const probe = createServer();
  probe.once('error', () => done(false));
  probe.listen(Number(port), () => probe.close(() => done(true)));
});
if (!portFree) fail(`port ${port} is in use (another npm start?). Stop that process or choose another port: PORT=8081 npm start.`);

if (appNeedsBuild(env)) {
  const code = await run(bin('vite'), ['build', '--logLevel', 'warn'], { env });
  if (code !== 0) fail('the app did not build (see the messages above).');
  recordBuildSettings(env);
}
const code = await run(bin('tsx'), ['emulator/index.ts'], { env, forwardSignals: true });
process.exit(code);
