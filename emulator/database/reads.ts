import type Database from 'better-sqlite3';
import { canonicalFieldPath, collectionIdOf, compareDocs, type WireDoc, type WireFilter, type WireValue } from '../../common/dbwire';
import { DbError } from './errors';
import type { FrameReader } from './frameReader';
import { COMPOSITE_IDS, type EntryWriter } from './entries';
import type { IndexBuilder } from './indexBuild';
import { COMPOSITE_INDEXES } from './indexes';
import { docPrefix, prefixEnd, valueKey } from './keys';
import { ESTIMATE_CAP, MAX, MIN, declaration, planQuery, type Bound, type Plan, type Source } from './plan';
import { evaluate, matches, type Query } from './query';
import { toDoc, type Conn, type DocRow } from './schema';
import type { StoreLog } from './store';

// Answering queries from the store: a plan (plan.ts) names ranges of entries or documents, each
// read in the query's order so a limited query stops at its limit. Small answers are read at
// once; large ones in slices on a snapshot connection of their own, with the event loop free in
// between, or, when one index range serves them exactly, in a worker thread as stored bytes.

/** Documents read in one slice of a large query before the event loop gets a turn. */
export const STEP_ROWS = 100;

export class QueryReader {
  private readerTurn: Promise<void> = Promise.resolve();
  /** Tests switch this on to answer every query by scanning, the reference path. */
  useScans = false;
  /** Documents read through indexes so far (tests check that a query reads what it returns). */
  readCount = 0;

  constructor(
    private readonly main: Conn,
    /** A read-only connection for reads in steps on a snapshot (none for a database in memory). */
    private readonly reader: Conn | null,
    private readonly frames: FrameReader | null,
    private readonly entries: EntryWriter,
    private readonly indexes: IndexBuilder,
    private readonly get: (path: string) => WireDoc | null,
    /** Refuse queries no index serves (naming the index), as the real database does. */
    public requireIndexes: boolean,
    private readonly log?: StoreLog,
  ) {}

  /** Waits for a read in steps under way (before the reader connection closes). */
  idle(): Promise<void> {
    return this.readerTurn;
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
    if (this.indexes.rebuilding) return { kind: 'scan', note: 'index entries being rebuilt' };
    return planQuery(q, {
      after,
      groupDepths: (c) => this.entries.depthsOf(c),
      estimate: (src) => this.estimate(src),
      ready: (id) => this.indexes.isReady(id),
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
    const r = this.indexes.rebuilding;
    if (r) {
      // How far it has got is the log's (the builder's progress lines): a count would tell any
      // caller how many documents the database holds.
      throw new DbError('failed-precondition', 'The query requires an index. That index is currently building and cannot be used yet (index building).');
    }
    if (plan.needs && BUILDING_DECLARATIONS.has(plan.needs) && !this.indexes.isReady(BUILDING_DECLARATIONS.get(plan.needs)!)) {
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
    if (!this.frames?.available || plan.kind !== 'index' || !plan.exact || !plan.sorted || !this.isLarge(plan, q)) return null;
    const sources = plan.sources.filter((src) => this.estimate(src, 1) > 0);
    if (sources.length > 1) return null;
    if (sources.length === 0) return [Buffer.from(`${head}${tail}`)];
    const { sql, params } = this.sourceSql(sources[0], plan.desc);
    const { parts, n } = await this.frames!.read(sql, params, q.limit ?? null, head, tail);
    this.readCount += n;
    this.log?.debug({ collection: q.parent, group: q.group, how: `${plan.note}, as stored`, read: n, returned: n }, 'database: query');
    return parts;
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
    return (this.main.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
  }
}

/** Each declared composite index by the declaration a refused query names, to tell "declare it" from "wait for it". */
const BUILDING_DECLARATIONS = new Map(COMPOSITE_INDEXES.map((ix, i) => [declaration(ix), COMPOSITE_IDS[i]]));
