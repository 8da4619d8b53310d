import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { StartupError, isDiskFull } from './diskFull';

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
  let db: Database.Database;
  try {
    // No waiting: a held lock means another emulator runs now.
    db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  } catch (err) {
    throw isDiskFull(err) ? diskFullAtStart(dataDir) : err;
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The exclusive lock is taken here and, in this locking mode, kept after the commit.
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (err) {
    db.close();
    if (lockBusy(err)) {
      throw new StartupError(
        `Another emulator${holderOf(dataDir)} is already using the data folder ${dataDir}. Stop it, or give this one another DATA_DIR.`,
      );
    }
    // Only a lock file never written before needs room to be taken.
    throw isDiskFull(err) ? diskFullAtStart(dataDir) : err;
  }
  try {
    // A write, so the lock is the writer's (kept until the connection closes) on every start. On a
    // full disk it cannot be made, and the lock taken above holds all the same.
    db.exec('BEGIN EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS lock (taken_at TEXT)');
    db.exec('DELETE FROM lock');
    db.prepare('INSERT INTO lock (taken_at) VALUES (?)').run(new Date().toISOString());
    db.exec('COMMIT');
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    if (!isDiskFull(err)) {
      db.close();
      throw err;
    }
  }
  try {
    writeFileSync(join(dataDir, HOLDER_FILE), String(process.pid));
  } catch (err) {
    // Only the message of a second emulator reads it.
    if (!isDiskFull(err)) throw err;
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    rmSync(join(dataDir, HOLDER_FILE), { force: true });
    db.close();
  };
}

export function diskFullAtStart(dataDir: string): StartupError {
  return new StartupError(`The disk of the data folder ${dataDir} is full: the emulator cannot start on it. Make room there, or give it another DATA_DIR.`);
}
