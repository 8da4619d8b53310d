// 1. Fan-out latency: 200 clients each follow one chat's messages; one client adds a message;
// the time until every client has the snapshot. Baseline: a bare WebSocket server sending one
// client's message to the same 200 clients.
import WebSocket from 'ws';
import { collection, doc, limit, onSnapshot, orderBy, query, serverTimestamp, setDoc } from '../src/platform/database';
import { BenchDb, now, percentile, startChild } from './lib';

const CLIENTS = 200;
const MESSAGES = 500;

export interface FanoutResult {
  base: { p50: number; p99: number };
  db: { p50: number; p99: number };
}

async function baseline(): Promise<{ p50: number; p99: number }> {
  const echo = await startChild('echo-server.ts');
  const sockets: WebSocket[] = [];
  let waiting: { id: number; left: number; done: () => void } | null = null;
  for (let i = 0; i < CLIENTS + 1; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${echo.port}`);
    await new Promise((r) => ws.once('open', r));
    if (i < CLIENTS) {
      ws.on('message', (data) => {
        const m = JSON.parse(data.toString()) as { id: number };
        if (waiting && m.id === waiting.id && --waiting.left === 0) waiting.done();
      });
    }
    sockets.push(ws);
  }
  const sender = sockets[CLIENTS];
  const times: number[] = [];
  for (let id = 0; id < MESSAGES + 20; id++) {
    const t0 = now();
    await new Promise<void>((done) => {
      waiting = { id, left: CLIENTS, done };
      sender.send(JSON.stringify({ id, senderId: 'writer', text: `message ${id}` }));
    });
    if (id >= 20) times.push(now() - t0);
  }
  for (const s of sockets) s.close();
  await echo.stop();
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function database(): Promise<{ p50: number; p99: number }> {
  const env = await (await new BenchDb().init()).start();
  try {
    let waiting: { id: string; left: number; done: () => void } | null = null;
    for (let i = 0; i < CLIENTS; i++) {
      const db = env.client(`reader${i}`);
      onSnapshot(query(collection(db, 'chats/bench/messages'), orderBy('timestamp', 'desc'), limit(50)), (s) => {
        for (const c of s.docChanges()) if (c.type === 'added' && waiting && c.doc.id === waiting.id && --waiting.left === 0) waiting.done();
      });
    }
    const writer = env.client('writer');
    const msgs = collection(writer, 'chats/bench/messages');
    // The first writes reach everyone once all are listening; they warm up and are not counted.
    const send = (i: number) => {
      const ref = doc(msgs);
      return new Promise<void>((done) => {
        waiting = { id: ref.id, left: CLIENTS, done };
        setDoc(ref, { senderId: 'writer', text: `message ${i}`, fileUrl: null, timestamp: serverTimestamp(), readBy: ['writer'] }).catch(() => {});
      });
    };
    for (let i = 0; i < 20; i++) await send(i);
    const times: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const t0 = now();
      await send(i);
      times.push(now() - t0);
    }
    return { p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    await env.close();
  }
}

export async function fanout(): Promise<FanoutResult> {
  return { base: await baseline(), db: await database() };
}
