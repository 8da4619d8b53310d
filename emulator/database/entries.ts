import type Database from 'better-sqlite3';
import type { WireDoc } from '../../common/dbwire';
import { entriesOf, type Entry } from './plan';

// A document's index entries, kept in the same transaction as the document: added, moved when it
// changes (only the entries that differ), dropped with it. Also the depths at which documents of a
// collection group live below other documents, which group queries read as scopes of their own.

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
