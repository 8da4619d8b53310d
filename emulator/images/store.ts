import type Database from 'better-sqlite3';

// The image service's index: each upload's public id, version and format, its size, and the file
// holding it (named by the service, never by the upload).

export interface StoredImage {
  public_id: string;
  format: string;
  file: string;
}

export class ImageStore {
  private readonly insertRow;
  private readonly lookup;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS images (
        public_id TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        format TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        width INTEGER,
        height INTEGER,
        file TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
    this.insertRow = db.prepare<[string, number, string, number, number | null, number | null, string, string]>(
      'INSERT INTO images (public_id, version, format, bytes, width, height, file, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number, string], StoredImage>(
      'SELECT public_id, format, file FROM images WHERE public_id = ? AND version = ? AND format = ?',
    );
  }

  insert(i: { publicId: string; version: number; format: string; bytes: number; width: number | null; height: number | null; file: string; createdAt: string }): void {
    this.insertRow.run(i.publicId, i.version, i.format, i.bytes, i.width, i.height, i.file, i.createdAt);
  }

  find(publicId: string, version: number, format: string): StoredImage | undefined {
    return this.lookup.get(publicId, version, format);
  }
}
