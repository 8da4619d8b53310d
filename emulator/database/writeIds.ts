import type Database from 'better-sqlite3';

// Client-made write ids of applied commits, so a commit sent again (after a dropped connection)
// is applied once. Kept a week, far beyond any client's retries.

const WRITE_ID_RETENTION_US = 7 * 24 * 3600 * 1e6;

export class WriteIdLog {
  private readonly stmts;

  constructor(db: Database.Database) {
    this.stmts = {
      find: db.prepare<[string], { time: number }>('SELECT time FROM writes WHERE wid = ?'),
      record: db.prepare<[string, number]>('INSERT INTO writes (wid, time) VALUES (?, ?)'),
      prune: db.prepare<[number]>('DELETE FROM writes WHERE time < ?'),
    };
    this.stmts.prune.run(Date.now() * 1000 - WRITE_ID_RETENTION_US);
  }

  find(wid: string): number | null {
    return this.stmts.find.get(wid)?.time ?? null;
  }

  record(wid: string, time: number): void {
    this.stmts.record.run(wid, time);
  }
}
