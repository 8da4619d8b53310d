// npm test: type check, lint, unit and integration tests, then the browser tests; closes with one
// line counting the tests of every layer.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { bin, run } from './util.mjs';

const out = '.test-output';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let failedSteps = 0;
const step = async (name, cmd, args, env = process.env) => {
  console.log(`\n=== ${name} ===`);
  const code = await run(cmd, args, { env });
  if (code !== 0) {
    failedSteps += 1;
    console.log(`=== ${name} failed (exit ${code}) ===`);
  }
  return code;
};

await step('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
await step('type check of the app (browser types)', bin('tsc'), ['-p', 'tsconfig.app.json', '--noEmit']);
await step('type check of the emulator (node types)', bin('tsc'), ['-p', 'tsconfig.emulator.json', '--noEmit']);
await step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
await step('unit and integration tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}/vitest.json`,
]);
// Every benchmark at small sizes, so one that a rule or an API change broke fails here, not at the next measuring run.
await step('benchmarks (smoke run)', bin('tsx'), ['bench/run.ts', '--smoke']);
await step('first-load size', 'node', ['scripts/size-check.mjs']);
await step('browser tests', 'node', ['scripts/e2e.mjs', '--reporter=list,json'], {
  ...process.env,
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json`,
});
// The browser benchmark once at its small sizes, on the build the browser tests served: it fails
// when a screen it drives no longer paints or a badge it checks is wrong, never on a timing.
await step('browser benchmark (smoke run)', bin('tsx'), ['bench/browser/run.ts'], {
  ...process.env,
  BENCH_SMALL: '1',
  BENCH_REPEAT: '1',
  BENCH_WARMUP: '0',
  BENCH_NO_BUILD: '1',
});
await step('cloud build', 'node', ['scripts/cloud-build-check.mjs']);
// The browser tests' build is what the Android project packages.
await step('android project sync', 'node', ['scripts/android-sync.mjs']);

let passed = 0;
let failed = 0;
let skipped = 0;
let flaky = 0;
if (existsSync(`${out}/vitest.json`)) {
  const v = JSON.parse(readFileSync(`${out}/vitest.json`, 'utf8'));
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
}
if (existsSync(`${out}/playwright.json`)) {
  const p = JSON.parse(readFileSync(`${out}/playwright.json`, 'utf8'));
  // A test that passed only on a retry is counted apart, not as passed.
  passed += p.stats?.expected ?? 0;
  flaky += p.stats?.flaky ?? 0;
  failed += p.stats?.unexpected ?? 0;
  skipped += p.stats?.skipped ?? 0;
}
if (failed === 0 && failedSteps > 0) failed = failedSteps;
console.log(`\n${passed} passed, ${failed} failed${flaky ? `, ${flaky} flaky` : ''}${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
