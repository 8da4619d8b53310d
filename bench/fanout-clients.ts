// One of the fan-out benchmark's client processes: some of the 200 clients, each both a
// database client following the chat and a bare WebSocket client of the baseline server. Told
// over IPC which message to wait for, it answers with the moment its last client had it.
import WebSocket from 'ws';
import { collection, connectDatabase, limit, onSnapshot, orderBy, query, type WebSocketConstructor } from '../src/platform/database';
import { now } from './lib';

interface Setup {
  t: 'setup';
  re: number;
  dbUrl: string;
  echoUrl: string;
  chat: string;
  tokens: string[];
}

// The message being waited for: how many clients still lack it, when the last one had it, and
// the request to answer with that moment.
let waiting: { id: string; left: number; at: number | null; re: number | null } | null = null;
const finish = () => {
  if (waiting?.at != null && waiting.re !== null) {
    process.send!({ re: waiting.re, v: waiting.at });
    waiting = null;
  }
};
const got = (id: string) => {
  if (waiting && waiting.id === id && --waiting.left === 0) {
    waiting.at = now();
    finish();
  }
};

async function setup(m: Setup): Promise<void> {
  let opened = 0;
  for (const token of m.tokens) {
    const db = connectDatabase({ url: m.dbUrl, getIdToken: () => Promise.resolve(token), WebSocket: WebSocket as unknown as WebSocketConstructor });
    onSnapshot(
      query(collection(db, m.chat), orderBy('timestamp', 'desc'), limit(50)),
      (s) => {
        if (s.docChanges().length === 0 || s.metadata.fromCache === false) opened++;
        for (const c of s.docChanges()) if (c.type === 'added') got(`db:${c.doc.id}`);
      },
      (err) => {
        // Refused (a rule changed under the benchmark): the run fails instead of waiting.
        console.error(`fan-out client: the live query failed: ${err.message}`);
        process.exit(1);
      },
    );
    const ws = new WebSocket(m.echoUrl);
    await new Promise((r) => ws.once('open', r));
    ws.on('message', (data) => got(`echo:${(JSON.parse(data.toString()) as { id: string }).id}`));
  }
  const start = now();
  while (opened < m.tokens.length && now() - start < 60_000) await new Promise((r) => setTimeout(r, 20));
  process.send!({ re: m.re, v: m.tokens.length });
}

process.on('message', (m: Setup | { t: 'expect'; re: number; id: string; n: number } | { t: 'await'; re: number }) => {
  if (m.t === 'setup') void setup(m);
  else if (m.t === 'expect') {
    waiting = { id: m.id, left: m.n, at: null, re: null };
    process.send!({ re: m.re, v: true });
  } else if (waiting) {
    waiting.re = m.re;
    finish();
  }
});
console.log('ready 0');
