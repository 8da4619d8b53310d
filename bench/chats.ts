// Chat queries: a chat's newest 50 messages in a chat of 100 and of 100,000 messages; one user's
// chat list among 10,000 chats; the time a message takes to reach the other phone's open chat,
// against a bare WebSocket round trip plus the commit of the send.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { chatRef, newestChatsFirst, readChatRecord, userChatsQuery } from '../src/data/chats';
import { readList } from '../src/data/records';
import { newestMessagesQuery, sendDirectMessage } from '../src/data/messages';
import { getDocs, onSnapshot, type Firestore } from '../src/platform/database';
import { BenchDb, ROOT, SMOKE, now, pairId, percentile, round, sized, startChild, wireTs } from './lib';

const RUNS = sized(300, 20);
const SMALL = 100;
const LARGE = sized(100_000, 2_000);
const CHATS = sized(10_000, 1_000);

type Stat = { p50: number; p99: number };

async function time(runs: number, fn: () => Promise<unknown>): Promise<Stat> {
  for (let i = 0; i < 20; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = now();
    await fn();
    times.push(now() - t0);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function wsRoundTrip(): Promise<Stat> {
  const echo = await startChild('echo-server.ts');
  const ws = new WebSocket(`ws://127.0.0.1:${echo.port}`);
  await new Promise((r) => ws.once('open', r));
  let id = 0;
  const stat = await time(RUNS, () => {
    const mine = ++id;
    return new Promise<void>((done) => {
      const on = (data: WebSocket.RawData) => {
        if ((JSON.parse(data.toString()) as { id: number }).id === mine) {
          ws.off('message', on);
          done();
        }
      };
      ws.on('message', on);
      ws.send(JSON.stringify({ id: mine, senderId: 'u0', text: `message ${mine}` }));
    });
  });
  ws.close();
  await echo.stop();
  return stat;
}

export interface ChatBenchResult {
  small: Stat;
  large: Stat;
  list: Stat;
  rtt: Stat;
  commit: Stat;
  delivery: Stat;
}

export async function chatQueries(log: (line: string) => void): Promise<ChatBenchResult> {
  const env = await new BenchDb().init();
  await env.seed((put) => {
    const message = (i: number, sender: string) => ({ senderId: sender, text: `message ${i}`, fileUrl: null, timestamp: wireTs(1_700_000_000 + i), readBy: { a: [sender] } });
    for (let i = 0; i < SMALL; i++) put(`chats/u0_u1/messages/s${i}`, message(i, i % 2 ? 'u0' : 'u1'));
    for (let i = 0; i < LARGE; i++) put(`chats/u0_u2/messages/l${i}`, message(i, i % 2 ? 'u0' : 'u2'));
    // CHATS chats of CHATS / 10 users with one partner each; u0 is in 10 of them.
    const users = CHATS / 10;
    for (let i = 0; i < CHATS; i++) {
      const a = `u${i % users}`;
      const id = pairId(a, `v${i}`);
      put(`chats/${id}`, { participants: { a: id.split('_') }, createdAt: wireTs(1_700_000_000), lastMessage: 'hi', lastMessageTime: wireTs(1_700_000_000 + i), lastMessageSenderId: a });
    }
    for (const other of ['u1', 'u2']) {
      put(`chats/u0_${other}`, { participants: { a: ['u0', other] }, createdAt: wireTs(1_700_000_000), lastMessage: 'hi', lastMessageTime: wireTs(1_600_000_000), lastMessageSenderId: 'u0' });
    }
  });
  await env.start();
  try {
    const db: Firestore = env.client('u0');
    const small = await time(RUNS, async () => {
      const s = await getDocs(newestMessagesQuery(chatRef('u0_u1', db)));
      if (s.size !== 50) throw new Error(`expected 50 messages, got ${s.size}`);
    });
    const large = await time(RUNS, async () => {
      const s = await getDocs(newestMessagesQuery(chatRef('u0_u2', db)));
      if (s.size !== 50) throw new Error(`expected 50 messages, got ${s.size}`);
    });
    log(`  newest 50: ${SMALL} messages p50 ${round(small.p50)} ms, ${LARGE} messages p50 ${round(large.p50)} ms`);
    const list = await time(RUNS, async () => {
      const s = await getDocs(userChatsQuery('u0', db));
      const chats = newestChatsFirst(readList(s.docs, readChatRecord, 'chats'));
      if (chats.length !== 12) throw new Error(`expected 12 chats, got ${chats.length}`);
    });
    log(`  chat list among ${CHATS} chats: p50 ${round(list.p50)} ms`);

    // Delivery into the other phone's open chat.
    const other = env.client('u1');
    let waiting: { text: string; done: () => void } | null = null;
    const stop = onSnapshot(newestMessagesQuery(chatRef('u0_u1', other)), (s) => {
      for (const c of s.docChanges()) if (c.type === 'added' && waiting && c.doc.data().text === waiting.text) waiting.done();
    });
    const commits: number[] = [];
    let n = 0;
    const delivery = await time(RUNS, async () => {
      const text = `live ${++n}`;
      const arrived = new Promise<void>((done) => (waiting = { text, done }));
      const t0 = now();
      await sendDirectMessage('u0_u1', { senderId: 'u0', text, fileUrl: null, replyTo: null, kind: null }, db);
      commits.push(now() - t0);
      await arrived;
    });
    stop();
    const commit = { p50: percentile(commits, 50), p99: percentile(commits, 99) };
    const rtt = await wsRoundTrip();
    log(`  delivery p50 ${round(delivery.p50)} ms; bare round trip p50 ${round(rtt.p50)} ms, commit p50 ${round(commit.p50)} ms`);
    return { small, large, list, rtt, commit, delivery };
  } finally {
    await env.close();
  }
}

/** Runs the chat queries and adds their section to bench/RESULTS.md, above its notes. */
export async function chatBench(log: (line: string) => void): Promise<void> {
  log('6. chat queries');
  const r = await chatQueries(log);
  const ms = (n: number) => `${round(n)} ms`;
  const windowRatio = r.large.p50 / r.small.p50;
  const budget = 2 * (r.rtt.p50 + r.commit.p50);
  const section = `## 6. Chat queries

A chat's newest 50 messages (\`messages orderBy timestamp desc limit 50\`), ${RUNS} runs each; one user's chat list
(\`chats where participants array-contains uid\`, 12 of ${CHATS.toLocaleString('en-US')} chats, put newest first on the device);
a direct send (message and summary in one batch) until the other client's open chat has it.

| | p50 | p99 |
|---|---|---|
| newest 50 of ${SMALL} | ${ms(r.small.p50)} | ${ms(r.small.p99)} |
| newest 50 of ${LARGE.toLocaleString('en-US')} | ${ms(r.large.p50)} | ${ms(r.large.p99)} |
| chat list | ${ms(r.list.p50)} | ${ms(r.list.p99)} |
| bare WebSocket round trip | ${ms(r.rtt.p50)} | ${ms(r.rtt.p99)} |
| commit of a send | ${ms(r.commit.p50)} | ${ms(r.commit.p99)} |
| delivery to the open chat | ${ms(r.delivery.p50)} | ${ms(r.delivery.p99)} |

100,000 against 100 at p50: ${round(windowRatio, 2)}x (target 2x: ${windowRatio <= 2 ? 'met' : 'missed'}); chat list p50 under 5 ms:
${r.list.p50 < 5 ? 'met' : 'missed'}; delivery p50 against 2 x (round trip + commit) = ${ms(budget)}: ${r.delivery.p50 <= budget ? 'met' : 'missed'}.
`;
  if (SMOKE) return;
  const path = join(ROOT, 'bench', 'RESULTS.md');
  const old = readFileSync(path, 'utf8');
  const mark = old.indexOf('<!-- notes -->');
  writeFileSync(path, mark >= 0 ? `${old.slice(0, mark)}${section}\n${old.slice(mark)}` : `${old}\n${section}`);
}
