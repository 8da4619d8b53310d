import { Timestamp, type DocumentSnapshot } from '../platform/database';

// Readers of stored fields. A document comes from other users' devices, so every field is checked
// for its type; a record reader returns null for a document it cannot make sense of.

/** The reason a document is unreadable; thrown by `required` and caught by `readDoc`. */
export class UnreadableDocument extends Error {}

export function asString(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function asOptionalString(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function asNumber(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function asOptionalNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function asBoolean(value: unknown, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function asStringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function asTimestamp(value: unknown): Timestamp | null {
  return value instanceof Timestamp ? value : null;
}

/** A field that must be present with the given type, else the document is unreadable. */
export function required<T>(value: unknown, check: (v: unknown) => v is T, field: string): T {
  if (!check(value)) throw new UnreadableDocument(`field ${field} is missing or has the wrong type`);
  return value;
}

export const isString = (v: unknown): v is string => typeof v === 'string';
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
export const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;

/**
 * Reads one document with `read`; an unreadable one (the reader throws or returns null) is logged
 * and gives null.
 */
export function readDoc<T>(snapshot: DocumentSnapshot, read: (snapshot: DocumentSnapshot) => T | null, what: string): T | null {
  try {
    const record = read(snapshot);
    if (record === null) console.warn(`Skipped an unreadable ${what} document ${snapshot.id}`);
    return record;
  } catch (err) {
    console.warn(`Skipped an unreadable ${what} document ${snapshot.id}: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

/** Reads every document of a list; unreadable ones are skipped and logged, never blank the list. */
export function readList<S extends DocumentSnapshot, T>(docs: readonly S[], read: (snapshot: S) => T | null, what: string): T[] {
  const out: T[] = [];
  for (const snapshot of docs) {
    const record = readDoc(snapshot, read as (s: DocumentSnapshot) => T | null, what);
    if (record !== null) out.push(record);
  }
  return out;
}
