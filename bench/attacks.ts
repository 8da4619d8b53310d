// npx tsx bench/attacks.ts: the attacker-sized requests of integration/database/attacks.test.ts
// and forgedWrites.test.ts, each sent while an unrelated health request is timed, and the resource
// attacks (one account's traffic on many connections, stalled readers of a picture, image uploads
// held open, one account filling its storage quota), each while an unrelated request is timed.
// Target: no attack holds another caller's answer for more than 100 ms (p99). The emulator runs in
// a process of its own, with the app's access rules. A whole run records its table in RESULTS.md.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { spawnEmulator, freePort } from '../integration/testkit';
import { TokenService } from '../emulator/accounts/tokens';
import { floodUploads } from '../emulator/storage/attacks';
import { SMOKE, sized, startChild } from './lib';
import { bigPicture, heldImageUpload, stalledReader } from '../emulator/images/attacks';
import { LOCAL_DEFAULTS } from '../common/localDefaults';

const TARGET_MS = 100;
const RUNS = 5;
/** Connections of the flooding account, and the commits each keeps unanswered. */
const FLOODS: [number, number][] = SMOKE ? [[8, 1]] : [[8, 1], [96, 1], [96, 8]];
const FLOOD_MS = SMOKE ? 1_000 : 10_000;
/** `--only=TEXT` runs the rows whose name holds TEXT (while working on one attack). */
const ONLY = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length) ?? '';
const wanted = (name: string) => name.includes(ONLY);
/** The table, printed as it grows and recorded at the end. */
const rows: string[] = [];
const row = (line: string) => {
  rows.push(line);
  console.log(line);
};

const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, { i }]));
const mask = (n: number) => Array.from({ length: n }, (_, i) => [`f${i}`]);
const operand = (n: number) => ({ a: Array.from({ length: n }, (_, i) => ({ i })) });
const ids = (n: number, prefix: string) => ({ a: Array.from({ length: n }, (_, i) => `${prefix}${i}`) });
const now = [{ f: ['createdAt'], op: 'serverTimestamp' }];

/** A group of `members` (the admin first) and its code's claim, as the app creates them. */
function groupCreate(uid: string, id: string, code: string, members: number) {
  const participants = { a: [uid, ...ids(members - 1, `${id}-m`).a] };
  return [
    { op: 'set', p: `group_chats/${id}`, f: { name: 'Big', description: '', participants, adminId: uid, groupCode: code }, tr: now },
    { op: 'set', p: `group_codes/${code}`, f: { groupId: id, name: 'Big' } },
  ];
}

/** A message and the group's summary, as the app sends them. */
function groupSend(uid: string, id: string, run: number) {
  const stamp = (f: string) => [{ f: [f], op: 'serverTimestamp' }];
  return [
    { op: 'set', p: `group_chats/${id}/messages/m${run}`, f: { senderId: uid, text: 'hi', fileUrl: null, readBy: { a: [uid] } }, tr: stamp('timestamp') },
    { op: 'set', p: `group_chats/${id}`, f: { lastMessage: 'hi', lastMessageSenderId: uid }, mask: [['lastMessage'], ['lastMessageSenderId']], tr: stamp('lastMessageTime') },
  ];
}

const code = (prefix: string, run: number) => `${prefix}${String(run).padStart(8 - prefix.length, '0')}`;

// Each attack writes the document of a user of its own (the one the rules let its token write).
const attacks: [string, (run: number, p: string) => Record<string, unknown>][] = [
  ['mask of 40,000 fields (refused)', (r, p) => ({ t: 'commit', wid: `m40-${r}`, w: [{ op: 'set', p, f: fields(40_000), mask: mask(40_000) }] })],
  ['mask of 2,000 fields (the limit)', (r, p) => ({ t: 'commit', wid: `m2-${r}`, w: [{ op: 'set', p, f: fields(2_000), mask: mask(2_000) }] })],
  ['30,000 orders (refused)', () => ({ t: 'query', q: { parent: 'users', orderBy: Array.from({ length: 30_000 }, (_, i) => ({ f: [`o${i}`], dir: 'asc' })) } })],
  ['30,000 filters (refused)', () => ({ t: 'query', q: { parent: 'users', where: Array.from({ length: 30_000 }, (_, i) => ({ f: [`w${i}`], op: '==', v: { i } })) } })],
  ['arrayUnion of 60,000 (refused)', (r, p) => ({ t: 'commit', wid: `u60-${r}`, w: [{ op: 'set', p, f: {}, mask: [], tr: [{ f: ['a'], op: 'arrayUnion', v: operand(60_000) }] }] })],
  ['arrayUnion of 1,000 (the limit)', (r, p) => ({ t: 'commit', wid: `u1-${r}`, w: [{ op: 'set', p, f: {}, mask: [], tr: [{ f: ['a'], op: 'arrayUnion', v: operand(1_000) }] }] })],
  ['group of 90,000 made-up members (refused)', (r, p) => ({ t: 'commit', wid: `g90-${r}`, w: groupCreate(p.split('/')[1], `huge-${r}`, code('Huge', r), 90_000) })],
  ['group of 1,000 members (the limit), created', (r, p) => ({ t: 'commit', wid: `g1k-${r}`, w: groupCreate(p.split('/')[1], `big-${r}`, code('Bigs', r), 1_000) })],
  ['message to a group holding 3,000 ids (its lists at the limit)', (r, p) => ({ t: 'commit', wid: `gsend-${r}`, w: groupSend(p.split('/')[1], 'full', r) })],
  ['500 verifies of documents the caller cannot read (refused)', (r) => ({ t: 'commit', wid: `verify-${r}`, w: Array.from({ length: 500 }, (_, i) => ({ op: 'verify', p: `chats/x${i}_y${r}`, pre: { exists: true } })) })],
  [
    '500 merges into a 700 KB document',
    (r, p) => ({ t: 'commit', wid: `merge-${r}`, w: Array.from({ length: 500 }, (_, i) => ({ op: 'set', p, f: { [`n${i}`]: { i: r } }, mask: [[`n${i}`]] })) }),
  ],
];

const dir = mkdtempSync(join(tmpdir(), 'tandel-bench-attacks-'));
const ANON_KEY = 'bench-anon-key';
const emu = await spawnEmulator(dir, await freePort(), { VITE_STORAGE_ANON_KEY: ANON_KEY });
const base = `http://127.0.0.1:${emu.port}`;
// The emulator signs with the key pair it keeps in its data folder; so can we.
const tokens = await TokenService.open(dir, 'tandel-local');
const tokenOf = (uid: string) => tokens.signIdToken({ uid, email: `${uid}@example.com`, emailVerified: true });

const ws = new WebSocket(emu.url);
type Reply = { id?: number; error?: { code?: string } };
const waiting = new Map<number, (m: Reply) => void>();
ws.on('message', (d) => {
  const m = JSON.parse(d.toString()) as Reply;
  if (m.id !== undefined) waiting.get(m.id)?.(m);
});
await new Promise((r) => ws.once('open', r));
let nextId = 1;
const send = (frame: Record<string, unknown>, tok: string) =>
  new Promise<Reply>((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    ws.send(JSON.stringify({ ...frame, id, tok }));
  });

// The large document the merges go into.
const heavy = await tokenOf('heavy');
await send({ t: 'commit', wid: 'seed', w: [{ op: 'set', p: 'users/heavy', f: Object.fromEntries(Array.from({ length: 1_400 }, (_, i) => [`k${i}`, `${'x'.repeat(480)}${i}`])) }] }, heavy);

// A group whose three lists are at their bound: the admin seeds it, then each run sends a message.
const fullAdmin = 'groupadmin';
const fullTok = await tokenOf(fullAdmin);
const seeded = await send({ t: 'commit', wid: 'full-create', w: groupCreate(fullAdmin, 'full', 'FullFull', 1_000) }, fullTok);
const filled = await send(
  { t: 'commit', wid: 'full-lists', w: [{ op: 'set', p: 'group_chats/full', f: { joinRequests: ids(1_000, 'j'), deletedFor: ids(1_000, 'd') }, mask: [['joinRequests'], ['deletedFor']] }] },
  fullTok,
);
if (seeded.error || filled.error) throw new Error(`the full group was not seeded: ${JSON.stringify(seeded.error ?? filled.error)}`);

/** An unrelated user's reads of their own profile, one after another on their own connection, for `ms`. */
async function timedReads(tok: string, ms: number): Promise<number[]> {
  const reader = new WebSocket(emu.url);
  await new Promise((r) => reader.once('open', r));
  const times: number[] = [];
  const until = performance.now() + ms;
  let id = 0;
  while (performance.now() < until) {
    const started = performance.now();
    const mine = ++id;
    await new Promise<void>((resolve) => {
      const onMessage = (d: WebSocket.RawData) => {
        if ((JSON.parse(d.toString()) as Reply).id !== mine) return;
        reader.off('message', onMessage);
        resolve();
      };
      reader.on('message', onMessage);
      reader.send(JSON.stringify({ t: 'get', id: mine, tok, p: 'users/bystander' }));
    });
    times.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, 5));
  }
  reader.close();
  return times;
}

row(`| attack | answer | the unrelated request: health answer, worst of ${RUNS} (or as named) | target ${TARGET_MS} ms |`);
row('|---|---|---|---|');
for (const [n, [name, frame]] of attacks.entries()) {
  if (!wanted(name)) continue;
  const uid = name.startsWith('500 merges') ? 'heavy' : name.startsWith('message to a group') ? fullAdmin : `attacker${n}`;
  const tok = uid === 'heavy' ? heavy : uid === fullAdmin ? fullTok : await tokenOf(uid);
  let worst = 0;
  const answers = new Set<string>();
  for (let r = 0; r < RUNS; r++) {
    const answered = send(frame(r, `users/${uid}`), tok);
    const started = performance.now();
    await fetch(`${base}/__dev/health`);
    worst = Math.max(worst, performance.now() - started);
    answers.add((await answered).error?.code ?? 'ok');
  }
  row(`| ${name} | ${[...answers].join(', ')} | ${worst.toFixed(1)} ms | ${worst <= TARGET_MS ? 'met' : 'missed'} |`);
}

// 24 parallel 49 MB uploads from one account, each over the images bucket's own limit.
if (wanted('uploads')) {
  const idToken = await tokenOf('uploader');
  let worst = 0;
  const statuses = new Set<number>();
  for (let r = 0; r < RUNS; r++) {
    const flood = floodUploads({ url: base, apikey: ANON_KEY, idToken, bucket: 'images', count: 24, bytes: 49 * 1024 * 1024 });
    const started = performance.now();
    await fetch(`${base}/__dev/health`);
    worst = Math.max(worst, performance.now() - started);
    for (const s of (await flood).statuses) statuses.add(s);
  }
  const name = `24 parallel 49 MB uploads to "images" (refused; 0 = closed before its answer)`;
  row(`| ${name} | ${[...statuses].join(', ')} | ${worst.toFixed(1)} ms | ${worst <= TARGET_MS ? 'met' : 'missed'} |`);
}

// One account's traffic on many connections, timed by an unrelated user's reads of their own
// profile on a connection of their own.
{
  const bystander = await tokenOf('bystander');
  const seededBystander = await send({ t: 'commit', wid: 'bystander', w: [{ op: 'set', p: 'users/bystander', f: { bio: 'hello' } }] }, bystander);
  // The flooder's own first rewrite creates its profile; it uses no connection but the flood's.
  const flooderTok = await tokenOf('flooder');
  if (seededBystander.error) throw new Error('the bystander was not seeded');
  for (const [connections, ahead] of FLOODS) {
    if (!wanted('one account')) continue;
    const flood = await startChild('flood.ts', [emu.url, flooderTok, 'flooder', String(connections), String(ahead)]);
    const times = await timedReads(bystander, FLOOD_MS);
    const seen = await flood.ask<{ open: number; answered: number; refused: number; codes: string[] }>({ t: 'stop' });
    await flood.stop();
    times.sort((a, b) => a - b);
    const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    const name = `one account rewriting its 5,000-value profile on ${connections} connections, ${ahead} commit${ahead > 1 ? 's' : ''} ahead on each (${seen.open} opened; ${seen.answered} answered)`;
    const answers = seen.codes.length ? `ok, ${seen.codes.join(', ')}` : 'ok';
    row(`| ${name} | ${answers} | the bystander's reads: p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms | ${p(0.99) <= TARGET_MS ? 'met' : 'missed'} |`);
  }
}

/** Health answers, one after another, for `ms`: their p99, and the emulator's resident memory at the end. */
async function timedHealth(ms: number): Promise<{ p99: number; rssMiB: number }> {
  const times: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const started = performance.now();
    await fetch(`${base}/__dev/health`);
    times.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, 5));
  }
  times.sort((a, b) => a - b);
  return { p99: times[Math.min(times.length - 1, Math.floor(0.99 * times.length))], rssMiB: rssMiB() };
}
const rssMiB = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${emu.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const resourceRow = (name: string, answers: string, measured: { p99: number; rssMiB: number }, before: number) =>
  row(
    `| ${name} | ${answers} | health answers: p99 ${measured.p99.toFixed(1)} ms (emulator ${Math.round(before)} → ${Math.round(measured.rssMiB)} MiB) | ${measured.p99 <= TARGET_MS ? 'met' : 'missed'} |`,
  );
const picture = { url: base, cloud: LOCAL_DEFAULTS.imageCloudName, preset: LOCAL_DEFAULTS.imageUploadPreset };

// 60 readers of one 9 MiB picture that stop reading, from one address, with no account.
if (wanted('readers')) {
  const form = new FormData();
  form.append('upload_preset', picture.preset);
  form.append('file', new Blob([new Uint8Array(bigPicture(9 * 1024 * 1024))]), 'big.png');
  const stored = (await (await fetch(`${base}/v1_1/${picture.cloud}/image/upload`, { method: 'POST', body: form })).json()) as { secure_url: string };
  const address = stored.secure_url.replace(/^http:\/\/localhost/, 'http://127.0.0.1');
  const before = rssMiB();
  const readers = await Promise.all(Array.from({ length: sized(60, 10) }, () => stalledReader(address)));
  const measured = await timedHealth(sized(5_000, 500));
  for (const r of readers) r.destroy();
  resourceRow(`${readers.length} readers of one 9 MiB picture that stop reading, from one address`, 'read from disk as taken', measured, before);
}

// 64 image uploads of 8.6 MiB each held open from 4 addresses: each one's body goes to disk.
if (wanted('image uploads')) {
  const before = rssMiB();
  const held = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].flatMap((from) =>
    Array.from({ length: sized(16, 2) }, () => heldImageUpload(picture, from, Math.floor(8.6 * 1024 * 1024), 10 * 1024 * 1024)),
  );
  const extra = heldImageUpload(picture, '127.0.0.6', 1024, 10 * 1024 * 1024);
  const measured = await timedHealth(sized(5_000, 500));
  await Promise.all(held.map((u) => u.sent));
  const settled = await timedHealth(sized(2_000, 200));
  for (const u of [...held, extra]) u.drop();
  const statuses = new Set(await Promise.all([...held, extra].map((u) => u.status)));
  resourceRow(
    `${held.length} image uploads of 8.6 MiB held open from 4 addresses, and one more from a fifth`,
    `${[...statuses].join(', ')} (0: held until dropped)`,
    { p99: Math.max(measured.p99, settled.p99), rssMiB: settled.rssMiB },
    before,
  );
}

// One account storing 20 MB pictures, four at a time, until it is refused.
if (wanted('quota')) {
  const idToken = await tokenOf('hoarder');
  const before = rssMiB();
  let stored = 0;
  const statuses = new Set<number>();
  const started = performance.now();
  const hoarding = (async () => {
    for (let round = 0; round < 40; round++) {
      const answers = (await floodUploads({ url: base, apikey: ANON_KEY, idToken, bucket: 'images', count: 4, bytes: 20 * 1024 * 1024 })).statuses;
      for (const st of answers) statuses.add(st);
      stored += answers.filter((st) => st === 200).length * 20;
      if (answers.every((st) => st !== 200)) break;
    }
  })();
  const measured = await timedHealth(sized(3_000, 500));
  await hoarding;
  const name = `one account storing 20 MB pictures four at a time (${stored} MB stored in ${((performance.now() - started) / 1000).toFixed(1)} s)`;
  const closed = statuses.has(0) ? ' (0: refused from the head, closed under the sender)' : '';
  resourceRow(name, `${[...statuses].join(', ')}${closed}`, measured, before);
}

ws.close();
await emu.kill('SIGTERM');

// A whole run records its table in bench/RESULTS.md, among the notes that `npm run bench` keeps.
if (!SMOKE && !ONLY) {
  const path = join(import.meta.dirname, 'RESULTS.md');
  const [begin, end] = ['<!-- attacks -->', '<!-- /attacks -->'];
  const section = `${begin}
## Attacks

\`npx tsx bench/attacks.ts\` on ${new Date().toISOString().slice(0, 10)}: ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}. Each
attacker-sized request or resource attack goes to an emulator in a process of its own, under the app's access rules, while an
unrelated request is timed: the health answer (the worst of ${RUNS} runs of a request; the p99 of the answers meanwhile for a
resource attack, with the emulator's resident memory before and after), or for one account's traffic an unrelated user's reads
of their own profile on a connection of their own (the flooding account runs in a process of its own). Target: ${TARGET_MS} ms.

${rows.join('\n')}
${end}`;
  const old = readFileSync(path, 'utf8');
  const from = old.indexOf(begin);
  const to = old.indexOf(end);
  const mark = old.indexOf('<!-- notes -->');
  const next =
    from >= 0 && to > from
      ? `${old.slice(0, from)}${section}${old.slice(to + end.length)}`
      : mark >= 0
        ? `${old.slice(0, mark + '<!-- notes -->'.length)}\n\n${section}\n${old.slice(mark + '<!-- notes -->'.length)}`
        : `${old}\n${section}\n`;
  writeFileSync(path, next);
}
rmSync(dir, { recursive: true, force: true });
