import type Database from 'better-sqlite3';
import type { WireDoc } from '../../common/dbwire';
import { docKey } from './keys';

// The tables of the document store. A document is one row keyed by its depth and order-preserving
// path key, so a collection is one range of rows in document-id order; its fields are the wire's
// tagged JSON, which keeps every value type exact. Index entries are rows (scope, field, val, doc).

export interface DocRow {
  path: string;
  data: string;
  ctime: number;
  utime: number;
}

/** A connection with its statements, prepared once per text. */
export interface Conn {
  db: Database.Database;
  cache: Map<string, Database.Statement>;
}

export const IDX_TABLE = `CREATE TABLE IF NOT EXISTS idx (
  scope TEXT NOT NULL,
  field TEXT NOT NULL,
  val   BLOB NOT NULL,
  doc   BLOB NOT NULL,
  PRIMARY KEY (scope, field, val, doc)
) WITHOUT ROWID`;

/** Creates the tables a store needs, moving a store of the first layout over first. */
export function createSchema(db: Database.Database): void {
  migrateLayout(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      pkey  BLOB PRIMARY KEY,
      path  TEXT NOT NULL,
      data  TEXT NOT NULL,
      ctime INTEGER NOT NULL,
      utime INTEGER NOT NULL
    ) WITHOUT ROWID;
    ${IDX_TABLE};
    -- The collection-group scopes in use (collection id and depth), so a group query knows its ranges.
    CREATE TABLE IF NOT EXISTS gscopes (
      coll  TEXT NOT NULL,
      depth INTEGER NOT NULL,
      PRIMARY KEY (coll, depth)
    ) WITHOUT ROWID;
    -- Client-made write ids of applied commits, so a commit sent again is applied once.
    CREATE TABLE IF NOT EXISTS writes (
      wid  TEXT PRIMARY KEY,
      time INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS writes_time ON writes (time);
    CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID;
  `);
}

export function toDoc(row: DocRow): WireDoc {
  return { p: row.path, f: JSON.parse(row.data), c: row.ctime, u: row.utime };
}

/** Moves documents of the first layout (keyed by path alone, with parent and collection columns) to this one. */
function migrateLayout(db: Database.Database): void {
  const cols = db.prepare("SELECT name FROM pragma_table_info('docs')").all() as { name: string }[];
  if (!cols.some((c) => c.name === 'parent')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE docs RENAME TO docs_v1; DROP INDEX IF EXISTS docs_parent; DROP INDEX IF EXISTS docs_coll; DROP TABLE IF EXISTS idx;');
    db.exec('CREATE TABLE docs (pkey BLOB PRIMARY KEY, path TEXT NOT NULL, data TEXT NOT NULL, ctime INTEGER NOT NULL, utime INTEGER NOT NULL) WITHOUT ROWID');
    const insert = db.prepare('INSERT INTO docs (pkey, path, data, ctime, utime) VALUES (?, ?, ?, ?, ?)');
    for (const r of db.prepare('SELECT path, data, ctime, utime FROM docs_v1').all() as DocRow[]) insert.run(docKey(r.path), r.path, r.data, r.ctime, r.utime);
    db.exec("DROP TABLE docs_v1; DELETE FROM meta WHERE k = 'index_version'");
  })();
}
