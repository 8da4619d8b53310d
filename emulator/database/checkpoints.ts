import { Worker } from 'node:worker_threads';

// Checkpoints run on a connection of their own in a worker thread, so no commit waits for the
// database file to catch up with the log (PASSIVE never blocks the writer).

const CHECKPOINT_INTERVAL_MS = 1000;

const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file);
db.pragma('busy_timeout = 100');
const timer = setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, workerData.interval);
parentPort.on('message', () => { clearInterval(timer); try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} db.close(); parentPort.close(); });
`;

export class Checkpointer {
  private worker: Worker | null;

  constructor(file: string) {
    this.worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, interval: CHECKPOINT_INTERVAL_MS } });
    this.worker.unref();
  }

  /** Runs a last checkpoint and stops the thread. */
  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (!w) return;
    const gone = new Promise<void>((r) => w.once('exit', () => r()));
    w.ref();
    w.postMessage('close');
    await gone;
  }
}
