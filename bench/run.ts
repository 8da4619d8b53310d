// npm run bench: every benchmark of the document database, each against its baseline measured
// in the same run, and the figures written to bench/RESULTS.md, each with its target.
// npm run bench -- --smoke: every benchmark at small sizes, writing nothing (a step of npm test).
import { writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { fanout } from './fanout';
import { ROOT, SMOKE, now, round, sized } from './lib';
import { listenerScaling } from './listeners';
import { scaling } from './scaling';
import { shapes } from './shapes';
import { writes } from './writes';

const log = (line: string) => console.log(line);
const started = now();
const ms = (n: number) => `${round(n)} ms`;
const x = (n: number) => `${round(n, 2)}x`;
const pct = (n: number) => `${round(n * 100, 1)}%`;
const mark = (ok: boolean) => (ok ? 'met' : '**missed**');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${x(Math.min(...xs))}–${x(Math.max(...xs))}`;

log('1. fan-out latency (a group of 200 members in 4 processes, 5 alternating rounds)');
const f = await fanout();
const fanP50 = median(f.rounds.map((r) => r.p50));
const fanP99 = median(f.rounds.map((r) => r.p99));
log(`  median of the rounds' ratios: p50 ${x(fanP50)} (${spread(f.rounds.map((r) => r.p50))}), p99 ${x(fanP99)} (${spread(f.rounds.map((r) => r.p99))})`);
log('1b. fan-out latency (a group of 500 members)');
const g = await fanout(sized(500, 12));
const groupP99 = median(g.rounds.map((r) => r.p99));
log(`  median of the rounds' p99 ratios: ${x(groupP99)} (${spread(g.rounds.map((r) => r.p99))})`);

log('2. write throughput (50 clients)');
const w = await writes();
const singleRatio = w.db.single / w.base.single;
const batchRatio = w.db.batched / w.base.batched;
const fullRatio = w.db.singleFull / w.base.singleFull;
log(`  one per request: ${Math.round(w.db.single)}/s vs ${Math.round(w.base.single)}/s (${pct(singleRatio)})`);
log(`  batches of 100: ${Math.round(w.db.batched)}/s vs ${Math.round(w.base.batched)}/s (${pct(batchRatio)})`);
log(`  one per request, DB_SYNC=full: ${Math.round(w.db.singleFull)}/s vs ${Math.round(w.base.singleFull)}/s (${pct(fullRatio)})`);

log('3. scaling and 5. memory');
const s = await scaling(log);
const first = s.rows[0];
const last = s.rows[s.rows.length - 1];
const postsFlat = last.posts.p50 / first.posts.p50;
const searchFlat = last.search.p50 / first.search.p50;
const chatsFlat = last.chats.p50 / first.chats.p50;
const feedFlat = last.feed.p50 / first.feed.p50;
log(`  1M/10k: posts ${x(postsFlat)}, search ${x(searchFlat)}, chat list ${x(chatsFlat)}, home feed ${x(feedFlat)}`);
log(`  memory: ${Math.round(s.memory.idleMiB)} MiB idle, ${Math.round(s.memory.withListenersMiB)} MiB with ${s.memory.liveQueries} live queries`);

log('4. listener scaling');
const l = await listenerScaling();
const listenRatio = l.chats[1].p50 / l.chats[0].p50;
const windowRatio = l.oneCollection[1].p50 / l.oneCollection[0].p50;
log(`  separate chats: 10 p50 ${ms(l.chats[0].p50)}; 10k p50 ${ms(l.chats[1].p50)} (${x(listenRatio)})`);
log(`  one collection: 10 p50 ${ms(l.oneCollection[0].p50)}; 10k p50 ${ms(l.oneCollection[1].p50)} (${x(windowRatio)})`);

log('6. query shapes at 100k');
const q = await shapes(log);

log('6. marketplace queries');
const products = await (await import('./products')).productQueries(log);

await (await import('./feed')).feed(log);

const minutes = (now() - started) / 60000;
const scaleRows = s.rows
  .map(
    (r) =>
      `| ${r.size.toLocaleString('en-US')} | ${ms(r.posts.p50)} | ${ms(r.posts.p99)} | ${ms(r.search.p50)} | ${ms(r.search.p99)} | ${ms(r.chats.p50)} | ${ms(r.chats.p99)} | ${r.chats.reads} / ${r.chats.results} | ${ms(r.feed.p50)} | ${ms(r.feed.p99)} | ${round(r.seedSeconds, 1)} s |`,
  )
  .join('\n');
const underFive = s.rows.every((r) => r.posts.p50 < 5 && r.search.p50 < 5 && r.chats.p50 < 5 && r.feed.p50 < 5);
const shapeOk = (r: { p50: number; reads: number; results: number }) => r.p50 < 5 && r.reads <= r.results + 1;
const shapeRows = q.rows
  .map((r) => `| ${r.name} | \`${r.text}\` | ${ms(r.p50)} | ${ms(r.p99)} | ${round(r.results, 1)} | ${round(r.reads, 1)} | ${mark(shapeOk(r))} |`)
  .join('\n');
const roundRows = f.rounds.map((r, i) => `| ${i + 1} | ${x(r.p50)} | ${x(r.p99)} |`).join('\n');

const report = `# Benchmark results

Run of \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}: ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}; ${round(minutes, 1)} minutes in all.
The emulator runs in a process of its own under the app's own access rules (\`emulator/database/rules/\`, nothing added for the
bench): direct chats by their pair ids, chats of many members as group chats, every comment listed as an admin; the clients
are the app's own database module over \`ws\`.

## 1. Fan-out latency

The 200 members of one group, 50 in each of 4 processes, each follow \`group_chats/bench/messages\` (newest 50) under the group
chat's rules (each read checks membership in the group); one member adds a message; time until all 200 have it. Baseline: a bare WebSocket server that sends each message to the same 200 clients (the
same processes). ${f.rounds.length} alternating rounds of 100 messages each way, after 20 to warm up.

| round | p50 ratio | p99 ratio |
|---|---|---|
${roundRows}

Median of the rounds' ratios: p50 ${x(fanP50)} (spread ${spread(f.rounds.map((r) => r.p50))}; target 3x: ${mark(fanP50 <= 3)}), p99 ${x(fanP99)}
(spread ${spread(f.rounds.map((r) => r.p99))}; target 5x: ${mark(fanP99 <= 5)}). Over all rounds: baseline p50 ${ms(f.base.p50)}, p99 ${ms(f.base.p99)};
database p50 ${ms(f.db.p50)}, p99 ${ms(f.db.p99)}.

A group of 500 members, the same way: median of the rounds' p99 ratios ${x(groupP99)} (spread ${spread(g.rounds.map((r) => r.p99))};
target 5x: ${mark(groupP99 <= 5)}); baseline p99 ${ms(g.base.p99)}, database p99 ${ms(g.db.p99)}.

## 2. Write throughput

Messages (sender, text, file address, server time, read marks) added by 50 concurrent clients for 5 s, each kind into a fresh
database, under the direct chat's rules (each message's rule checks its writer against the chat's pair id). Baseline: the same rows inserted by better-sqlite3 into a
fresh table in WAL mode, one transaction per row and per 100 rows.

| | database | baseline | ratio |
|---|---|---|---|
| one per request | ${Math.round(w.db.single)}/s | ${Math.round(w.base.single)}/s | ${pct(singleRatio)} (target 50%: ${mark(singleRatio >= 0.5)}) |
| batches of 100 | ${Math.round(w.db.batched)}/s | ${Math.round(w.base.batched)}/s | ${pct(batchRatio)} (target 50%: ${mark(batchRatio >= 0.5)}) |
| one per request, \`DB_SYNC=full\` (baseline \`synchronous = FULL\`) | ${Math.round(w.db.singleFull)}/s | ${Math.round(w.base.singleFull)}/s | ${pct(fullRatio)} |

\`DB_SYNC=full\` costs ${pct(1 - w.db.singleFull / w.db.single)} of the single-write throughput.

## 3. Scaling

\`posts where userId == X orderBy timestamp desc limit 20\` (50 posts a user), \`users where username >= q and username < q + "z" limit 10\`
(random two-letter q), 300 runs each after 20 to warm up, through one client; the chat list
(\`chats where participants array-contains uid orderBy lastMessageTime desc limit 20\`, 20 chats a user, each run as its user) and the
home feed's first page (\`posts orderBy timestamp desc limit 20\`), 200 runs each.

| documents (each) | posts p50 | posts p99 | search p50 | search p99 | chat list p50 | chat list p99 | chat list read / returned | feed p50 | feed p99 | seeding |
|---|---|---|---|---|---|---|---|---|---|---|
${scaleRows}

1M against 10k at p50: posts ${x(postsFlat)}, search ${x(searchFlat)}, chat list ${x(chatsFlat)}, home feed ${x(feedFlat)} (target 2x: ${mark(postsFlat <= 2 && searchFlat <= 2 && chatsFlat <= 2 && feedFlat <= 2)}); every p50 under 5 ms: ${underFive ? 'yes' : '**no**'}.

## 4. Listener scaling

A client adds a message and waits for the one listener that must see it, 300 times; the other live queries are spread over up to 100
connections. Separate chats: each live query follows another direct chat's newest 50 messages. One collection: every live query follows
\`group_chats/big/messages where timestamp < T orderBy timestamp desc limit 20\`, a page of the group's history, each with its own T (no
equality filter); the write adds a new message to the same collection (its rule reads the group of 102 members).

| | 10 live queries p50 | p99 | 10,000 p50 | p99 | ratio at p50 |
|---|---|---|---|---|---|
| separate chats | ${ms(l.chats[0].p50)} | ${ms(l.chats[0].p99)} | ${ms(l.chats[1].p50)} | ${ms(l.chats[1].p99)} | ${x(listenRatio)} (target 2x: ${mark(listenRatio <= 2)}) |
| one collection | ${ms(l.oneCollection[0].p50)} | ${ms(l.oneCollection[0].p99)} | ${ms(l.oneCollection[1].p50)} | ${ms(l.oneCollection[1].p99)} | ${x(windowRatio)} (target 2x: ${mark(windowRatio <= 2)}) |

${products.markdown}
## 5. Memory

Resident memory of the emulator process with ${s.memory.docs.toLocaleString('en-US')} documents stored (the 1M posts, users and chats of step 3):
${Math.round(s.memory.idleMiB)} MiB idle, ${Math.round(s.memory.withListenersMiB)} MiB with ${s.memory.liveQueries.toLocaleString('en-US')} live queries open
(\`posts where userId == X orderBy timestamp desc limit 20\`, 20 documents each, over 100 connections).

## 6. Query shapes of the screens

100,000 documents in each of \`chats\`, \`products\`, \`posts\` and the \`comments\` under them (seeded in ${round(q.seedSeconds, 1)} s), ${'200'} runs of each
shape through the WebSocket, each as a user its rules let read it. Read: documents the store read per query. Target: p50 under 5 ms,
and read at most returned + 1.

| shape | query | p50 | p99 | returned | read | target |
|---|---|---|---|---|---|---|
${shapeRows}

An unrelated write (one document, one per request, 500 of them) while a client in another process reads every comment
(\`collectionGroup comments orderBy timestamp desc\`, the moderation list: ${q.heavy.size.toLocaleString('en-US')} documents a run) back to back
(${q.heavy.loops} runs meanwhile): p50 ${ms(q.heavy.writeP50)}, p99 ${ms(q.heavy.writeP99)} (target p99 under 10 ms: ${mark(q.heavy.writeP99 < 10)}).
`;

if (SMOKE) {
  await (await import('./chats')).chatBench(log);
  log(`smoke run: every benchmark ran (${round((now() - started) / 60000, 1)} min)`);
  process.exit(0);
}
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
