// 1. Fan-out latency: the members of one group (200, and a group of 500), in several processes,
// each follow the group's messages (newest 50) under the group chat's rules; one member adds a
// message; the time until every member has it.
// Baseline: a bare WebSocket server sending one client's message to the same 200 clients. Both
// run in alternating rounds on the same client processes, so a slower moment of the shared
// machine falls on both; each round gives its own ratio.
import WebSocket from 'ws';
import { collection, doc, serverTimestamp, setDoc } from '../src/platform/database';
import { BenchDb, fail, now, percentile, sized, startChild, type Child } from './lib';

const PROCESSES = sized(4, 2);
const ROUNDS = sized(5, 1);
const MESSAGES = sized(100, 5);
const WARMUP = sized(20, 2);
const CHAT = 'group_chats/bench';

export interface Figures {
  p50: number;
  p99: number;
}

export interface FanoutResult {
  base: Figures;
  db: Figures;
  /** Per round: database over baseline at p50 and p99. */
  rounds: { p50: number; p99: number }[];
  clientProcesses: number;
  clients: number;
}

export async function fanout(CLIENTS = sized(200, 8)): Promise<FanoutResult> {
  const env = await new BenchDb().init();
  const readers = Array.from({ length: CLIENTS }, (_, i) => `reader${i}`);
  await env.seed((put) =>
    put(CHAT, { name: 'Bench', participants: { a: [...readers, 'writer'] }, adminId: 'writer', groupCode: 'Bench123' }),
  );
  await env.start();
  const echo = await startChild('echo-server.ts');
  const children: Child[] = [];
  try {
    const tokens = await Promise.all(readers.map((uid) => env.token(uid)));
    const per = CLIENTS / PROCESSES;
    for (let k = 0; k < PROCESSES; k++) children.push(await startChild('fanout-clients.ts'));
    await Promise.all(
      children.map((c, k) =>
        c.ask({ t: 'setup', dbUrl: env.url, echoUrl: `ws://127.0.0.1:${echo.port}`, chat: `${CHAT}/messages`, tokens: tokens.slice(k * per, (k + 1) * per) }),
      ),
    );
    const sender = new WebSocket(`ws://127.0.0.1:${echo.port}`);
    await new Promise((r) => sender.once('open', r));
    const writer = env.client('writer');
    const msgs = collection(writer, `${CHAT}/messages`);

    const one = async (mode: 'echo' | 'db', i: number): Promise<number> => {
      const ref = doc(msgs);
      const id = mode === 'db' ? ref.id : `m${i}`;
      await Promise.all(children.map((c) => c.ask({ t: 'expect', id: `${mode}:${id}`, n: per })));
      const t0 = now();
      let written: Promise<void> = Promise.resolve();
      if (mode === 'echo') sender.send(JSON.stringify({ id, senderId: 'writer', text: `message ${i}` }));
      else written = setDoc(ref, { senderId: 'writer', text: `message ${i}`, fileUrl: null, timestamp: serverTimestamp(), readBy: ['writer'] }).catch(fail('a group message'));
      const at = await Promise.all(children.map((c) => c.ask<number>({ t: 'await' })));
      await written;
      return Math.max(...at) - t0;
    };
    let seq = 0;
    for (let i = 0; i < WARMUP; i++) {
      await one('echo', seq++);
      await one('db', seq++);
    }
    const all = { echo: [] as number[], db: [] as number[] };
    const rounds: { p50: number; p99: number }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const round = { echo: [] as number[], db: [] as number[] };
      for (const mode of ['echo', 'db'] as const) for (let i = 0; i < MESSAGES; i++) round[mode].push(await one(mode, seq++));
      rounds.push({
        p50: percentile(round.db, 50) / percentile(round.echo, 50),
        p99: percentile(round.db, 99) / percentile(round.echo, 99),
      });
      all.echo.push(...round.echo);
      all.db.push(...round.db);
    }
    sender.close();
    return {
      base: { p50: percentile(all.echo, 50), p99: percentile(all.echo, 99) },
      db: { p50: percentile(all.db, 50), p99: percentile(all.db, 99) },
      rounds,
      clientProcesses: PROCESSES,
      clients: CLIENTS,
    };
  } finally {
    for (const c of children) await c.stop();
    await echo.stop();
    await env.close();
  }
}
