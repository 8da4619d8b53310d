// The picture cache's index, in a worker: SQLite over the origin-private file system (the SAH-pool
// VFS, which needs a worker's synchronous file handles). The bytes themselves live in the cache
// storage; this keeps, per address, its size and when it was stored and last used.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { evictionPlan, type CacheEntry } from './policy';
import type { IndexReply, IndexRequest } from './protocol';

type Db = { exec: (sql: string | { sql: string; bind?: unknown[]; rowMode?: 'object'; returnValue?: 'resultRows' }) => unknown };

const ready: Promise<Db> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'tandel-images' });
  const db = new pool.OpfsSAHPoolDb('/image-index.sqlite3') as unknown as Db;
  db.exec(
    'CREATE TABLE IF NOT EXISTS entries (url TEXT PRIMARY KEY, size INTEGER NOT NULL, storedAt INTEGER NOT NULL, lastUsed INTEGER NOT NULL)',
  );
  return db;
})();

function rows(db: Db, sql: string, bind: unknown[] = []): Record<string, unknown>[] {
  return db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
}

async function handle(request: IndexRequest): Promise<IndexReply> {
  const db = await ready;
  const now = Date.now();
  switch (request.op) {
    case 'lookup': {
      const hit = rows(db, 'SELECT storedAt FROM entries WHERE url = ?', [request.url])[0];
      if (!hit) return { id: request.id, ok: true, hit: false, evicted: [] };
      db.exec({ sql: 'UPDATE entries SET lastUsed = ? WHERE url = ?', bind: [now, request.url] });
      return { id: request.id, ok: true, hit: true, evicted: [] };
    }
    case 'stored': {
      db.exec({
        sql: 'INSERT INTO entries (url, size, storedAt, lastUsed) VALUES (?, ?, ?, ?) ON CONFLICT(url) DO UPDATE SET size = excluded.size, storedAt = excluded.storedAt, lastUsed = excluded.lastUsed',
        bind: [request.url, request.size, now, now],
      });
      const entries = rows(db, 'SELECT url, size, storedAt, lastUsed FROM entries') as unknown as CacheEntry[];
      const evicted = evictionPlan(entries, now);
      for (const url of evicted) db.exec({ sql: 'DELETE FROM entries WHERE url = ?', bind: [url] });
      return { id: request.id, ok: true, hit: false, evicted };
    }
    case 'forget':
      db.exec({ sql: 'DELETE FROM entries WHERE url = ?', bind: [request.url] });
      return { id: request.id, ok: true, hit: false, evicted: [] };
  }
}

self.onmessage = (event: MessageEvent<IndexRequest>) => {
  const request = event.data;
  handle(request).then(
    (reply) => self.postMessage(reply),
    (err: unknown) => self.postMessage({ id: request.id, ok: false, error: String(err) } satisfies IndexReply),
  );
};
