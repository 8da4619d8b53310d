// 2. Write throughput: messages added one per request by 50 concurrent clients, and in batches
// of 100, each into a fresh database, under the chat's rules. Baseline: the same rows inserted by
// better-sqlite3 directly into a fresh table, WAL, one transaction per row and per 100 rows. The
// single writes again with every commit synced to the disk (DB_SYNC=full; baseline FULL).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { collection, doc, serverTimestamp, setDoc, writeBatch, type Firestore } from '../src/platform/database';
import { BenchDb, now, pairId, sized } from './lib';

const CLIENTS = sized(50, 5);
const SECONDS = sized(5, 0.5);
/** Each writer's direct chat, with a partner who never writes. */
const chatOf = (uid: string) => pairId(uid, `x${uid}`);

export interface WritesResult {
  base: { single: number; batched: number; singleFull: number };
  db: { single: number; batched: number; singleFull: number };
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function autoId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_CHARS[Math.floor(Math.random() * 62)];
  return id;
}

function message(uid: string, i: number) {
  return { senderId: uid, text: `message number ${i} from ${uid}`, fileUrl: null, timestamp: serverTimestamp(), readBy: [uid] };
}

function baseline(mode: 'single' | 'batched', sync: 'NORMAL' | 'FULL' = 'NORMAL'): number {
  const dir = mkdtempSync(join(tmpdir(), 'tandel-bench-sqlite-'));
  const db = new Database(join(dir, 'base.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${sync}`);
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO docs (path, data) VALUES (?, ?)');
  // The same rows the database gets: a message under its sender's chat, with a random 20-character id.
  const row = (i: number) => {
    const uid = `w${i % CLIENTS}`;
    const m = { senderId: uid, text: `message number ${i} from ${uid}`, fileUrl: null, readBy: { a: [uid] }, timestamp: { ts: [1_700_000_000 + i, 0] } };
    return [`chats/${chatOf(uid)}/messages/${autoId()}`, JSON.stringify(m)] as const;
  };
  const one = db.transaction((i: number) => insert.run(...row(i)));
  const hundred = db.transaction((start: number) => {
    for (let i = start; i < start + 100; i++) insert.run(...row(i));
  });
  let n = 0;
  const t0 = now();
  while (now() - t0 < SECONDS * 1000) {
    if (mode === 'single') one(n++);
    else {
      hundred(n);
      n += 100;
    }
  }
  const rate = n / ((now() - t0) / 1000);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return rate;
}

async function run(env: BenchDb, clients: Firestore[], write: (db: Firestore, uid: string, i: number) => Promise<number>): Promise<number> {
  let total = 0;
  const end = now() + SECONDS * 1000;
  const t0 = now();
  await Promise.all(
    clients.map(async (db, k) => {
      for (let i = 0; now() < end; i++) {
        const n = await write(db, `w${k}`, i);
        total += n;
      }
    }),
  );
  return total / ((now() - t0) / 1000);
}

async function database(mode: 'single' | 'batched', serverEnv: Record<string, string> = {}): Promise<number> {
  const env = await new BenchDb().init();
  // Each writer's chat (the rules check on every message that the writer is one of its pair).
  await env.seed((put) => {
    for (let k = 0; k < CLIENTS; k++) put(`chats/${chatOf(`w${k}`)}`, { participants: { a: chatOf(`w${k}`).split('_') } });
  });
  await env.start(serverEnv);
  try {
    const clients = Array.from({ length: CLIENTS }, (_, k) => env.client(`w${k}`));
    if (mode === 'single') {
      return await run(env, clients, async (db, uid) => {
        await setDoc(doc(collection(db, `chats/${chatOf(uid)}/messages`)), message(uid, 0));
        return 1;
      });
    }
    return await run(env, clients, async (db, uid) => {
      const b = writeBatch(db);
      for (let j = 0; j < 100; j++) b.set(doc(collection(db, `chats/${chatOf(uid)}/messages`)), message(uid, j));
      await b.commit();
      return 100;
    });
  } finally {
    await env.close();
  }
}

export async function writes(): Promise<WritesResult> {
  const base = { single: baseline('single'), batched: baseline('batched'), singleFull: baseline('single', 'FULL') };
  const db = { single: await database('single'), batched: await database('batched'), singleFull: await database('single', { DB_SYNC: 'full' }) };
  return { base, db };
}
