// npm start: build the app when it is missing or stale, then run the emulator serving it.
import { ensureLocalEnv } from './local-env.mjs';
import { appNeedsBuild, bin, run } from './util.mjs';

const env = { ...process.env, ...ensureLocalEnv() };
if (appNeedsBuild()) {
  const code = await run(bin('vite'), ['build', '--logLevel', 'warn'], { env });
  if (code !== 0) process.exit(code);
}
const code = await run(bin('tsx'), ['emulator/index.ts'], { env });
process.exit(code);
