/*
 * Runs SQL on a second thread and returns the result as encoded JSON bytes, so the main event loop
 * neither steps through the rows nor serializes them. Each read gets an id and a waiter; the
 * worker's replies carry that id back, and the waiter gathers the pieces until one is marked last
 * or an error arrives. Once the worker has failed or been closed, further reads reject.
 */
import { Worker } from 'node:worker_threads';
import type { StoreLog } from './store';

// Large answers served exactly by one index range are read in a worker thread on a connection of
// its own, each document as stored, and sent back as pieces of the frame's bytes.

const FRAME_CHUNK_ROWS = 1000;
/**
 * Worker source, run from this string. Stored data is spliced in as JSON text without being
 * parsed. The limit is tested before the chunk size, so the row that meets it travels in the
 * closing piece. With 2000 rows and no limit, two pieces of 1000 go out, then one holding just the
 * tail. Each buffer is transferred rather than copied.
 */
const FRAME_READER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file, { readonly: true });
db.pragma('cache_size = -65536');
const statements = new Map();
const encoder = new TextEncoder();
parentPort.on('message', (m) => {
  if (m.t === 'close') { db.close(); parentPort.close(); return; }
  try {
    let stmt = statements.get(m.sql);
    if (!stmt) statements.set(m.sql, (stmt = db.prepare(m.sql)));
    const params = m.params.map((p) => (p instanceof Uint8Array ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p));
    let pieces = [];
    let n = 0;
    let first = true;
    const send = (last) => {
      const text = (first ? m.head : pieces.length ? ',' : '') + pieces.join(',') + (last ? m.tail : '');
      const buf = encoder.encode(text);
      parentPort.postMessage({ id: m.id, n, last, buf }, [buf.buffer]);
      first = false;
      pieces = [];
    };
    for (const row of stmt.iterate(...params)) {
      pieces.push('{"p":' + JSON.stringify(row.path) + ',"f":' + row.data + ',"c":' + row.ctime + ',"u":' + row.utime + '}');
      n++;
      if (m.limit !== null && n >= m.limit) break;
      if (pieces.length === workerData.chunk) send(false);
    }
    send(true);
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String((err && err.message) || err) });
  }
});
`;

/**
 * Here n is the running total of rows, not the size of one piece, so the last reply carries the
 * full count.
 */
type Reply = { n?: number; last?: boolean; buf?: Uint8Array; error?: string };

export class FrameReader {
  private worker: Worker | null;
  private ids = 0;
  private readonly waiters = new Map<number, (m: Reply) => void>();

  constructor(file: string, log?: StoreLog) {
    const worker = new Worker(FRAME_READER, { eval: true, workerData: { file, chunk: FRAME_CHUNK_ROWS } });
    this.worker = worker;
    worker.on('message', (m: Reply & { id: number }) => this.waiters.get(m.id)?.(m));
    worker.on('error', (err) => {
      // Without its worker, large answers are read in steps on the event loop instead.
      log?.info?.({ err }, 'database: the frame reader stopped');
      // Cleared first, so a read started from now on rejects at once instead of waiting for a
      // reply that cannot come.
      this.worker = null;
      for (const w of this.waiters.values()) w({ error: String(err) });
      this.waiters.clear();
    });
    // An idle worker must not keep the process alive.
    worker.unref();
  }

  get available(): boolean {
    return this.worker !== null;
  }

  /** The frame's pieces (`head`, each row's stored JSON, `tail`) and the count of documents in it. */
  read(sql: string, params: unknown[], limit: number | null, head: string, tail: string): Promise<{ parts: Uint8Array[]; n: number }> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('the frame reader has stopped'));
    const id = ++this.ids;
    return new Promise((resolve, reject) => {
      const parts: Uint8Array[] = [];
      this.waiters.set(id, (m) => {
        if (m.error !== undefined) {
          this.waiters.delete(id);
          reject(new Error(m.error));
          return;
        }
        // Messages arrive in the order they were posted, so joining the parts in this order gives
        // the frame.
        parts.push(m.buf!);
        if (!m.last) return;
        this.waiters.delete(id);
        resolve({ parts, n: m.n! });
      });
      worker.postMessage({ id, sql, params, limit, head, tail });
    });
  }

  async close(): Promise<void> {
    const w = this.worker;
    // Later reads reject from here on, and a second close returns immediately.
    this.worker = null;
    if (!w) return;
    const gone = new Promise<void>((r) => w.once('exit', () => r()));
    // Undoes the earlier unref, so the process stays up until the exit event. Reads posted before
    // the close message are handled ahead of it.
    w.ref();
    w.postMessage({ t: 'close' });
    await gone;
  }
}
