import { atom, useAtomValue, type Atom } from 'jotai';
import {
  onSnapshot,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../platform/database';
import { readList } from './records';

/** What a live provider holds: nothing yet, the latest value, or the failure that ended it. */
export type Live<T> =
  | { status: 'loading' }
  | { status: 'data'; data: T }
  | { status: 'error'; error: unknown };

export const LIVE_LOADING: Live<never> = { status: 'loading' };

/** Starts a subscription that reports values and failures; returns what ends it. */
export type Subscribe<T> = (next: (value: T) => void, fail: (error: unknown) => void) => Unsubscribe;

/** A keyed family of live providers: one atom per key, alive while some reader is mounted. */
export interface LiveFamily<A, T> {
  (args: A): Atom<Live<T>>;
  /** The number of keys with a provider (for tests: a released key leaves nothing behind). */
  readonly size: number;
}

/**
 * Bridges a live subscription to a jotai atom family keyed by its arguments. The subscription
 * starts when the first reader of a key mounts and ends when the last one leaves; the key's atom
 * is then forgotten, so a later reader starts afresh (no other account's data lingers).
 */
export function liveFamily<A, T>(key: (args: A) => string, subscribe: (args: A) => Subscribe<T>): LiveFamily<A, T> {
  const atoms = new Map<string, Atom<Live<T>>>();
  const family = (args: A): Atom<Live<T>> => {
    const k = key(args);
    const existing = atoms.get(k);
    if (existing) return existing;
    const state = atom<Live<T>>(LIVE_LOADING);
    state.onMount = (set) => {
      if (!atoms.has(k)) atoms.set(k, readOnly);
      let open = true;
      const stop = subscribe(args)(
        (data) => {
          if (open) set({ status: 'data', data });
        },
        (error) => {
          if (!open) return;
          console.warn(`Live query ${k} failed`, error);
          set({ status: 'error', error });
        },
      );
      return () => {
        open = false;
        stop();
        if (atoms.get(k) === readOnly) atoms.delete(k);
      };
    };
    const readOnly = atom((get) => get(state));
    // The writable atom is mounted through the read-only one that readers see.
    atoms.set(k, readOnly);
    return readOnly;
  };
  Object.defineProperty(family, 'size', { get: () => atoms.size });
  return family as LiveFamily<A, T>;
}

/** A live list: the query's documents read into records; unreadable documents are skipped. */
export function liveQueryFamily<A, T>(
  name: string,
  key: (args: A) => string,
  makeQuery: (args: A) => Query,
  read: (snapshot: QueryDocumentSnapshot) => T | null,
): LiveFamily<A, T[]> {
  return liveFamily(
    (args) => `${name}:${key(args)}`,
    (args) => (next, fail) =>
      onSnapshot(makeQuery(args), {
        next: (snapshot) => next(readList(snapshot.docs, read, name)),
        error: fail,
      }),
  );
}

/** A live document: its record, or null when the document is missing or unreadable. */
export function liveDocFamily<A, T>(
  name: string,
  key: (args: A) => string,
  makeRef: (args: A) => DocumentReference,
  read: (snapshot: DocumentSnapshot) => T | null,
): LiveFamily<A, T | null> {
  return liveFamily(
    (args) => `${name}:${key(args)}`,
    (args) => (next, fail) =>
      onSnapshot(makeRef(args), {
        next: (snapshot) => next(snapshot.exists() ? read(snapshot) : null),
        error: fail,
      }),
  );
}

/** Reads a live provider in a component. */
export function useLive<T>(provider: Atom<Live<T>>): Live<T> {
  return useAtomValue(provider);
}
