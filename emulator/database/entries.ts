import type Database from 'better-sqlite3';
import { canonicalFieldPath, collectionIdOf, orderValue, type WireDoc, type WireValue } from '../../common/dbwire';
import { COMPOSITE_INDEXES } from './indexes';
import { valueKey } from './keys';
import { EXEMPT_FIELDS, GROUP_INDEXED, MIN, compositeId, groupScope, isGroupIndexed } from './plan';

// A document's index entries (scopes and fields as plan.ts reads them), kept in the same
// transaction as the document: added, moved when it changes (only the entries that differ),
// dropped with it. Also the depths at which documents of a collection group live below other
// documents, which group queries read as scopes of their own.

const depthOf = (path: string) => path.split('/').length;

export interface Entry {
  scope: string;
  field: string;
  val: Buffer;
}

function walkFields(fields: { [k: string]: WireValue }, prefix: string[], out: { field: string; val: Buffer }[], exempt: Set<string> | undefined): void {
  for (const k of Object.keys(fields)) {
    const path = [...prefix, k];
    const v = fields[k];
    const name = canonicalFieldPath(path);
    if (exempt?.has(name)) continue;
    out.push({ field: `v:${name}`, val: valueKey(v) });
    if (v !== null && typeof v === 'object') {
      if ('a' in v) {
        const seen = new Set<string>();
        for (const e of v.a) {
          const key = valueKey(e);
          const id = key.toString('latin1');
          if (seen.has(id)) continue;
          seen.add(id);
          out.push({ field: `a:${name}`, val: key });
        }
      } else if ('m' in v) {
        walkFields(v.m, path, out, exempt);
      }
    }
  }
}

interface CompositeEntry {
  id: string;
  group: boolean;
  paths: string[][];
  /** Position of the array-contains field in `paths`, or -1. */
  contains: number;
}

const compositeByCollection = new Map<string, CompositeEntry[]>();
for (const ix of COMPOSITE_INDEXES) {
  const list = compositeByCollection.get(ix.collection) ?? [];
  list.push({ id: compositeId(ix), group: Boolean(ix.group), paths: ix.fields.map((f) => f.split('.')), contains: ix.arrayContains ? ix.fields.indexOf(ix.arrayContains) : -1 });
  compositeByCollection.set(ix.collection, list);
}

/** A composite index's keys for a document: one, or one per distinct member of its array field. */
function compositeKeys(doc: WireDoc, ix: CompositeEntry): Buffer[] {
  const parts: Buffer[][] = [];
  for (let i = 0; i < ix.paths.length; i++) {
    const v = orderValue(doc, ix.paths[i]);
    if (v === undefined) return [];
    if (i !== ix.contains) {
      parts.push([valueKey(v)]);
      continue;
    }
    if (v === null || typeof v !== 'object' || !('a' in v)) return [];
    const members = new Map<string, Buffer>();
    for (const e of v.a) {
      const k = valueKey(e);
      members.set(k.toString('latin1'), k);
    }
    parts.push([...members.values()]);
  }
  let keys: Buffer[] = [Buffer.alloc(0)];
  for (const options of parts) keys = keys.flatMap((k) => options.map((o) => Buffer.concat([k, o])));
  return keys;
}

/** Every index entry of a document. */
export function entriesOf(doc: WireDoc): Entry[] {
  const parent = doc.p.slice(0, doc.p.lastIndexOf('/'));
  const coll = collectionIdOf(doc.p);
  const local: { field: string; val: Buffer }[] = [];
  walkFields(doc.f, [], local, EXEMPT_FIELDS.get(coll));
  const out: Entry[] = local.map((e) => ({ scope: `c:${parent}`, ...e }));
  const nested = parent.includes('/');
  const groupScopeOf = nested && isGroupIndexed(coll) ? groupScope(coll, depthOf(doc.p)) : null;
  if (groupScopeOf) {
    for (const e of local) out.push({ scope: groupScopeOf, ...e });
    out.push({ scope: groupScopeOf, field: 'n:', val: MIN });
  }
  for (const ix of compositeByCollection.get(coll) ?? []) {
    // A group index keeps top-level documents in their collection's scope, the rest by depth.
    const scope = ix.group && groupScopeOf ? groupScopeOf : `c:${parent}`;
    for (const val of compositeKeys(doc, ix)) out.push({ scope, field: `x:${ix.id}`, val });
  }
  return out;
}

/** A fingerprint of the key format and the automatic entries; a change rebuilds every entry. */
export const INDEX_VERSION = JSON.stringify({
  format: 3,
  GROUP_COLLECTIONS: [...GROUP_INDEXED].sort(),
  ...(EXEMPT_FIELDS.size ? { FIELD_EXEMPTIONS: [...EXEMPT_FIELDS].map(([c, f]) => `${c}:${[...f].sort().join(',')}`).sort() } : {}),
});

/** The declared composite indexes by id (each built or dropped on its own when the list changes). */
export const COMPOSITE_IDS: string[] = COMPOSITE_INDEXES.map(compositeId);

/** The entries of one composite index for a document (building a newly declared index). */
export function compositeEntriesOf(doc: WireDoc, id: string): Entry[] {
  return entriesOf(doc).filter((e) => e.field === `x:${id}`);
}

export class EntryWriter {
  private readonly stmts;
  private readonly groupDepths = new Map<string, number[]>();

  constructor(db: Database.Database) {
    this.stmts = {
      add: db.prepare<[string, string, Buffer, Buffer]>('INSERT OR IGNORE INTO idx (scope, field, val, doc) VALUES (?, ?, ?, ?)'),
      drop: db.prepare<[string, string, Buffer, Buffer]>('DELETE FROM idx WHERE scope = ? AND field = ? AND val = ? AND doc = ?'),
      addGroup: db.prepare<[string, number]>('INSERT OR IGNORE INTO gscopes (coll, depth) VALUES (?, ?)'),
      groups: db.prepare<[], { coll: string; depth: number }>('SELECT coll, depth FROM gscopes'),
    };
  }

  /** Takes in the group scopes stored so far. */
  loadGroups(): void {
    for (const g of this.stmts.groups.all()) this.noteGroup(g.coll, g.depth, false);
  }

  /** The depths of a collection group's nested documents, shallowest first. */
  depthsOf(collectionId: string): number[] {
    return this.groupDepths.get(collectionId) ?? [];
  }

  private noteGroup(coll: string, depth: number, store = true): void {
    const list = this.groupDepths.get(coll) ?? [];
    if (list.includes(depth)) return;
    list.push(depth);
    list.sort((a, b) => a - b);
    this.groupDepths.set(coll, list);
    if (store) this.stmts.addGroup.run(coll, depth);
  }

  /** Adds one entry (an entry already present is left as it is). */
  add(e: Entry, key: Buffer): void {
    if (e.scope.startsWith('g:') && e.field === 'n:') {
      const at = e.scope.lastIndexOf('@');
      this.noteGroup(e.scope.slice(2, at), Number(e.scope.slice(at + 1)));
    }
    this.stmts.add.run(e.scope, e.field, e.val, key);
  }

  /** The entries of a document stored under `key`; `before` is its stored state (null when new). */
  put(doc: WireDoc, before: WireDoc | null, key: Buffer): void {
    const next = entriesOf(doc);
    if (!before) {
      for (const e of next) this.add(e, key);
      return;
    }
    const old = new Map(entriesOf(before).map((e) => [entryId(e), e]));
    for (const e of next) {
      const id = entryId(e);
      if (old.has(id)) old.delete(id);
      else this.add(e, key);
    }
    for (const e of old.values()) this.stmts.drop.run(e.scope, e.field, e.val, key);
  }

  remove(before: WireDoc, key: Buffer): void {
    for (const e of entriesOf(before)) this.stmts.drop.run(e.scope, e.field, e.val, key);
  }
}

function entryId(e: Entry): string {
  return `${e.scope}\u0000${e.field}\u0000${e.val.toString('latin1')}`;
}
