import { onSnapshot, type Query, type QueryDocumentSnapshot } from '../platform/database';
import { liveFamily, type LiveFamily } from './live';
import { readList } from './records';

/**
 * The newest `size` documents of a list that grows, read into records. `delivered` counts the
 * documents the query gave, readable or not: the list has more only when the window came back
 * full, whatever an unreadable document among them left out of `items`.
 */
export interface ListWindow<T> {
  items: T[];
  delivered: number;
  size: number;
}

/** Whether a wider window may hold more: the query filled the one asked for. */
export function windowIsFull(w: Pick<ListWindow<unknown>, 'delivered' | 'size'>): boolean {
  return w.delivered >= w.size;
}

/** A live window of a query, keyed by its arguments and its size. */
export function liveWindowFamily<A, T>(
  name: string,
  key: (args: A) => string,
  makeQuery: (args: A, size: number) => Query,
  read: (snapshot: QueryDocumentSnapshot) => T | null,
): LiveFamily<{ args: A; size: number }, ListWindow<T>> {
  return liveFamily(
    ({ args, size }) => `${name}:${key(args)}:${size}`,
    ({ args, size }) =>
      (next, fail) =>
        onSnapshot(makeQuery(args, size), {
          next: (snapshot) => next({ items: readList(snapshot.docs, read, name), delivered: snapshot.size, size }),
          error: fail,
        }),
  );
}
