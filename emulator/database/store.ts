import { Worker } from 'node:worker_threads';
import DatabaseCtor from 'better-sqlite3';
import type Database from 'better-sqlite3';
import { canonicalFieldPath, collectionIdOf, compareDocs, type WireDoc, type WireFilter, type WireValue } from '../../common/dbwire';
import { DbError } from './errors';
import { docKey, docPrefix, prefixEnd, valueKey } from './keys';
import { COMPOSITE_INDEXES } from './indexes';
import {
  COMPOSITE_IDS,
  ESTIMATE_CAP,
  declaration,
  INDEX_VERSION,
  MAX,
  MIN,
  compositeEntriesOf,
  entriesOf,
  planQuery,
  type Bound,
  type Entry,
  type Plan,
  type Source,
} from './plan';
import { evaluate, matches, type Query } from './query';

// The documents in SQLite. A document is one row keyed by its depth and order-preserving path
// key, so a collection is one range of rows in document-id order; its fields are the wire's
// tagged JSON, which keeps every value type exact. Every field is also an index entry
// (plan.ts), kept in the same transaction as the document, so queries read ranges of entries
// in their own order and stop at their limit.

interface DocRow {
  path: string;
  data: string;
  ctime: number;
  utime: number;
}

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

const WRITE_ID_RETENTION_US = 7 * 24 * 3600 * 1e6;
const REBUILD_CHUNK = 2000;
/** How long one turn of the background rebuild may hold the event loop. */
const REBUILD_TURN_MS = 50;
/** Documents per step of a background index build, one transaction each between other work. */
const BUILD_CHUNK = 500;
const CHECKPOINT_INTERVAL_MS = 1000;
/** Documents read in one slice of a large query before the event loop gets a turn. */
export const STEP_ROWS = 100;

interface Conn {
  db: Database.Database;
  cache: Map<string, Database.Statement>;
}

// Large answers served exactly by one index range are read in a worker thread on a connection of
// its own, each document as stored, and sent back as pieces of the frame's bytes.
const FRAME_CHUNK_ROWS = 1000;
const FRAME_READER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file, { readonly: true });
db.pragma('cache_size = -65536');
const statements = new Map();
const encoder = new TextEncoder();
parentPort.on('message', (m) => {
  if (m.t === 'close') { db.close(); parentPort.close(); return; }
  try {
    let stmt = statements.get(m.sql);
    if (!stmt) statements.set(m.sql, (stmt = db.prepare(m.sql)));
    const params = m.params.map((p) => (p instanceof Uint8Array ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p));
    let pieces = [];
    let n = 0;
    let first = true;
    const send = (last) => {
      const text = (first ? m.head : pieces.length ? ',' : '') + pieces.join(',') + (last ? m.tail : '');
      const buf = encoder.encode(text);
      parentPort.postMessage({ id: m.id, n, last, buf }, [buf.buffer]);
      first = false;
      pieces = [];
    };
    for (const row of stmt.iterate(...params)) {
      pieces.push('{"p":' + JSON.stringify(row.path) + ',"f":' + row.data + ',"c":' + row.ctime + ',"u":' + row.utime + '}');
      n++;
      if (m.limit !== null && n >= m.limit) break;
      if (pieces.length === workerData.chunk) send(false);
    }
    send(true);
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String((err && err.message) || err) });
  }
});
`;

// Checkpoints run on a connection of their own in a worker thread, so no commit waits for the
// database file to catch up with the log (PASSIVE never blocks the writer).
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file);
db.pragma('busy_timeout = 100');
const timer = setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, workerData.interval);
parentPort.on('message', () => { clearInterval(timer); try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} db.close(); parentPort.close(); });
`;

export class Store {
  private readonly stmts;
  private readonly main: Conn;
  /** A read-only connection for reads in steps on a snapshot (none for a database in memory). */
  private readonly reader: Conn | null = null;
  private readerTurn: Promise<void> = Promise.resolve();
  private frameWorker: Worker | null = null;
  private frameIds = 0;
  private readonly frameWaiters = new Map<number, (m: { n?: number; last?: boolean; buf?: Uint8Array; error?: string }) => void>();
  /** Tests switch this on to answer every query by scanning, the reference path. */
  useScans = false;
  /** Documents read through indexes so far (tests check that a query reads what it returns). */
  readCount = 0;
  /** See StoreOptions.requireIndexes. */
  requireIndexes: boolean;
  /** Composite indexes with all their entries; the others are being built or dropped. */
  private readonly ready = new Set<string>();
  private pendingBuilds: string[] = [];
  private pendingDrops: string[] = [];
  private buildTimer: NodeJS.Immediate | null = null;
  private checkpointer: Worker | null = null;

  constructor(
    readonly db: Database.Database,
    private readonly log?: StoreLog,
    options: StoreOptions = {},
  ) {
    this.requireIndexes = options.requireIndexes ?? false;
    this.main = { db, cache: new Map() };
    // A larger page cache keeps the upper levels of big indexes in memory.
    db.pragma('cache_size = -65536');
    if (options.sync === 'full') db.pragma('synchronous = FULL');
    migrateLayout(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        pkey  BLOB PRIMARY KEY,
        path  TEXT NOT NULL,
        data  TEXT NOT NULL,
        ctime INTEGER NOT NULL,
        utime INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS idx (
        scope TEXT NOT NULL,
        field TEXT NOT NULL,
        val   BLOB NOT NULL,
        doc   BLOB NOT NULL,
        PRIMARY KEY (scope, field, val, doc)
      ) WITHOUT ROWID;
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
    this.stmts = {
      get: db.prepare<[Buffer], DocRow>('SELECT path, data, ctime, utime FROM docs WHERE pkey = ?'),
      put: db.prepare(
        'INSERT INTO docs (pkey, path, data, ctime, utime) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (pkey) DO UPDATE SET data = excluded.data, utime = excluded.utime',
      ),
      remove: db.prepare<[Buffer]>('DELETE FROM docs WHERE pkey = ?'),
      addEntry: db.prepare<[string, string, Buffer, Buffer]>('INSERT OR IGNORE INTO idx (scope, field, val, doc) VALUES (?, ?, ?, ?)'),
      dropEntry: db.prepare<[string, string, Buffer, Buffer]>('DELETE FROM idx WHERE scope = ? AND field = ? AND val = ? AND doc = ?'),
      addGroup: db.prepare<[string, number]>('INSERT OR IGNORE INTO gscopes (coll, depth) VALUES (?, ?)'),
      groups: db.prepare<[], { coll: string; depth: number }>('SELECT coll, depth FROM gscopes'),
      findWrite: db.prepare<[string], { time: number }>('SELECT time FROM writes WHERE wid = ?'),
      recordWrite: db.prepare<[string, number]>('INSERT INTO writes (wid, time) VALUES (?, ?)'),
      pruneWrites: db.prepare<[number]>('DELETE FROM writes WHERE time < ?'),
      page: db.prepare<[Buffer, number], DocRow & { pkey: Buffer }>('SELECT pkey, path, data, ctime, utime FROM docs WHERE pkey > ? ORDER BY pkey LIMIT ?'),
      nextScope: db.prepare<[string], { scope: string }>('SELECT scope FROM idx WHERE scope > ? ORDER BY scope LIMIT 1'),
      dropField: db.prepare<[string, string]>('DELETE FROM idx WHERE scope = ? AND field = ?'),
      getMeta: db.prepare<[string], { v: string }>('SELECT v FROM meta WHERE k = ?'),
      setMeta: db.prepare<[string, string]>('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v'),
    };
    this.stmts.pruneWrites.run(Date.now() * 1000 - WRITE_ID_RETENTION_US);
    if (this.stmts.getMeta.get('index_version')?.v !== INDEX_VERSION) this.startRebuild();
    else {
      for (const g of this.stmts.groups.all()) this.noteGroup(g.coll, g.depth, false);
      this.planCompositeChanges();
    }
    if (!db.memory) {
      db.pragma('wal_autocheckpoint = 0');
      // The log is reused from its start after each checkpoint; this trims what a burst left.
      db.pragma('journal_size_limit = 67108864');
      this.reader = { db: new DatabaseCtor(db.name, { readonly: true }), cache: new Map() };
      this.reader.db.pragma('cache_size = -65536');
      this.frameWorker = new Worker(FRAME_READER, { eval: true, workerData: { file: db.name, chunk: FRAME_CHUNK_ROWS } });
      this.frameWorker.on('message', (m: { id: number; n?: number; last?: boolean; buf?: Uint8Array; error?: string }) => this.frameWaiters.get(m.id)?.(m));
      this.frameWorker.on('error', (err) => {
        // Without its worker, large answers are read in steps on the event loop instead.
        this.log?.info?.({ err }, 'database: the frame reader stopped');
        this.frameWorker = null;
        for (const w of this.frameWaiters.values()) w({ error: String(err) });
        this.frameWaiters.clear();
      });
      this.frameWorker.unref();
      this.checkpointer = new Worker(CHECKPOINTER, { eval: true, workerData: { file: db.name, interval: CHECKPOINT_INTERVAL_MS } });
      this.checkpointer.unref();
    }
  }

  /** Stops background work (index builds, checkpoints); the connection itself is the caller's. */
  async close(): Promise<void> {
    await this.readerTurn;
    this.reader?.db.close();
    const fw = this.frameWorker;
    this.frameWorker = null;
    if (fw) {
      const gone = new Promise<void>((r) => fw.once('exit', () => r()));
      fw.ref();
      fw.postMessage({ t: 'close' });
      await gone;
    }
    if (this.buildTimer) clearImmediate(this.buildTimer);
    this.buildTimer = null;
    if (this.rebuildTimer) clearImmediate(this.rebuildTimer);
    this.rebuildTimer = null;
    const w = this.checkpointer;
    this.checkpointer = null;
    if (w) {
      const gone = new Promise<void>((r) => w.once('exit', () => r()));
      w.ref();
      w.postMessage('close');
      await gone;
    }
  }

  // ---- composite indexes declared or dropped since the last start ------------------------

  /**
   * Compares the declared composite indexes with the ones that have entries: a new one is built
   * and a removed one dropped, each in small steps in the background, while every other index
   * serves; a query that needs one still being built is refused (or answered without it).
   */
  private planCompositeChanges(): void {
    const read = (k: string): string[] => JSON.parse(this.stmts.getMeta.get(k)?.v ?? '[]') as string[];
    const present = read('composites_present');
    const built = new Set(read('composites_ready'));
    const declared = new Set(COMPOSITE_IDS);
    // Dropped: removed ones, and declared ones with entries but not complete (a build cut short, or
    // an index declared again before its drop finished), whose old entries may be stale; those
    // are then built afresh.
    const empty = this.db.prepare('SELECT 1 FROM docs LIMIT 1').get() === undefined;
    this.pendingDrops = present.filter((id) => !declared.has(id) || (!built.has(id) && !empty));
    for (const id of COMPOSITE_IDS) {
      if (built.has(id) || empty) this.ready.add(id);
      else this.pendingBuilds.push(id);
    }
    this.stmts.setMeta.run('composites_present', JSON.stringify([...new Set([...present, ...COMPOSITE_IDS])]));
    this.stmts.setMeta.run('composites_ready', JSON.stringify([...this.ready]));
    if (this.pendingDrops.length || this.pendingBuilds.length) {
      this.log?.info?.({ building: this.pendingBuilds, dropping: this.pendingDrops }, 'database: composite indexes changed; updating them in the background');
      this.scheduleBuild();
    }
  }

  private buildState: { after: Buffer; done: number; total: number } | null = null;
  private dropAfter: string | null = '';

  private scheduleBuild(): void {
    this.buildTimer ??= setImmediate(() => {
      this.buildTimer = null;
      if (this.buildStep()) this.scheduleBuild();
    });
  }

  /** One step of the background work; false when there is none left. */
  private buildStep(): boolean {
    if (this.pendingDrops.length === 0 && this.pendingBuilds.length === 0) return false;
    if (this.pendingDrops.length && this.dropAfter !== null) {
      // Dropped entries live in the scopes of their collection id: visit each scope in use once.
      const colls = new Set(this.pendingDrops.map((id) => /^\*?([^(]*)\(/.exec(id)?.[1]));
      this.tx(() => {
        for (let i = 0; i < 200 && this.dropAfter !== null; i++) {
          const row = this.stmts.nextScope.get(this.dropAfter);
          if (!row) {
            this.dropAfter = null;
            break;
          }
          this.dropAfter = row.scope;
          const coll = row.scope.startsWith('g:') ? row.scope.slice(2, row.scope.lastIndexOf('@')) : row.scope.slice(row.scope.lastIndexOf('/') + 1).replace(/^c:/, '');
          if (!colls.has(coll)) continue;
          for (const id of this.pendingDrops) this.stmts.dropField.run(row.scope, `x:${id}`);
        }
      });
      return true;
    }
    const builds = this.pendingBuilds;
    if (builds.length) {
      const total = this.buildState?.total ?? (this.db.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number }).n;
      const state = (this.buildState ??= { after: Buffer.alloc(0), done: 0, total });
      const rows = this.stmts.page.all(state.after, BUILD_CHUNK);
      this.tx(() => {
        for (const row of rows) {
          const doc = toDoc(row);
          for (const id of builds) for (const e of compositeEntriesOf(doc, id)) this.stmts.addEntry.run(e.scope, e.field, e.val, row.pkey);
        }
      });
      state.done += rows.length;
      if (rows.length > 0) state.after = rows[rows.length - 1].pkey;
      if (rows.length === BUILD_CHUNK) {
        if (Math.floor(state.done / 50_000) !== Math.floor((state.done - rows.length) / 50_000)) {
          this.log?.info?.({ done: state.done, total: state.total }, 'database: building composite indexes');
        }
        return true;
      }
    }
    // Every document (and scope) has been visited: the built indexes serve from now on.
    const present = new Set(JSON.parse(this.stmts.getMeta.get('composites_present')?.v ?? '[]') as string[]);
    for (const id of this.pendingDrops) if (!COMPOSITE_IDS.includes(id)) present.delete(id);
    for (const id of builds) this.ready.add(id);
    this.stmts.setMeta.run('composites_present', JSON.stringify([...present]));
    this.stmts.setMeta.run('composites_ready', JSON.stringify([...this.ready]));
    this.log?.info?.({ built: builds, dropped: this.pendingDrops }, 'database: composite indexes up to date');
    this.pendingDrops = [];
    this.pendingBuilds = [];
    this.buildState = null;
    return false;
  }

  /** Finishes background index work now (tests, and tools that seed before serving). */
  finishIndexBuilds(): void {
    if (this.rebuildTimer) clearImmediate(this.rebuildTimer);
    this.rebuildTimer = null;
    while (this.rebuildStep(Infinity));
    if (this.buildTimer) clearImmediate(this.buildTimer);
    this.buildTimer = null;
    while (this.buildStep());
  }

  /** Whether every index entry is in place (false while a rebuild runs in the background). */
  get indexesRebuilt(): boolean {
    return this.rebuild === null;
  }

  /** Resolves once a background rebuild of every entry has finished (at once when none runs). */
  whenIndexesRebuilt(): Promise<void> {
    return this.rebuild === null ? Promise.resolve() : new Promise((r) => this.rebuildWaiters.push(r));
  }

  /** Whether a declared composite index serves queries yet. */
  isReady(id: string): boolean {
    return this.ready.has(id);
  }

  private readonly groupDepths = new Map<string, number[]>();

  private noteGroup(coll: string, depth: number, store = true): void {
    const list = this.groupDepths.get(coll) ?? [];
    if (list.includes(depth)) return;
    list.push(depth);
    list.sort((a, b) => a - b);
    this.groupDepths.set(coll, list);
    if (store) this.stmts.addGroup.run(coll, depth);
  }

  private addEntry(e: Entry, key: Buffer): void {
    if (e.scope.startsWith('g:') && e.field === 'n:') {
      const at = e.scope.lastIndexOf('@');
      this.noteGroup(e.scope.slice(2, at), Number(e.scope.slice(at + 1)));
    }
    this.stmts.addEntry.run(e.scope, e.field, e.val, key);
  }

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
    const next = entriesOf(doc);
    if (!before) {
      for (const e of next) this.addEntry(e, key);
      return;
    }
    const old = new Map(entriesOf(before).map((e) => [entryId(e), e]));
    for (const e of next) {
      const id = entryId(e);
      if (old.has(id)) old.delete(id);
      else this.addEntry(e, key);
    }
    for (const e of old.values()) this.stmts.dropEntry.run(e.scope, e.field, e.val, key);
  }

  remove(before: WireDoc): void {
    const key = docKey(before.p);
    this.stmts.remove.run(key);
    for (const e of entriesOf(before)) this.stmts.dropEntry.run(e.scope, e.field, e.val, key);
  }

  // ---- a rebuild of every entry (a change of the key format or of the group list) -----------

  /** The rebuild under way: documents are visited in key order, each after `after`. */
  private rebuild: { after: Buffer; done: number; total: number; started: number } | null = null;
  private rebuildTimer: NodeJS.Immediate | null = null;
  private rebuildWaiters: (() => void)[] = [];

  /**
   * Drops every entry and rebuilds them in the background, so the server answers at once (a
   * million documents take most of a minute). Until it ends, queries that need an index are
   * refused as building and writes keep their own entries: a document visited later gets its
   * entries again (inserts of present entries are ignored), one removed first is never visited.
   * The stored version changes only at the end, so a rebuild cut short starts again.
   */
  private startRebuild(): void {
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number }).n;
    this.tx(() => {
      // DROP, not DELETE: freeing the pages takes a moment; deleting rows would take each one.
      this.db.exec('DROP TABLE idx; DELETE FROM gscopes');
      this.db.exec('CREATE TABLE idx (scope TEXT NOT NULL, field TEXT NOT NULL, val BLOB NOT NULL, doc BLOB NOT NULL, PRIMARY KEY (scope, field, val, doc)) WITHOUT ROWID');
    });
    this.rebuild = { after: Buffer.alloc(0), done: 0, total, started: Date.now() };
    if (total === 0) {
      this.rebuildStep(Infinity);
      return;
    }
    this.log?.info?.({ total }, 'database: rebuilding every index entry in the background');
    this.scheduleRebuild();
  }

  private scheduleRebuild(): void {
    this.rebuildTimer ??= setImmediate(() => {
      this.rebuildTimer = null;
      if (this.rebuildStep(REBUILD_TURN_MS)) this.scheduleRebuild();
    });
  }

  /** Rebuilds for up to `budgetMs` (chunk by chunk, a transaction each); false once done. */
  private rebuildStep(budgetMs: number): boolean {
    const state = this.rebuild;
    if (!state) return false;
    const until = Date.now() + budgetMs;
    for (;;) {
      const rows = this.stmts.page.all(state.after, REBUILD_CHUNK);
      this.tx(() => {
        for (const row of rows) for (const e of entriesOf(toDoc(row))) this.addEntry(e, row.pkey);
      });
      const before = state.done;
      state.done += rows.length;
      if (rows.length > 0) state.after = rows[rows.length - 1].pkey;
      if (rows.length < REBUILD_CHUNK) break;
      if (Math.floor(state.done / 100_000) !== Math.floor(before / 100_000)) {
        this.log?.info?.({ done: state.done, total: state.total }, 'database: rebuilding index entries');
      }
      if (Date.now() >= until) return true;
    }
    this.tx(() => {
      this.stmts.setMeta.run('index_version', INDEX_VERSION);
      // Every declared composite index was built with the rest.
      this.stmts.setMeta.run('composites_present', JSON.stringify(COMPOSITE_IDS));
      this.stmts.setMeta.run('composites_ready', JSON.stringify(COMPOSITE_IDS));
    });
    for (const id of COMPOSITE_IDS) this.ready.add(id);
    this.rebuild = null;
    if (state.total > 0) this.log?.info?.({ total: state.done, seconds: (Date.now() - state.started) / 1000 }, 'database: index entries rebuilt');
    for (const w of this.rebuildWaiters.splice(0)) w();
    return false;
  }

  /** Every document in the query's scope: a collection's range, or for a group every document. */
  *scan(q: Pick<Query, 'group' | 'parent'>, conn: Conn = this.main): Iterable<WireDoc> {
    if (q.group) {
      for (const row of this.statement('SELECT path, data, ctime, utime FROM docs', conn).iterate() as Iterable<DocRow>) {
        if (collectionIdOf(row.path) === q.parent) yield toDoc(row);
      }
      return;
    }
    const prefix = docPrefix(q.parent);
    const range = this.statement('SELECT path, data, ctime, utime FROM docs WHERE pkey >= ? AND pkey < ? ORDER BY pkey', conn);
    for (const row of range.iterate(prefix, prefixEnd(prefix)!) as Iterable<DocRow>) yield toDoc(row);
  }

  plan(q: Query, after?: WireDoc): Plan {
    if (this.useScans) return { kind: 'scan', note: 'scans forced' };
    if (this.rebuild) return { kind: 'scan', note: 'index entries being rebuilt' };
    return planQuery(q, {
      after,
      groupDepths: (c) => this.groupDepths.get(c) ?? [],
      estimate: (src) => this.estimate(src),
      ready: (id) => this.ready.has(id),
    });
  }

  /** Entries in a source's range, counted up to ESTIMATE_CAP. */
  private estimate(src: Source, cap = ESTIMATE_CAP): number {
    const { sql, params } = this.sourceSql(src, false, true);
    return (this.statement(`SELECT COUNT(*) AS n FROM (${sql} LIMIT ?)`).get(...params, cap) as { n: number }).n;
  }

  /** Documents of the query's collection an equality, membership or "in" filter matches, up to ESTIMATE_CAP. */
  countMatches(q: Query, w: WireFilter): number {
    if (q.group) return 0;
    const field = `${w.op === 'array-contains' ? 'a' : 'v'}:${canonicalFieldPath(w.f)}`;
    const values = w.op === 'in' ? (w.v as { a: WireValue[] }).a : [w.v];
    let n = 0;
    for (const v of values) {
      const val = valueKey(v);
      n += this.estimate({ kind: 'idx', scope: `c:${q.parent}`, field, lo: { t: [val, MIN], inclusive: true }, hi: { t: [val, MAX], inclusive: true } });
    }
    return n;
  }

  /** The plan of a query, or the refusal of one no index serves (with the index it needs). */
  private planOrRefuse(q: Query, after: WireDoc | undefined, strict: boolean): Plan {
    const plan = this.plan(q, after);
    if (!this.requireIndexes || !strict || plan.kind === 'lookup' || this.useScans) return plan;
    const r = this.rebuild;
    if (r) {
      throw new DbError(
        'failed-precondition',
        `The query requires an index. That index is currently building and cannot be used yet (index building: ${r.done} of ${r.total} documents).`,
      );
    }
    if (plan.needs && BUILDING_DECLARATIONS.has(plan.needs) && !this.ready.has(BUILDING_DECLARATIONS.get(plan.needs)!)) {
      throw new DbError('failed-precondition', `The query requires an index. That index is currently building and cannot be used yet (index building: ${plan.needs}).`);
    }
    if (plan.kind === 'scan' && plan.exempt) {
      throw new DbError('failed-precondition', `The query requires an index. The field ${plan.exempt} is exempt from single-field indexes (FIELD_EXEMPTIONS in emulator/database/indexes.ts).`);
    }
    if (plan.kind === 'scan' || plan.needs) {
      const needs = plan.needs ? `Declare it in emulator/database/indexes.ts: ${plan.needs}` : `No index can serve it (${plan.note}).`;
      throw new DbError('failed-precondition', `The query requires an index. ${needs}`);
    }
    return plan;
  }

  /**
   * The query's result; `after` starts strictly after a document, `limit` overrides the query's.
   * `strict` false answers shapes no index serves too (the emulator's own reads and dev tools).
   */
  run(q: Query, after?: WireDoc, limit = q.limit, strict = true): WireDoc[] {
    const plan = this.planOrRefuse(q, after, strict);
    const steps = this.steps(plan, q, after, limit, this.main);
    let r = steps.next();
    while (!r.done) r = steps.next();
    return r.value;
  }

  /**
   * The query's result, read in slices of at most STEP_ROWS documents on a snapshot of its own
   * (a second connection), with the event loop free between slices, when it may read more than
   * one slice; small ones are answered at once. One such read runs at a time.
   */
  async runInSteps(q: Query, strict = true): Promise<WireDoc[]> {
    const plan = this.planOrRefuse(q, undefined, strict);
    const reader = this.reader;
    if (!reader || !this.isLarge(plan, q)) return this.run(q, undefined, q.limit, strict);
    const turn = this.readerTurn;
    let release!: () => void;
    this.readerTurn = new Promise<void>((r) => (release = r));
    await turn;
    reader.db.exec('BEGIN');
    try {
      const steps = this.steps(plan, q, undefined, q.limit, reader);
      for (let r = steps.next(); ; r = steps.next()) {
        if (r.done) return r.value;
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      reader.db.exec('COMMIT');
      release();
    }
  }

  /**
   * A large answer that its index serves exactly from one range, as the bytes of its frame
   * (`head`, the documents' stored JSON, `tail`), read and put together in a worker thread so
   * that none of it runs on the event loop; null when the query is not such a one.
   */
  async frameInWorker(q: Query, strict: boolean, head: string, tail: string): Promise<Uint8Array[] | null> {
    const plan = this.planOrRefuse(q, undefined, strict);
    if (!this.frameWorker || plan.kind !== 'index' || !plan.exact || !plan.sorted || !this.isLarge(plan, q)) return null;
    const sources = plan.sources.filter((src) => this.estimate(src, 1) > 0);
    if (sources.length > 1) return null;
    if (sources.length === 0) return [Buffer.from(`${head}${tail}`)];
    const { sql, params } = this.sourceSql(sources[0], plan.desc);
    const id = ++this.frameIds;
    const worker = this.frameWorker;
    return new Promise((resolve, reject) => {
      const parts: Uint8Array[] = [];
      this.frameWaiters.set(id, (m) => {
        if (m.error !== undefined) {
          this.frameWaiters.delete(id);
          reject(new Error(m.error));
          return;
        }
        parts.push(m.buf!);
        if (!m.last) return;
        this.frameWaiters.delete(id);
        this.readCount += m.n!;
        this.log?.debug({ collection: q.parent, group: q.group, how: `${plan.note}, as stored`, read: m.n, returned: m.n }, 'database: query');
        resolve(parts);
      });
      worker.postMessage({ id, sql, params, limit: q.limit ?? null, head, tail });
    });
  }

  private isLarge(plan: Plan, q: Query): boolean {
    if (plan.kind === 'lookup') return false;
    if (plan.kind === 'scan') return true;
    if (q.limit !== undefined && q.limit <= STEP_ROWS && plan.sorted) return false;
    return plan.sources.reduce((n, src) => n + this.estimate(src), 0) > STEP_ROWS;
  }

  /** Reads a plan, pausing (yielding) after every STEP_ROWS documents; returns the result. */
  private *steps(plan: Plan, q: Query, after: WireDoc | undefined, limit: number | undefined, conn: Conn): Generator<void, WireDoc[]> {
    const readBefore = this.readCount;
    let n = 0;
    const out = yield* this.planSteps(plan, q, after, limit, conn, () => ++n % STEP_ROWS === 0);
    this.log?.debug(
      { collection: q.parent, group: q.group, how: plan.note, read: this.readCount - readBefore, returned: out.length },
      plan.kind === 'scan' ? 'database: query answered by scanning' : 'database: query',
    );
    return out;
  }

  private *planSteps(plan: Plan, q: Query, after: WireDoc | undefined, limit: number | undefined, conn: Conn, pause: () => boolean): Generator<void, WireDoc[]> {
    if (plan.kind === 'lookup') {
      const docs = plan.paths.map((p) => this.get(p)).filter((d): d is WireDoc => d !== null);
      this.readCount += docs.length;
      return evaluate(q, docs, after, limit);
    }
    if (plan.kind === 'scan' || !plan.sorted) {
      // Not in the query's order (a scan, or a small equality): read it all, then sort.
      const seen = new Set<string>();
      const docs: WireDoc[] = [];
      const sources = plan.kind === 'scan' ? [this.scan(q, conn)] : plan.sources.map((s) => this.read(s, plan.desc, conn));
      for (const src of sources) {
        for (const d of src) {
          if (plan.kind === 'scan') this.readCount++;
          if (pause()) yield;
          if (seen.has(d.p)) continue;
          seen.add(d.p);
          docs.push(d);
        }
      }
      return evaluate(q, docs, after, limit);
    }
    const out: WireDoc[] = [];
    const keep = (d: WireDoc) => matches(q, d) && (!after || compareDocs(q.order, d, after) > 0);
    const iterators = plan.sources.map((s) => this.read(s, plan.desc, conn)[Symbol.iterator]());
    try {
      if (iterators.length === 1) {
        for (let r = iterators[0].next(); !r.done; r = iterators[0].next()) {
          if (pause()) yield;
          if (!keep(r.value)) continue;
          out.push(r.value);
          if (limit !== undefined && out.length >= limit) break;
        }
        return out;
      }
      // Several ranges, each in the query's order: merge them, once per document.
      const heads = iterators.map((it) => it.next());
      const seen = new Set<string>();
      for (;;) {
        let best = -1;
        for (let i = 0; i < heads.length; i++) {
          if (heads[i].done) continue;
          if (best < 0 || compareDocs(q.order, heads[i].value as WireDoc, heads[best].value as WireDoc) < 0) best = i;
        }
        if (best < 0) break;
        const d = heads[best].value as WireDoc;
        heads[best] = iterators[best].next();
        if (pause()) yield;
        if (seen.has(d.p) || !keep(d)) continue;
        seen.add(d.p);
        out.push(d);
        if (limit !== undefined && out.length >= limit) break;
      }
      return out;
    } finally {
      for (const it of iterators) it.return?.(undefined);
    }
  }

  count(q: Query, strict = true): number {
    const plan = this.planOrRefuse(q, undefined, strict);
    if (plan.kind === 'index' && plan.exact && plan.sorted && plan.sources.length === 1) {
      const { sql, params } = this.sourceSql(plan.sources[0], plan.desc, true);
      // The limit is a parameter, so every limit shares one statement.
      return (this.statement(`SELECT COUNT(*) AS n FROM (${sql} LIMIT ?)`).get(...params, q.limit ?? -1) as { n: number }).n;
    }
    return this.run(q, undefined, q.limit, strict).length;
  }

  private statement(sql: string, conn: Conn = this.main): Database.Statement {
    let s = conn.cache.get(sql);
    // A statement being iterated (another range of the same merge) cannot run twice at once.
    if (s?.busy) return conn.db.prepare(sql);
    if (!s) {
      s = conn.db.prepare(sql);
      conn.cache.set(sql, s);
    }
    return s;
  }

  private sourceSql(src: Source, desc: boolean, keysOnly = false): { sql: string; params: unknown[] } {
    const dir = desc ? 'DESC' : 'ASC';
    const params: unknown[] = [];
    const cond: string[] = [];
    const bound = (cols: string, b: Bound | undefined, side: 'lo' | 'hi') => {
      if (!b) return;
      const op = side === 'lo' ? (b.inclusive ? '>=' : '>') : b.inclusive ? '<=' : '<';
      cond.push(`(${cols}) ${op} (${b.t.map(() => '?').join(', ')})`);
      params.push(...b.t);
    };
    if (src.kind === 'docs') {
      bound('pkey', src.lo, 'lo');
      bound('pkey', src.hi, 'hi');
      const cols = keysOnly ? '1' : 'path, data, ctime, utime';
      return { sql: `SELECT ${cols} FROM docs WHERE ${cond.join(' AND ') || '1'} ORDER BY pkey ${dir}`, params };
    }
    cond.push('i.scope = ?', 'i.field = ?');
    params.push(src.scope, src.field);
    bound('i.val, i.doc', src.lo, 'lo');
    bound('i.val, i.doc', src.hi, 'hi');
    const where = cond.join(' AND ');
    if (keysOnly) return { sql: `SELECT 1 FROM idx i WHERE ${where} ORDER BY i.val ${dir}, i.doc ${dir}`, params };
    return {
      // CROSS JOIN keeps the entries as the outer loop, so rows come in index order.
      sql: `SELECT d.path, d.data, d.ctime, d.utime FROM idx i CROSS JOIN docs d ON d.pkey = i.doc WHERE ${where} ORDER BY i.val ${dir}, i.doc ${dir}`,
      params,
    };
  }

  private *read(src: Source, desc: boolean, conn: Conn): Generator<WireDoc> {
    const { sql, params } = this.sourceSql(src, desc);
    for (const row of this.statement(sql, conn).iterate(...params) as Iterable<DocRow>) {
      this.readCount++;
      yield toDoc(row);
    }
  }

  /** The SQLite plan of a source's read (tests check that it is a range of an index). */
  explain(src: Source, desc: boolean): string[] {
    const { sql, params } = this.sourceSql(src, desc);
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
  }

  findWrite(wid: string): number | null {
    return this.stmts.findWrite.get(wid)?.time ?? null;
  }

  recordWrite(wid: string, time: number): void {
    this.stmts.recordWrite.run(wid, time);
  }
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

/** Each declared composite index by the declaration a refused query names, to tell "declare it" from "wait for it". */
const BUILDING_DECLARATIONS = new Map(COMPOSITE_INDEXES.map((ix, i) => [declaration(ix), COMPOSITE_IDS[i]]));

function entryId(e: Entry): string {
  return `${e.scope}\u0000${e.field}\u0000${e.val.toString('latin1')}`;
}

function toDoc(row: DocRow): WireDoc {
  return { p: row.path, f: JSON.parse(row.data), c: row.ctime, u: row.utime };
}
