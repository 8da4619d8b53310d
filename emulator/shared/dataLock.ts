import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The lock itself: a database held open with an exclusive lock for the process's life. The
 * operating system drops the lock the moment the process ends, killed or not, so no leftover ever
 * blocks a restart, and no process id is ever judged (a killed emulator not yet reaped, or its id
 * reused, still looks alive).
 */
export const LOCK_FILE = 'emulator.lock.sqlite';
/** Who holds the lock, for the message only; never trusted for the decision. */
export const HOLDER_FILE = 'emulator.pid';

function lockBusy(err: unknown): boolean {
  const code = (err as { code?: string }).code ?? '';
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED';
}

function holderOf(dataDir: string): string {
  try {
    const pid = Number(readFileSync(join(dataDir, HOLDER_FILE), 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? ` (process ${pid})` : '';
  } catch {
    return '';
  }
}

/**
 * Takes the data folder for this process: a second emulator on the same folder would write files
 * the first one's live queries never hear of. Returns the release function.
 */
export function lockDataDir(dataDir: string): () => void {
  // No waiting: a held lock means another emulator runs now.
  const db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The exclusive lock is taken here and, in this locking mode, kept after the commit.
    db.exec('BEGIN EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS lock (taken_at TEXT)');
    // A write, so the lock is the writer's (kept until the connection closes) on every start.
    db.exec('DELETE FROM lock');
    db.prepare('INSERT INTO lock (taken_at) VALUES (?)').run(new Date().toISOString());
    db.exec('COMMIT');
  } catch (err) {
    db.close();
    if (lockBusy(err)) {
      throw new Error(
        `Another emulator${holderOf(dataDir)} is already using the data folder ${dataDir}. Stop it, or give this one another DATA_DIR.`,
      );
    }
    throw err;
  }
  writeFileSync(join(dataDir, HOLDER_FILE), String(process.pid));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    rmSync(join(dataDir, HOLDER_FILE), { force: true });
    db.close();
  };
}
