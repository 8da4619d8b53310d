import type Database from 'better-sqlite3';
import { collectionIdOf, parentPath, type WireDoc } from '../../common/dbwire';
import { pathKey } from './keys';
import { evaluate, type Query } from './query';

// The documents in SQLite. A document is one row keyed by its order-preserving path key, so a
// collection (or a collection group) reads back in document-id order. Its fields are stored as
// the wire's tagged JSON, which keeps every value type exact.

interface DocRow {
  path: string;
  data: string;
  ctime: number;
  utime: number;
}

const WRITE_ID_RETENTION_US = 7 * 24 * 3600 * 1e6;

export class Store {
  private readonly stmts;

  constructor(readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        pkey   BLOB PRIMARY KEY,
        path   TEXT NOT NULL,
        parent TEXT NOT NULL,
        coll   TEXT NOT NULL,
        data   TEXT NOT NULL,
        ctime  INTEGER NOT NULL,
        utime  INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS docs_parent ON docs (parent, pkey);
      CREATE INDEX IF NOT EXISTS docs_coll ON docs (coll, pkey);
      -- Client-made write ids of applied commits, so a commit sent again is applied once.
      CREATE TABLE IF NOT EXISTS writes (
        wid  TEXT PRIMARY KEY,
        time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID;
    `);
    this.stmts = {
      get: db.prepare<[Buffer], DocRow>('SELECT path, data, ctime, utime FROM docs WHERE pkey = ?'),
      put: db.prepare(
        'INSERT INTO docs (pkey, path, parent, coll, data, ctime, utime) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (pkey) DO UPDATE SET data = excluded.data, utime = excluded.utime',
      ),
      remove: db.prepare<[Buffer]>('DELETE FROM docs WHERE pkey = ?'),
      scanParent: db.prepare<[string], DocRow>('SELECT path, data, ctime, utime FROM docs WHERE parent = ? ORDER BY pkey'),
      scanColl: db.prepare<[string], DocRow>('SELECT path, data, ctime, utime FROM docs WHERE coll = ? ORDER BY pkey'),
      findWrite: db.prepare<[string], { time: number }>('SELECT time FROM writes WHERE wid = ?'),
      recordWrite: db.prepare<[string, number]>('INSERT INTO writes (wid, time) VALUES (?, ?)'),
      pruneWrites: db.prepare<[number]>('DELETE FROM writes WHERE time < ?'),
    };
    this.stmts.pruneWrites.run(Date.now() * 1000 - WRITE_ID_RETENTION_US);
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  get(path: string): WireDoc | null {
    const row = this.stmts.get.get(pathKey(path));
    return row ? toDoc(row) : null;
  }

  put(doc: WireDoc): void {
    this.stmts.put.run(pathKey(doc.p), doc.p, parentPath(doc.p), collectionIdOf(doc.p), JSON.stringify(doc.f), doc.c, doc.u);
  }

  remove(path: string): void {
    this.stmts.remove.run(pathKey(path));
  }

  /** Every document in the query's scope, in document order. */
  *scan(q: Pick<Query, 'group' | 'parent'>): Iterable<WireDoc> {
    const rows = q.group ? this.stmts.scanColl.iterate(q.parent) : this.stmts.scanParent.iterate(q.parent);
    for (const row of rows) yield toDoc(row);
  }

  /** The query's result; `after` starts strictly after a document, `limit` overrides the query's. */
  run(q: Query, after?: WireDoc, limit = q.limit): WireDoc[] {
    return evaluate(q, this.scan(q), after, limit);
  }

  count(q: Query): number {
    return this.run(q).length;
  }

  findWrite(wid: string): number | null {
    return this.stmts.findWrite.get(wid)?.time ?? null;
  }

  recordWrite(wid: string, time: number): void {
    this.stmts.recordWrite.run(wid, time);
  }
}

function toDoc(row: DocRow): WireDoc {
  return { p: row.path, f: JSON.parse(row.data), c: row.ctime, u: row.utime };
}
