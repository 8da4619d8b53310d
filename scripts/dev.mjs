// npm run dev: the emulator on EMULATOR_PORT (no app of its own) and Vite's dev server in front of it.
import { spawn } from 'node:child_process';
import { ensureLocalEnv } from './local-env.mjs';
import { bin } from './util.mjs';

const emulatorPort = process.env.EMULATOR_PORT ?? '8080';
const env = { ...process.env, ...ensureLocalEnv(), EMULATOR_PORT: emulatorPort };
const emulator = spawn(bin('tsx'), ['emulator/index.ts'], {
  stdio: 'inherit',
  env: { ...env, PORT: emulatorPort, SERVE_APP: '0' },
});
const vite = spawn(bin('vite'), ['--host', '127.0.0.1'], { stdio: 'inherit', env });
const stop = () => {
  emulator.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
emulator.on('exit', stop);
vite.on('exit', stop);
