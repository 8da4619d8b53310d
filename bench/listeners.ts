// 4. Listener scaling: live queries on different chats; the cost of one write, from the write
// to its delivery to the one listener of that chat, with 10 and with 10k live queries open.
import { collection, doc, limit, onSnapshot, orderBy, query, serverTimestamp, setDoc } from '../src/platform/database';
import { BenchDb, now, percentile } from './lib';

const WRITES = 300;

export interface ListenerRow {
  liveQueries: number;
  p50: number;
  p99: number;
}

async function measure(count: number): Promise<ListenerRow> {
  const env = await (await new BenchDb().init()).start();
  try {
    const clients = Array.from({ length: Math.min(100, count) }, (_, k) => env.client(`l${k}`));
    let opened = 0;
    let waiting: { id: string; done: () => void } | null = null;
    for (let i = 0; i < count; i++) {
      const db = clients[i % clients.length];
      onSnapshot(query(collection(db, `chats/c${i}/messages`), orderBy('timestamp', 'desc'), limit(50)), (s) => {
        if (s.docChanges().length === 0) opened++;
        for (const c of s.docChanges()) if (c.type === 'added' && waiting && c.doc.id === waiting.id) waiting.done();
      });
    }
    const start = now();
    while (opened < count && now() - start < 120_000) await new Promise((r) => setTimeout(r, 20));
    const writer = env.client('writer');
    const times: number[] = [];
    for (let i = 0; i < WRITES + 20; i++) {
      const chat = (i * 7919) % count;
      const ref = doc(collection(writer, `chats/c${chat}/messages`));
      const t0 = now();
      await new Promise<void>((done) => {
        waiting = { id: ref.id, done };
        setDoc(ref, { senderId: 'writer', text: `hello ${i}`, fileUrl: null, timestamp: serverTimestamp(), readBy: ['writer'] }).catch(() => {});
      });
      if (i >= 20) times.push(now() - t0);
    }
    return { liveQueries: count, p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    await env.close();
  }
}

export async function listenerScaling(): Promise<ListenerRow[]> {
  return [await measure(10), await measure(10_000)];
}
