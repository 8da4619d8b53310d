// Browser tests: build the app with the local keys, then Playwright starts the emulator serving it.
import { ensureLocalEnv } from './local-env.mjs';
import { bin, run } from './util.mjs';

const env = { ...process.env, ...ensureLocalEnv() };
let code = await run(bin('vite'), ['build', '--logLevel', 'warn'], { env });
if (code === 0) code = await run(bin('playwright'), ['test', ...process.argv.slice(2)], { env });
process.exit(code);
