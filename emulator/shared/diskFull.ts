import type { FastifyBaseLogger } from 'fastify';

// A full disk (or a used-up quota of the data folder's filesystem): reads go on, writes are refused
// in one sentence that says why, and the log says so in one line now and then, never a stack trace
// per refused write. Nothing of the storage layer's own codes reaches an answer.

/** What every refused write answers while the disk is full. */
export const DISK_FULL_MESSAGE = "The emulator's disk is full: nothing more can be stored until there is room.";

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Whether `err` (or what caused it) is a full disk, as SQLite or the file system reports it. */
export function isDiskFull(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
  }
  return false;
}

/** The log's line for a full disk: at most once a minute, however many writes are refused. */
const LOG_EVERY_MS = 60_000;
let lastLogged = -Infinity;

export function logDiskFull(log: Pick<FastifyBaseLogger, 'warn'>, now = Date.now()): void {
  if (now - lastLogged < LOG_EVERY_MS) return;
  lastLogged = now;
  log.warn(`${DISK_FULL_MESSAGE} Writes are refused; reads go on.`);
}

/** A start that cannot go on, told in one line (no stack trace): a held data folder, a full disk. */
export class StartupError extends Error {}
