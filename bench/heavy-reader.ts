// A client process that runs one heavy query back to back (the whole comment moderation list),
// so that its own decoding does not share an event loop with the client whose writes are timed.
import WebSocket from 'ws';
import { collectionGroup, connectDatabase, getDocs, orderBy, query, type WebSocketConstructor } from '../src/platform/database';

let stop = false;
let loops = 0;
let size = 0;
let running: Promise<void> | null = null;

process.on('message', (m: { t: 'start' | 'stop'; re: number; url?: string; token?: string }) => {
  if (m.t === 'start') {
    const db = connectDatabase({ url: m.url!, getIdToken: () => Promise.resolve(m.token!), WebSocket: WebSocket as unknown as WebSocketConstructor });
    running = (async () => {
      while (!stop) {
        size = (await getDocs(query(collectionGroup(db, 'comments'), orderBy('timestamp', 'desc')))).size;
        loops++;
      }
    })().catch((err: Error) => {
      // Refused (a rule changed under the benchmark): the run fails instead of measuring nothing.
      console.error(`heavy reader: ${err.message}`);
      process.exit(1);
    });
    process.send!({ re: m.re, v: true });
  } else {
    stop = true;
    void running?.finally(() => process.send!({ re: m.re, v: { loops, size } }));
  }
});
console.log('ready 0');
