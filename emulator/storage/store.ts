import type Database from 'better-sqlite3';

// The storage service's index of objects: bucket, name, the file holding the bytes (named by a
// random id, never by the object's name), its type, cache time, size, owner and tag.

export interface ObjectRow {
  id: string;
  file: string;
  content_type: string;
  cache_control: string;
  size: number;
  owner: string;
  etag: string;
  updated_at: string;
}

export interface NewObject {
  bucket: string;
  name: string;
  id: string;
  file: string;
  contentType: string;
  cacheControl: string;
  size: number;
  owner: string;
  etag: string;
  now: string;
}

export class ObjectStore {
  private readonly q;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        bucket TEXT NOT NULL,
        name TEXT NOT NULL,
        id TEXT NOT NULL,
        file TEXT NOT NULL,
        content_type TEXT NOT NULL,
        cache_control TEXT NOT NULL,
        size INTEGER NOT NULL,
        owner TEXT NOT NULL,
        etag TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (bucket, name)
      );
    `);
    this.q = {
      get: db.prepare<[string, string], ObjectRow & { id: string }>(
        'SELECT id, file, content_type, cache_control, size, owner, etag, updated_at FROM objects WHERE bucket = ? AND name = ?',
      ),
      insert: db.prepare(
        `INSERT INTO objects (bucket, name, id, file, content_type, cache_control, size, owner, etag, created_at, updated_at)
         VALUES (@bucket, @name, @id, @file, @contentType, @cacheControl, @size, @owner, @etag, @now, @now)`,
      ),
      bytesByOwner: db.prepare<[], { owner: string; bytes: number }>('SELECT owner, SUM(size) AS bytes FROM objects GROUP BY owner'),
      replace: db.prepare(
        `UPDATE objects SET file = @file, content_type = @contentType, cache_control = @cacheControl, size = @size,
           etag = @etag, updated_at = @now WHERE bucket = @bucket AND name = @name AND owner = @owner`,
      ),
    };
  }

  get(bucket: string, name: string): ObjectRow | undefined {
    return this.q.get.get(bucket, name);
  }

  /** Bytes stored by each owner. */
  bytesByOwner(): { owner: string; bytes: number }[] {
    return this.q.bytesByOwner.all();
  }

  insert(row: NewObject): void {
    this.q.insert.run(row);
  }

  /** Replaces an object of `row.owner`; false when it is no longer theirs (or gone). */
  replace(row: NewObject): boolean {
    return this.q.replace.run(row).changes === 1;
  }
}
