import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Runs a command with this terminal. With `forwardSignals`, a SIGINT, SIGTERM or SIGHUP sent to
 * this process is passed on to the command, so that both end together.
 */
export function run(cmd, args, options = {}) {
  const { forwardSignals = false, ...spawnOptions } = options;
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...spawnOptions });
    const forward = (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    const signals = forwardSignals ? ['SIGINT', 'SIGTERM', 'SIGHUP'] : [];
    for (const s of signals) process.on(s, forward);
    const done = (code) => {
      for (const s of signals) process.off(s, forward);
      resolve(code);
    };
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      done(1);
    });
  });
}

export const bin = (name) => join('node_modules', '.bin', name);

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

// The build settings (every VITE_* value) a build was made with, kept beside dist/ rather than in
// it, since the emulator serves dist/ as it is.
const SETTINGS_FILE = join('node_modules', '.cache', 'tandel-build-settings');

/** A fingerprint of the VITE_* settings in `env` (Vite bakes them into the build). */
export function buildSettingsFingerprint(env) {
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  return createHash('sha256').update(settings.join('\n')).digest('hex');
}

export function recordBuildSettings(env) {
  try {
    mkdirSync(dirname(SETTINGS_FILE), { recursive: true });
    writeFileSync(SETTINGS_FILE, buildSettingsFingerprint(env));
  } catch {
    // Without the record the next start builds again: slower, not wrong.
  }
}

/**
 * True when dist/ is missing, older than any source of the app, or built with other VITE_*
 * settings than `env` holds.
 */
export function appNeedsBuild(env = process.env) {
  const index = join('dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'common', 'public', 'index.html', 'vite.config.ts', 'package.json', '.env', '.env.production', '.env.local'];
  if (sources.some((s) => existsSync(s) && newestMtime(s) > built)) return true;
  const recorded = existsSync(SETTINGS_FILE) ? readFileSync(SETTINGS_FILE, 'utf8') : null;
  return recorded !== buildSettingsFingerprint(env);
}
