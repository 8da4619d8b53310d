// npm run bench:browser: the built app in headless Chromium at a phone viewport against an emulator
// seeded per scenario and size. For each: time from the tap that opens the screen to its first
// painted row, the page's heap after it settles, its DOM nodes and database frames, the main
// thread's long tasks while signing in, and whether every badge drawn is right. Each size pair runs
// in one session and its ratio is taken within that repetition.
//
//   npm run bench:browser                          every scenario, every size, 3 repetitions
//   BENCH_ONLY=market BENCH_REPEAT=5 npm run bench:browser
//   BENCH_SMALL=1 npm run bench:browser            the small size of each (a smoke run)
//   BENCH_WARMUP=0 ...                             record the first (cold) run too
//   BENCH_NO_BUILD=1 ...                           reuse dist/ as built
//   BENCH_SHOTS=/tmp/shots ...                     a screenshot of each screen as measured
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { freePort } from '../../integration/testkit';
import { BenchDb, ROOT, round } from '../lib';
import { seedScenario, type Scenario } from './seed';
import { measureOnce, type Measure } from './scenarios';

const SIZES: Record<Scenario, number[]> = {
  market: [100, 10_000, 100_000],
  chatTab: [10, 1_000],
  groupChat: [50, 5_000, 50_000],
  home: [1_000, 100_000],
};
const LABEL: Record<Scenario, (n: number) => string> = {
  market: (n) => `${n.toLocaleString('en')} listings`,
  chatTab: (n) => `${n.toLocaleString('en')} chats + 200 groups`,
  groupChat: (n) => `${n.toLocaleString('en')} messages`,
  home: (n) => `${n.toLocaleString('en')} posts`,
};

const only = (process.env.BENCH_ONLY ?? 'market,chatTab,groupChat,home').split(',') as Scenario[];
const repeat = Number(process.env.BENCH_REPEAT ?? 3);
// A fresh emulator answers its first queries from a cold page cache; that run is not recorded.
const warmup = Number(process.env.BENCH_WARMUP ?? 1);
const small = process.env.BENCH_SMALL === '1';
const log = (line: string) => console.log(line);


async function localEnv(): Promise<Record<string, string>> {
  const mod = (await import(join(ROOT, 'scripts', 'local-env.mjs'))) as { ensureLocalEnv: (root: string) => Record<string, string> };
  return mod.ensureLocalEnv(ROOT);
}

function run(cmd: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} exited with ${code}`))));
  });
}

/** The whole emulator serving the built app over one seeded folder. */
async function startEmulator(dir: string, env: Record<string, string>): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['emulator/index.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, PORT: String(port), DATA_DIR: dir, LOG_LEVEL: 'warn' },
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/__dev/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error('the emulator exited during start-up');
    if (Date.now() > deadline) throw new Error('the emulator did not start in two minutes');
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Row {
  scenario: Scenario;
  size: number;
  runs: Measure[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[], unit: string, digits = 0) => `${round(median(xs), digits)} ${unit} (${round(Math.min(...xs), digits)}–${round(Math.max(...xs), digits)})`;

async function main(): Promise<void> {
  const env = await localEnv();
  if (process.env.BENCH_NO_BUILD !== '1') {
    log('building the app');
    await run(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], env);
  }
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const rows: Row[] = [];
  try {
    for (const scenario of only) {
      const sizes = small ? SIZES[scenario].slice(0, 1) : SIZES[scenario];
      // Every size of a scenario is up at once, so that each repetition measures them side by side.
      const up: { size: number; db: BenchDb; emu: { url: string; stop: () => Promise<void> }; row: Row }[] = [];
      try {
        for (const size of sizes) {
          const db = await new BenchDb().init();
          const seededAt = Date.now();
          await seedScenario(db, scenario, size);
          const emu = await startEmulator(db.dir, env).catch(async (e: unknown) => {
            await db.close();
            throw e;
          });
          log(`${scenario} at ${LABEL[scenario](size)}: seeded and started in ${round((Date.now() - seededAt) / 1000, 1)} s`);
          up.push({ size, db, emu, row: { scenario, size, runs: [] } });
        }
        for (let w = 0; w < warmup; w++) for (const { size, emu } of up) await measureOnce(browser, emu.url, scenario, size);
        for (let r = 0; r < repeat; r++) {
          for (const { size, emu, row } of up) {
            const m = await measureOnce(browser, emu.url, scenario, size);
            row.runs.push(m);
            log(
              `  run ${r + 1}, ${LABEL[scenario](size)}: first row ${m.firstRowMs === null ? 'never' : `${round(m.firstRowMs)} ms`}, heap ${round(m.heapMB, 1)} MB, ` +
                `${m.domNodes} DOM nodes, ${m.framesIn} frames in (${round(m.bytesIn / 1e6, 2)} MB), sign-in long tasks ${round(m.signInLongTasksMs)} ms, ` +
                `screen long tasks ${round(m.screenLongTasksMs)} ms, ` +
                `badges ${m.badgesRight}/${m.badgesChecked} right${m.note ? `; ${m.note}` : ''}`,
            );
          }
        }
      } finally {
        for (const { emu, db, row } of up) {
          await emu.stop();
          await db.close();
          rows.push(row);
        }
      }
    }
  } finally {
    await browser.close();
  }

  log('\n| scenario | size | first row (median, range) | ratio to the small size (per run) | page heap | DOM nodes | sign-in long tasks | screen long tasks | badges right |');
  log('|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    const base = rows.find((r) => r.scenario === row.scenario && r.size === SIZES[row.scenario][0]);
    const firsts = row.runs.map((m) => m.firstRowMs ?? Number.POSITIVE_INFINITY);
    const ratios = base && base !== row ? row.runs.map((m, i) => (m.firstRowMs ?? Infinity) / (base.runs[i]?.firstRowMs ?? NaN)) : [];
    log(
      `| ${row.scenario} | ${LABEL[row.scenario](row.size)} | ${fmt(firsts, 'ms')} | ${ratios.length ? `median ${round(median(ratios), 2)}× (${ratios.map((x) => `${round(x, 2)}×`).join(', ')})` : '—'} | ` +
        `${fmt(row.runs.map((m) => m.heapMB), 'MB', 1)} | ${median(row.runs.map((m) => m.domNodes))} | ${fmt(row.runs.map((m) => m.signInLongTasksMs), 'ms')} | ${fmt(row.runs.map((m) => m.screenLongTasksMs), 'ms')} | ` +
        `${row.runs.map((m) => `${m.badgesRight}/${m.badgesChecked}`).join(', ')} |`,
    );
  }

  // The targets, judged at each scenario's largest size measured, on the medians.
  log('');
  for (const scenario of only) {
    const sized = rows.filter((r) => r.scenario === scenario && r.runs.length > 0);
    const big = sized[sized.length - 1];
    const base = sized[0];
    if (!big) continue;
    const first = median(big.runs.map((m) => m.firstRowMs ?? Infinity));
    const ratio = big === base ? null : median(big.runs.map((m, i) => (m.firstRowMs ?? Infinity) / (base.runs[i]?.firstRowMs ?? NaN)));
    // What opening a group reads: its window, not its history.
    const bytesRatio = scenario !== 'groupChat' || big === base ? null : median(big.runs.map((m, i) => m.bytesIn / (base.runs[i]?.bytesIn ?? NaN)));
    const misses = [
      first < 1000 ? null : `first row ${round(first)} ms (target under 1 s)`,
      ratio === null || ratio <= 2 ? null : `${round(ratio, 2)}× the small size (target 2×)`,
      bytesRatio === null || bytesRatio <= 2 ? null : `${round(bytesRatio, 2)}× the small size's database bytes (target 2×)`,
      median(big.runs.map((m) => m.heapMB)) < 200 ? null : 'page heap 200 MB or more',
      median(big.runs.map((m) => m.signInLongTasksMs)) < 300 ? null : 'sign-in long tasks 300 ms or more',
      big.runs.every((m) => m.badgesChecked > 0 && m.badgesRight === m.badgesChecked) ? null : 'a badge wrong or none checked',
    ].filter((x) => x !== null);
    log(`${scenario} at ${LABEL[scenario](big.size)}: ${misses.length ? `MISSED: ${misses.join('; ')}` : 'every target met'}`);
    // A smoke run fails on what breaks, not on timings: a screen that never painted, a wrong badge.
    if (small && big.runs.some((m) => m.firstRowMs === null || m.badgesChecked === 0 || m.badgesRight !== m.badgesChecked)) {
      log(`${scenario}: BROKEN (a first row never painted, or a badge wrong or none checked)`);
      process.exitCode = 1;
    }
  }
}

await main();
