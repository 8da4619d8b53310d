// npx tsx bench/attacks.ts: the attacker-sized requests of emulator/database/attacks.test.ts, each
// sent while an unrelated health request is timed. Target: no request holds the process (and so
// the health answer) for more than 100 ms. The emulator runs in a process of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { spawnEmulator, freePort } from '../integration/testkit';
import { TokenService } from '../emulator/accounts/tokens';

const TARGET_MS = 100;
const RUNS = 5;

const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, { i }]));
const mask = (n: number) => Array.from({ length: n }, (_, i) => [`f${i}`]);
const operand = (n: number) => ({ a: Array.from({ length: n }, (_, i) => ({ i })) });

// Each attack writes the document of a user of its own (the one the rules let its token write).
const attacks: [string, (run: number, p: string) => Record<string, unknown>][] = [
  ['mask of 40,000 fields (refused)', (r, p) => ({ t: 'commit', wid: `m40-${r}`, w: [{ op: 'set', p, f: fields(40_000), mask: mask(40_000) }] })],
  ['mask of 2,000 fields (the limit)', (r, p) => ({ t: 'commit', wid: `m2-${r}`, w: [{ op: 'set', p, f: fields(2_000), mask: mask(2_000) }] })],
  ['30,000 orders (refused)', () => ({ t: 'query', q: { parent: 'users', orderBy: Array.from({ length: 30_000 }, (_, i) => ({ f: [`o${i}`], dir: 'asc' })) } })],
  ['30,000 filters (refused)', () => ({ t: 'query', q: { parent: 'users', where: Array.from({ length: 30_000 }, (_, i) => ({ f: [`w${i}`], op: '==', v: { i } })) } })],
  ['arrayUnion of 60,000 (refused)', (r, p) => ({ t: 'commit', wid: `u60-${r}`, w: [{ op: 'set', p, f: {}, mask: [], tr: [{ f: ['a'], op: 'arrayUnion', v: operand(60_000) }] }] })],
  ['arrayUnion of 1,000 (the limit)', (r, p) => ({ t: 'commit', wid: `u1-${r}`, w: [{ op: 'set', p, f: {}, mask: [], tr: [{ f: ['a'], op: 'arrayUnion', v: operand(1_000) }] }] })],
  [
    '500 merges into a 700 KB document',
    (r, p) => ({ t: 'commit', wid: `merge-${r}`, w: Array.from({ length: 500 }, (_, i) => ({ op: 'set', p, f: { [`n${i}`]: { i: r } }, mask: [[`n${i}`]] })) }),
  ],
];

const dir = mkdtempSync(join(tmpdir(), 'tandel-bench-attacks-'));
const emu = await spawnEmulator(dir, await freePort());
const base = `http://127.0.0.1:${emu.port}`;
// The emulator signs with the key pair it keeps in its data folder; so can we.
const tokens = await TokenService.open(dir, 'tandel-local');
const tokenOf = (uid: string) => tokens.signIdToken({ uid, email: `${uid}@example.com`, emailVerified: true });

const ws = new WebSocket(emu.url);
const waiting = new Map<number, () => void>();
ws.on('message', (d) => {
  const m = JSON.parse(d.toString()) as { id?: number };
  if (m.id !== undefined) waiting.get(m.id)?.();
});
await new Promise((r) => ws.once('open', r));
let nextId = 1;
const send = (frame: Record<string, unknown>, tok: string) =>
  new Promise<void>((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    ws.send(JSON.stringify({ ...frame, id, tok }));
  });

// The large document the merges go into.
const heavy = await tokenOf('heavy');
await send({ t: 'commit', wid: 'seed', w: [{ op: 'set', p: 'users/heavy', f: Object.fromEntries(Array.from({ length: 1_400 }, (_, i) => [`k${i}`, `${'x'.repeat(480)}${i}`])) }] }, heavy);

console.log(`| attack | health answer, worst of ${RUNS} | target ${TARGET_MS} ms |`);
console.log('|---|---|---|');
for (const [n, [name, frame]] of attacks.entries()) {
  const uid = name.startsWith('500 merges') ? 'heavy' : `attacker${n}`;
  const tok = uid === 'heavy' ? heavy : await tokenOf(uid);
  let worst = 0;
  for (let r = 0; r < RUNS; r++) {
    const answered = send(frame(r, `users/${uid}`), tok);
    const started = performance.now();
    await fetch(`${base}/__dev/health`);
    worst = Math.max(worst, performance.now() - started);
    await answered;
  }
  console.log(`| ${name} | ${worst.toFixed(1)} ms | ${worst <= TARGET_MS ? 'met' : 'missed'} |`);
}

ws.close();
await emu.kill('SIGTERM');
rmSync(dir, { recursive: true, force: true });
