import DatabaseCtor from 'better-sqlite3';
import type Database from 'better-sqlite3';
import type { WireDoc, WireFilter } from '../../common/dbwire';
import { Checkpointer } from './checkpoints';
import { EntryWriter } from './entries';
import { FrameReader } from './frameReader';
import { IndexBuilder } from './indexBuild';
import { docKey } from './keys';
import type { Plan, Source } from './plan';
import type { Query } from './query';
import { QueryReader } from './reads';
import { createSchema, toDoc, type DocRow } from './schema';
import { WriteIdLog } from './writeIds';

export { STEP_ROWS } from './reads';

// The documents in SQLite (schema.ts), each with its index entries kept in the same transaction
// (entries.ts), so queries read ranges of entries in their own order and stop at their limit
// (reads.ts). Entries missing after a change of declarations are built in the background
// (indexBuild.ts); commits sent again are known by their write ids (writeIds.ts).

export interface StoreLog {
  debug(obj: object, msg: string): void;
  info?(obj: object, msg: string): void;
}

export interface StoreOptions {
  /** Refuse queries no index serves (naming the index), as the real database does. */
  requireIndexes?: boolean;
  /** "full": every acknowledged commit also survives a power cut (an fsync per transaction). */
  sync?: string;
}

export class Store {
  private readonly stmts;
  private readonly entries: EntryWriter;
  /** Background index work: composite builds and drops, rebuilds of every entry. */
  readonly indexes: IndexBuilder;
  private readonly reads: QueryReader;
  private readonly writeIds: WriteIdLog;
  private readonly reader: Database.Database | null = null;
  private readonly frames: FrameReader | null = null;
  private readonly checkpointer: Checkpointer | null = null;

  constructor(
    readonly db: Database.Database,
    log?: StoreLog,
    options: StoreOptions = {},
  ) {
    // A larger page cache keeps the upper levels of big indexes in memory.
    db.pragma('cache_size = -65536');
    if (options.sync === 'full') db.pragma('synchronous = FULL');
    createSchema(db);
    this.stmts = {
      get: db.prepare<[Buffer], DocRow>('SELECT path, data, ctime, utime FROM docs WHERE pkey = ?'),
      put: db.prepare(
        'INSERT INTO docs (pkey, path, data, ctime, utime) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (pkey) DO UPDATE SET data = excluded.data, utime = excluded.utime',
      ),
      remove: db.prepare<[Buffer]>('DELETE FROM docs WHERE pkey = ?'),
    };
    this.writeIds = new WriteIdLog(db);
    this.entries = new EntryWriter(db);
    this.indexes = new IndexBuilder(db, (fn) => this.tx(fn), this.entries, log);
    this.indexes.start();
    if (!db.memory) {
      db.pragma('wal_autocheckpoint = 0');
      // The log is reused from its start after each checkpoint; this trims what a burst left.
      db.pragma('journal_size_limit = 67108864');
      this.reader = new DatabaseCtor(db.name, { readonly: true });
      this.reader.pragma('cache_size = -65536');
      this.frames = new FrameReader(db.name, log);
      this.checkpointer = new Checkpointer(db.name);
    }
    this.reads = new QueryReader(
      { db, cache: new Map() },
      this.reader ? { db: this.reader, cache: new Map() } : null,
      this.frames,
      this.entries,
      this.indexes,
      (p) => this.get(p),
      options.requireIndexes ?? false,
      log,
    );
  }

  /** Stops background work (index builds, checkpoints); the connection itself is the caller's. */
  async close(): Promise<void> {
    await this.reads.idle();
    this.reader?.close();
    await this.frames?.close();
    this.indexes.stop();
    await this.checkpointer?.close();
  }

  // ---- documents ---------------------------------------------------------------------------

  private runInTx: ((fn: () => unknown) => unknown) | null = null;

  tx<T>(fn: () => T): T {
    this.runInTx ??= this.db.transaction((f: () => unknown) => f());
    return this.runInTx(fn) as T;
  }

  get(path: string): WireDoc | null {
    const row = this.stmts.get.get(docKey(path));
    return row ? toDoc(row) : null;
  }

  /** Stores a document; `before` is its stored state (null when new), whose entries are replaced. */
  put(doc: WireDoc, before: WireDoc | null): void {
    const key = docKey(doc.p);
    this.stmts.put.run(key, doc.p, JSON.stringify(doc.f), doc.c, doc.u);
    this.entries.put(doc, before, key);
  }

  remove(before: WireDoc): void {
    const key = docKey(before.p);
    this.stmts.remove.run(key);
    this.entries.remove(before, key);
  }

  // ---- queries (reads.ts) ------------------------------------------------------------------

  /** Tests switch this on to answer every query by scanning, the reference path. */
  get useScans(): boolean {
    return this.reads.useScans;
  }

  set useScans(on: boolean) {
    this.reads.useScans = on;
  }

  /** Documents read through indexes so far (tests check that a query reads what it returns). */
  get readCount(): number {
    return this.reads.readCount;
  }

  /** See StoreOptions.requireIndexes. */
  get requireIndexes(): boolean {
    return this.reads.requireIndexes;
  }

  set requireIndexes(on: boolean) {
    this.reads.requireIndexes = on;
  }

  scan(q: Pick<Query, 'group' | 'parent'>): Iterable<WireDoc> {
    return this.reads.scan(q);
  }

  plan(q: Query, after?: WireDoc): Plan {
    return this.reads.plan(q, after);
  }

  countMatches(q: Query, w: WireFilter): number {
    return this.reads.countMatches(q, w);
  }

  /**
   * The query's result; `after` starts strictly after a document, `limit` overrides the query's.
   * `strict` false answers shapes no index serves too (the emulator's own reads and dev tools).
   */
  run(q: Query, after?: WireDoc, limit = q.limit, strict = true): WireDoc[] {
    return this.reads.run(q, after, limit, strict);
  }

  runInSteps(q: Query, strict = true): Promise<WireDoc[]> {
    return this.reads.runInSteps(q, strict);
  }

  frameInWorker(q: Query, strict: boolean, head: string, tail: string): Promise<Uint8Array[] | null> {
    return this.reads.frameInWorker(q, strict, head, tail);
  }

  count(q: Query, strict = true): number {
    return this.reads.count(q, strict);
  }

  explain(src: Source, desc: boolean): string[] {
    return this.reads.explain(src, desc);
  }

  // ---- index work (indexBuild.ts) ----------------------------------------------------------

  /** Finishes background index work now (tests, and tools that seed before serving). */
  finishIndexBuilds(): void {
    this.indexes.finish();
  }

  /** Whether a declared composite index serves queries yet. */
  isReady(id: string): boolean {
    return this.indexes.isReady(id);
  }

  /** Whether every index entry is in place (false while a rebuild runs in the background). */
  get indexesRebuilt(): boolean {
    return this.indexes.rebuilding === null;
  }

  whenIndexesRebuilt(): Promise<void> {
    return this.indexes.whenRebuilt();
  }

  // ---- write ids (writeIds.ts) -------------------------------------------------------------

  findWrite(wid: string): number | null {
    return this.writeIds.find(wid);
  }

  recordWrite(wid: string, time: number): void {
    this.writeIds.record(wid, time);
  }
}
