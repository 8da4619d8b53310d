import type Database from 'better-sqlite3';
import { COMPOSITE_IDS, INDEX_VERSION, compositeEntriesOf, entriesOf, type EntryWriter } from './entries';
import { IDX_TABLE, toDoc, type DocRow } from './schema';
import type { StoreLog } from './store';

// Index entries built after the fact, each in the background so that the server answers at once:
// a composite index declared since the last start is built (and a removed one dropped) on its
// own; a change of the key format or of the automatic entries (group list, exemptions) rebuilds
// every entry. Either way, queries that need what is still building are refused as building.

const REBUILD_CHUNK = 2000;
/** How long one turn of the background rebuild may hold the event loop. */
const REBUILD_TURN_MS = 50;
/** Documents per step of a background index build, one transaction each between other work. */
const BUILD_CHUNK = 500;

export class IndexBuilder {
  private readonly stmts;
  /** Composite indexes with all their entries; the others are being built or dropped. */
  private readonly ready = new Set<string>();
  private pendingBuilds: string[] = [];
  private pendingDrops: string[] = [];
  private buildTimer: NodeJS.Immediate | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly tx: <T>(fn: () => T) => T,
    private readonly entries: EntryWriter,
    private readonly log?: StoreLog,
  ) {
    this.stmts = {
      page: db.prepare<[Buffer, number], DocRow & { pkey: Buffer }>('SELECT pkey, path, data, ctime, utime FROM docs WHERE pkey > ? ORDER BY pkey LIMIT ?'),
      nextScope: db.prepare<[string], { scope: string }>('SELECT scope FROM idx WHERE scope > ? ORDER BY scope LIMIT 1'),
      dropField: db.prepare<[string, string]>('DELETE FROM idx WHERE scope = ? AND field = ?'),
      getMeta: db.prepare<[string], { v: string }>('SELECT v FROM meta WHERE k = ?'),
      setMeta: db.prepare<[string, string]>('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v'),
    };
  }

  /** Compares the stored entries with the declarations and starts whatever they call for. */
  start(): void {
    if (this.stmts.getMeta.get('index_version')?.v !== INDEX_VERSION) this.startRebuild();
    else {
      this.entries.loadGroups();
      this.planCompositeChanges();
    }
  }

  /** Whether a declared composite index serves queries yet. */
  isReady(id: string): boolean {
    return this.ready.has(id);
  }

  /** The rebuild of every entry under way, or null. */
  get rebuilding(): { done: number; total: number } | null {
    return this.rebuild;
  }

  /** Finishes background index work now (tests, and tools that seed before serving). */
  finish(): void {
    if (this.rebuildTimer) clearImmediate(this.rebuildTimer);
    this.rebuildTimer = null;
    while (this.rebuildStep(Infinity));
    if (this.buildTimer) clearImmediate(this.buildTimer);
    this.buildTimer = null;
    while (this.buildStep());
  }

  /** Resolves once a background rebuild of every entry has finished (at once when none runs). */
  whenRebuilt(): Promise<void> {
    return this.rebuild === null ? Promise.resolve() : new Promise((r) => this.rebuildWaiters.push(r));
  }

  /** Stops the background work; what is left goes on at the next start. */
  stop(): void {
    if (this.buildTimer) clearImmediate(this.buildTimer);
    this.buildTimer = null;
    if (this.rebuildTimer) clearImmediate(this.rebuildTimer);
    this.rebuildTimer = null;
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
          for (const id of builds) for (const e of compositeEntriesOf(doc, id)) this.entries.add(e, row.pkey);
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

  // ---- a rebuild of every entry (a change of the key format or of the automatic entries) ----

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
      this.db.exec(IDX_TABLE);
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
  rebuildStep(budgetMs: number): boolean {
    const state = this.rebuild;
    if (!state) return false;
    const until = Date.now() + budgetMs;
    for (;;) {
      const rows = this.stmts.page.all(state.after, REBUILD_CHUNK);
      this.tx(() => {
        for (const row of rows) for (const e of entriesOf(toDoc(row))) this.entries.add(e, row.pkey);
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
}
