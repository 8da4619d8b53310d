// npm run bench: every benchmark of the document database, each against its baseline measured
// in the same run, and the figures written to bench/RESULTS.md.
import { writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { fanout } from './fanout';
import { ROOT, now, round } from './lib';
import { listenerScaling } from './listeners';
import { scaling } from './scaling';
import { writes } from './writes';

const log = (line: string) => console.log(line);
const started = now();
const ms = (n: number) => `${round(n)} ms`;
const x = (n: number) => `${round(n, 2)}x`;
const mark = (ok: boolean) => (ok ? 'met' : 'missed');

log('1. fan-out latency (200 clients, 500 messages)');
const f = await fanout();
const fanP50 = f.db.p50 / f.base.p50;
const fanP99 = f.db.p99 / f.base.p99;
log(`  baseline p50 ${ms(f.base.p50)} p99 ${ms(f.base.p99)}; database p50 ${ms(f.db.p50)} (${x(fanP50)}) p99 ${ms(f.db.p99)} (${x(fanP99)})`);

log('2. write throughput (50 clients)');
const w = await writes();
const singleRatio = w.db.single / w.base.single;
const batchRatio = w.db.batched / w.base.batched;
log(`  one per request: ${Math.round(w.db.single)}/s vs ${Math.round(w.base.single)}/s (${round(singleRatio * 100, 1)}%)`);
log(`  batches of 100: ${Math.round(w.db.batched)}/s vs ${Math.round(w.base.batched)}/s (${round(batchRatio * 100, 1)}%)`);

log('3. scaling and 5. memory');
const s = await scaling(log);
const first = s.rows[0];
const last = s.rows[s.rows.length - 1];
const postsFlat = last.posts.p50 / first.posts.p50;
const searchFlat = last.search.p50 / first.search.p50;
log(`  1M/10k: posts ${x(postsFlat)}, search ${x(searchFlat)}`);
log(`  memory: ${Math.round(s.memory.idleMiB)} MiB idle, ${Math.round(s.memory.withListenersMiB)} MiB with ${s.memory.liveQueries} live queries`);

log('4. listener scaling');
const l = await listenerScaling();
const listenRatio = l[1].p50 / l[0].p50;
log(`  10: p50 ${ms(l[0].p50)}; 10k: p50 ${ms(l[1].p50)} (${x(listenRatio)})`);

log('6. marketplace queries');
const products = await (await import('./products')).productQueries(log);

await (await import('./feed')).feed(log);

const minutes = (now() - started) / 60000;
const scaleRows = s.rows
  .map((r) => `| ${r.size.toLocaleString('en-US')} | ${ms(r.posts.p50)} | ${ms(r.posts.p99)} | ${ms(r.search.p50)} | ${ms(r.search.p99)} | ${round(r.seedSeconds, 1)} s |`)
  .join('\n');
const underFive = s.rows.every((r) => r.posts.p50 < 5 && r.search.p50 < 5);

const report = `# Benchmark results

Run of \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}: ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}; ${round(minutes, 1)} minutes in all.
The emulator runs in a process of its own; the clients are the app's own database module over \`ws\`, in the benchmark's process.

## 1. Fan-out latency

200 clients each follow \`chats/bench/messages\` (newest 50); one client adds a message; time until all 200 have it, over 500 messages.
Baseline: a bare WebSocket server that sends each message to the same 200 clients.

| | p50 | p99 |
|---|---|---|
| baseline | ${ms(f.base.p50)} | ${ms(f.base.p99)} |
| database | ${ms(f.db.p50)} | ${ms(f.db.p99)} |
| ratio | ${x(fanP50)} (target 3x: ${mark(fanP50 <= 3)}) | ${x(fanP99)} (target 5x: ${mark(fanP99 <= 5)}) |

## 2. Write throughput

Messages (sender, text, file address, server time, read marks) added by 50 concurrent clients, 5 s each way.
Baseline: the same rows inserted by better-sqlite3 in WAL mode, one transaction per row and per 100 rows.

| | database | baseline | ratio |
|---|---|---|---|
| one per request | ${Math.round(w.db.single)}/s | ${Math.round(w.base.single)}/s | ${round(singleRatio * 100, 1)}% |
| batches of 100 | ${Math.round(w.db.batched)}/s | ${Math.round(w.base.batched)}/s | ${round(batchRatio * 100, 1)}% (target 30%: ${mark(batchRatio >= 0.3)}) |

## 3. Scaling

\`posts where userId == X orderBy timestamp desc limit 20\` (50 posts a user) and \`users where username >= q and username < q + "z" limit 10\`
(random two-letter q), 300 runs each after 20 to warm up, through one client.

| documents | posts p50 | posts p99 | search p50 | search p99 | seeding |
|---|---|---|---|---|---|
${scaleRows}

1M against 10k at p50: posts ${x(postsFlat)}, search ${x(searchFlat)} (target 2x: ${mark(postsFlat <= 2 && searchFlat <= 2)}); every p50 under 5 ms: ${underFive ? 'yes' : 'no'}.

## 4. Listener scaling

Live queries on different chats (newest 50 messages each), spread over up to 100 connections; a client adds a message to one
chat and waits for that chat's listener, 300 times.

| live queries | p50 | p99 |
|---|---|---|
| ${l[0].liveQueries} | ${ms(l[0].p50)} | ${ms(l[0].p99)} |
| ${l[1].liveQueries.toLocaleString('en-US')} | ${ms(l[1].p50)} | ${ms(l[1].p99)} |

10k against 10 at p50: ${x(listenRatio)} (target 2x: ${mark(listenRatio <= 2)}).

${products.markdown}
## 5. Memory

Resident memory of the emulator process with ${s.memory.docs.toLocaleString('en-US')} documents stored (the 1M posts and 1M users of step 3):
${Math.round(s.memory.idleMiB)} MiB idle, ${Math.round(s.memory.withListenersMiB)} MiB with ${s.memory.liveQueries.toLocaleString('en-US')} live queries open
(\`posts where userId == X orderBy timestamp desc limit 20\`, 20 documents each, over 100 connections).
`;

const NOTES_MARK = '<!-- notes -->';
let notes = '';
try {
  const { readFileSync } = await import('node:fs');
  const old = readFileSync(join(ROOT, 'bench', 'RESULTS.md'), 'utf8');
  const at = old.indexOf(NOTES_MARK);
  if (at >= 0) notes = old.slice(at);
} catch {
  // first run
}
writeFileSync(join(ROOT, 'bench', 'RESULTS.md'), `${report}\n${notes || `${NOTES_MARK}\n`}`);
await (await import('./chats')).chatBench(log);
log(`written bench/RESULTS.md (${round(minutes, 1)} min)`);
process.exit(0);
