// A child of bench/attacks.ts: one account rewriting its own 5,000-value profile on many
// connections, as fast as the server answers (each connection keeps `ahead` commits unanswered),
// until asked to stop. In a process of its own, so that building its frames never slows the
// process that times the unrelated user.
// argv: <database url> <ID token> <uid> <connections> <ahead>
import WebSocket from 'ws';

const [url, tok, uid, connections, ahead] = process.argv.slice(2);
const CONNECTIONS = Number(connections);
const AHEAD = Number(ahead);
const VALUES = 4_990;

let answered = 0;
let refused = 0;
const codes = new Set<string>();
let stopping = false;
let wid = 0;

/** The profile's `bio` as a list of made-up values, new ones each time, so every index entry changes. */
function frame(id: number): string {
  const n = ++wid;
  const bio = { a: Array.from({ length: VALUES }, (_, i) => `${n}-${i}`) };
  return JSON.stringify({ t: 'commit', id, tok, wid: `flood-${process.pid}-${n}`, w: [{ op: 'set', p: `users/${uid}`, f: { bio }, mask: [['bio']] }] });
}

const sockets: WebSocket[] = [];
await Promise.all(
  Array.from({ length: CONNECTIONS }, () => {
    const ws = new WebSocket(url);
    sockets.push(ws);
    let nextId = 1;
    const sendOne = () => {
      if (!stopping && ws.readyState === WebSocket.OPEN) ws.send(frame(nextId++));
    };
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { id?: number; error?: { code: string } };
      if (m.id === undefined) return;
      answered++;
      if (m.error) {
        refused++;
        codes.add(m.error.code);
      }
      sendOne();
    });
    ws.on('error', () => {});
    // Opened, or refused at the door: both count as the server's answer.
    return new Promise<void>((resolve) => {
      ws.once('open', () => {
        for (let i = 0; i < AHEAD; i++) sendOne();
        resolve();
      });
      ws.once('close', () => resolve());
    });
  }),
);
const open = sockets.filter((s) => s.readyState === WebSocket.OPEN).length;
console.log('ready 0');

process.on('message', (m: { re: number }) => {
  stopping = true;
  for (const s of sockets) s.terminate();
  process.send!({ re: m.re, v: { open, answered, refused, codes: [...codes] } }, () => process.exit(0));
});
