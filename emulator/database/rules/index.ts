/**
 * Access rules of the document database: one module per collection in this folder.
 *
 * A module (any `*.ts` here except this index, tests and files starting with "_") exports
 * `rules`, one CollectionRules or a list of them:
 *
 *   export const rules: CollectionRules = {
 *     match: 'chats/{chatId}/messages/{messageId}',   // literal collections, {wildcard} ids
 *     read:   (r) => ...,  // r.doc: the stored document's fields (null when missing)
 *     list:   (r) => ...,  // a query: true/false from r.query alone, or undefined to run `read`
 *                          // on every document the query returns (any refusal refuses it all)
 *     create: (r) => ...,  // r.after: the document as the commit leaves it
 *     update: (r) => ...,  // r.before, r.after, r.changedKeys(): top-level fields that differ
 *     delete: (r) => ...,  // r.before (null when the document is missing)
 *   };
 *
 * Every handler gets r.user ({uid, email, emailVerified}, or null when signed out), r.path,
 * r.params (the wildcards of `match`) and r.get(path) (any stored document's fields, past the
 * rules, or null); write handlers also get r.getAfter(path), as the whole commit leaves it, r.time
 * (the commit's time: what a server-time field of this commit holds) and r.isInt(field) (whether
 * a top-level field of r.after is stored as an integer, as the wire tells 4 from 4.0).
 * r.query has collection, group, limit, orderBy, filters and where(field, op), the value of
 * that filter when the query has it. Fields arrive as plain values: numbers, text, booleans,
 * null, Timestamp, arrays and objects. Handlers are synchronous and run inside the commit, so
 * what they read is consistent with what is written. A missing handler refuses; a collection
 * without a module is closed; a handler that throws refuses.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Timestamp, canonicalFieldPath, type FilterOp, type WireDoc, type WireFields } from '../../../common/dbwire';
import type { TokenUser } from '../../accounts/tokens';
import type { Query } from '../query';
import { fieldsEqual, plainFields, toPlain } from '../values';

export type RuleUser = TokenUser;
export type Data = Record<string, unknown>;

export interface RequestBase {
  user: RuleUser | null;
  path: string;
  params: Record<string, string>;
  get(path: string): Data | null;
}

export interface ReadRequest extends RequestBase {
  doc: Data | null;
}

export interface RuleQuery {
  /** Collection path, or the collection id of a collection-group query. */
  collection: string;
  group: boolean;
  limit: number | undefined;
  orderBy: { field: string; dir: 'asc' | 'desc' }[];
  filters: { field: string; op: FilterOp; value: unknown }[];
  /** The value of the query's filter on `field` with `op`, or undefined when it has none. */
  where(field: string, op: FilterOp): unknown;
}

export interface ListRequest {
  user: RuleUser | null;
  /** The wildcards of the collection part of `match` (empty for a collection group). */
  params: Record<string, string>;
  query: RuleQuery;
  get(path: string): Data | null;
}

export interface WriteRequest extends RequestBase {
  before: Data | null;
  after: Data | null;
  changedKeys(): string[];
  getAfter(path: string): Data | null;
  /** The commit's time, which every server-time field it writes holds. */
  time: Timestamp;
  /** Whether `field` of the document as written is a whole number stored as an integer (not 4.0). */
  isInt(field: string): boolean;
}

export interface CollectionRules {
  match: string;
  read?(r: ReadRequest): boolean;
  list?(r: ListRequest): boolean | undefined;
  create?(r: WriteRequest): boolean;
  update?(r: WriteRequest): boolean;
  delete?(r: WriteRequest): boolean;
}

export type WriteKind = 'create' | 'update' | 'delete';

interface Compiled {
  rules: CollectionRules;
  /** Pattern segments of the document path: literal or {name}. */
  segs: string[];
  collectionId: string;
}

type Reader = (path: string) => WireDoc | null;

/** What a query needs: a decision from its shape, or a `read` check of each returned document. */
export type ListDecision = 'allow' | 'deny' | 'per-document';

export class RuleSet {
  private constructor(private readonly compiled: Compiled[]) {}

  static fromModules(list: CollectionRules[]): RuleSet {
    const compiled: Compiled[] = [];
    for (const rules of list) {
      const segs = rules.match.split('/');
      if (segs.length % 2 !== 0 || segs.some((s) => s === '')) {
        throw new Error(`rules: "${rules.match}" is not a document pattern (collection/{id}/...)`);
      }
      segs.forEach((s, i) => {
        const wild = /^\{[A-Za-z_][A-Za-z0-9_]*\}$/.test(s);
        if (i % 2 === 0 && wild) throw new Error(`rules: "${rules.match}": collection names are literal`);
        if (i % 2 === 1 && !wild) throw new Error(`rules: "${rules.match}": document ids are {wildcards}`);
      });
      if (compiled.some((c) => c.rules.match === rules.match)) throw new Error(`rules: "${rules.match}" is defined twice`);
      compiled.push({ rules, segs, collectionId: segs[segs.length - 2] });
    }
    return new RuleSet(compiled);
  }

  /** Loads every rules module of this folder. */
  static async load(dir = dirname(fileURLToPath(import.meta.url))): Promise<RuleSet> {
    const files = readdirSync(dir)
      .filter((f) => /^[A-Za-z0-9][\w.-]*\.(ts|js|mjs)$/.test(f))
      .filter((f) => !/^index\./.test(f) && !/\.test\./.test(f) && !/\.d\.ts$/.test(f))
      .sort();
    const list: CollectionRules[] = [];
    for (const f of files) {
      const mod = (await import(pathToFileURL(join(dir, f)).href)) as { rules?: CollectionRules | CollectionRules[] };
      if (!mod.rules) throw new Error(`rules: ${f} exports no "rules"`);
      list.push(...(Array.isArray(mod.rules) ? mod.rules : [mod.rules]));
    }
    return RuleSet.fromModules(list);
  }

  /**
   * These rules plus more collections' (tests and benchmarks). The added ones are matched first, so
   * a test that opens a path for itself is not held to the app's rules for the same path.
   */
  extend(more: CollectionRules[]): RuleSet {
    return RuleSet.fromModules([...more, ...this.compiled.map((c) => c.rules)]);
  }

  private find(path: string): { c: Compiled; params: Record<string, string> } | null {
    const segs = path.split('/');
    for (const c of this.compiled) {
      if (c.segs.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segs.length && ok; i++) {
        const p = c.segs[i];
        if (i % 2 === 1) params[p.slice(1, -1)] = segs[i];
        else ok = p === segs[i];
      }
      if (ok) return { c, params };
    }
    return null;
  }

  canRead(user: RuleUser | null, doc: WireDoc | null, path: string, read: Reader): boolean {
    const hit = this.find(path);
    if (!hit?.c.rules.read) return false;
    const fields = doc?.f;
    let plain: Data | null | undefined;
    const r: ReadRequest = {
      user,
      path,
      params: hit.params,
      get doc() {
        if (plain === undefined) plain = fields ? plainFields(fields) : null;
        return plain;
      },
      get: (p) => plainOf(read(p)),
    };
    return safe(() => hit.c.rules.read!(r));
  }

  listDecision(user: RuleUser | null, q: Query, read: Reader): ListDecision {
    const query = ruleQuery(q);
    const get = (p: string) => plainOf(read(p));
    let targets: { c: Compiled; params: Record<string, string> }[];
    if (q.group) {
      targets = this.compiled.filter((c) => c.collectionId === q.parent).map((c) => ({ c, params: {} }));
    } else {
      const hit = this.find(`${q.parent}/x`);
      targets = hit ? [{ c: hit.c, params: withoutLast(hit.params, hit.c) }] : [];
    }
    if (targets.length === 0) return 'deny';
    let all = true;
    for (const t of targets) {
      const list = t.c.rules.list;
      const decision = list ? safeList(() => list({ user, params: t.params, query, get })) : undefined;
      if (decision === false) return 'deny';
      if (decision !== true) all = false;
    }
    return all ? 'allow' : 'per-document';
  }

  canWrite(
    kind: WriteKind,
    user: RuleUser | null,
    path: string,
    before: WireDoc | null,
    after: WireDoc | null,
    read: Reader,
    readAfter: Reader,
    time: Timestamp = Timestamp.now(),
  ): boolean {
    const hit = this.find(path);
    const handler = hit?.c.rules[kind];
    if (!hit || !handler) return false;
    let pb: Data | null | undefined;
    let pa: Data | null | undefined;
    const r: WriteRequest = {
      user,
      path,
      params: hit.params,
      get before() {
        if (pb === undefined) pb = before ? plainFields(before.f) : null;
        return pb;
      },
      get after() {
        if (pa === undefined) pa = after ? plainFields(after.f) : null;
        return pa;
      },
      changedKeys: () => changedKeys(before?.f ?? {}, after?.f ?? {}),
      get: (p) => plainOf(read(p)),
      getAfter: (p) => plainOf(readAfter(p)),
      time,
      isInt: (field) => {
        const v = after?.f[field];
        return v !== null && typeof v === 'object' && 'i' in v;
      },
    };
    return safe(() => handler.call(hit.c.rules, r));
  }

  /** Every `match` pattern, in load order (the deployed rules are checked against these). */
  patterns(): string[] {
    return this.compiled.map((c) => c.rules.match);
  }
}

function withoutLast(params: Record<string, string>, c: Compiled): Record<string, string> {
  const out = { ...params };
  delete out[c.segs[c.segs.length - 1].slice(1, -1)];
  return out;
}

function plainOf(doc: WireDoc | null): Data | null {
  return doc ? plainFields(doc.f) : null;
}

function safe(fn: () => boolean): boolean {
  try {
    return fn() === true;
  } catch {
    return false;
  }
}

function safeList(fn: () => boolean | undefined): boolean | undefined {
  try {
    const v = fn();
    return v === true ? true : v === false ? false : undefined;
  } catch {
    return false;
  }
}

export function changedKeys(before: WireFields, after: WireFields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const out: string[] = [];
  for (const k of keys) {
    const a = before[k];
    const b = after[k];
    if (a === undefined || b === undefined ? a !== b : !fieldsEqual({ v: a }, { v: b })) out.push(k);
  }
  return out.sort();
}

function ruleQuery(q: Query): RuleQuery {
  const filters = q.where.map((w) => ({ field: canonicalFieldPath(w.f), op: w.op, value: toPlain(w.v) }));
  return {
    collection: q.parent,
    group: q.group,
    limit: q.limit,
    orderBy: q.order.map((o) => ({ field: canonicalFieldPath(o.f), dir: o.dir })),
    filters,
    where(field, op) {
      return filters.find((f) => f.field === field && f.op === op)?.value;
    },
  };
}
