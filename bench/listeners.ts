// 4. Listener scaling: the cost of one write, from the write to its delivery to the listener
// that must see it, with 10 and with 10k other live queries open: on 10k different chats (each
// filed by its collection), and on one chat's messages with no equality filter at all (pages of
// its history, each filed by the range of times its window covers).
import { collection, doc, limit, onSnapshot, orderBy, query, serverTimestamp, setDoc, where, type Firestore, type Query } from '../src/platform/database';
import { BenchDb, fail, now, pairId, percentile, sized, wireTs } from './lib';

const WRITES = sized(300, 20);
const CONNECTIONS = sized(100, 10);
const MANY = sized(10_000, 100);

export interface ListenerRow {
  liveQueries: number;
  p50: number;
  p99: number;
}

interface Setup {
  seed(put: (path: string, fields: Record<string, unknown>) => void, count: number, uids: string[]): void;
  /** The i-th of the live queries that the writes do not concern. */
  other(db: Firestore, i: number): Query;
  /** The collection written to, and the live query that must see each write. */
  target(db: Firestore, i: number): { messages: string; watch: Query };
}

async function measure(count: number, setup: Setup): Promise<ListenerRow> {
  const env = await new BenchDb().init();
  const uids = [...Array.from({ length: CONNECTIONS }, (_, k) => `l${k}`), 'writer', 'watcher'];
  await env.seed((put) => setup.seed(put, count, uids));
  await env.start();
  try {
    const clients = Array.from({ length: Math.min(CONNECTIONS, count) }, (_, k) => env.client(`l${k}`));
    let opened = 0;
    for (let i = 0; i < count; i++) {
      onSnapshot(
        setup.other(clients[i % clients.length], i),
        () => {
          opened++;
        },
        fail('a live query'),
      );
    }
    const start = now();
    while (opened < count && now() - start < 180_000) await new Promise((r) => setTimeout(r, 20));
    const writer = env.client('writer');
    const watcher = env.client('watcher');
    let waiting: { id: string; done: () => void } | null = null;
    const watched = new Map<string, () => void>();
    const times: number[] = [];
    for (let i = 0; i < WRITES + 20; i++) {
      const { messages, watch } = setup.target(watcher, i);
      if (!watched.has(messages)) {
        await new Promise<void>((ready) => {
          const stop = onSnapshot(
            watch,
            (s) => {
              ready();
              for (const c of s.docChanges()) if (c.type === 'added' && waiting && c.doc.id === waiting.id) waiting.done();
            },
            fail('the watched live query'),
          );
          watched.set(messages, stop);
        });
      }
      const ref = doc(collection(writer, messages));
      const t0 = now();
      let written: Promise<void> = Promise.resolve();
      await new Promise<void>((done) => {
        waiting = { id: ref.id, done };
        written = setDoc(ref, { senderId: 'writer', text: `hello ${i}`, fileUrl: null, timestamp: serverTimestamp(), readBy: ['writer'] }).catch(fail('a message'));
      });
      if (i >= 20) times.push(now() - t0);
      await written;
    }
    return { liveQueries: count, p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    await env.close();
  }
}

/**
 * Every live query on a direct chat of its own (its listener and a partner), newest 50 messages;
 * writes go to the writer's chat with the watcher, followed by one more listener.
 */
const separateChats: Setup = {
  seed(put, count) {
    for (let i = 0; i < count; i++) {
      const id = pairId(`l${i % CONNECTIONS}`, `p${i}`);
      put(`chats/${id}`, { participants: { a: id.split('_') } });
    }
    put(`chats/${pairId('watcher', 'writer')}`, { participants: { a: ['watcher', 'writer'] } });
  },
  other: (db, i) => query(collection(db, `chats/${pairId(`l${i % CONNECTIONS}`, `p${i}`)}/messages`), orderBy('timestamp', 'desc'), limit(50)),
  target(db) {
    const messages = `chats/${pairId('watcher', 'writer')}/messages`;
    return { messages, watch: query(collection(db, messages), orderBy('timestamp', 'desc'), limit(50)) };
  },
};

/** One group's chat: pages of 20 messages of its history, each ending at its own time; writes add new messages. */
const oneChat: Setup = {
  seed(put, count, uids) {
    put('group_chats/big', { name: 'Big', participants: { a: uids }, adminId: 'writer', groupCode: 'BigGroup' });
    for (let i = 0; i < 2 * count + 40; i++) put(`group_chats/big/messages/m${i}`, { senderId: 'l0', text: `old ${i}`, fileUrl: null, timestamp: wireTs(1_600_000_000 + i), readBy: { a: [] } });
  },
  other: (db, i) => query(collection(db, 'group_chats/big/messages'), where('timestamp', '<', new Date((1_600_000_000 + 2 * i + 20) * 1000)), orderBy('timestamp', 'desc'), limit(20)),
  target: (db) => ({ messages: 'group_chats/big/messages', watch: query(collection(db, 'group_chats/big/messages'), orderBy('timestamp', 'desc'), limit(20)) }),
};

export async function listenerScaling(): Promise<{ chats: ListenerRow[]; oneCollection: ListenerRow[] }> {
  return {
    chats: [await measure(10, separateChats), await measure(MANY, separateChats)],
    oneCollection: [await measure(10, oneChat), await measure(MANY, oneChat)],
  };
}
