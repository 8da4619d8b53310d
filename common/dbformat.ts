// The document database's wire format, shared by the app's client and the emulator.
//
// Values travel (and are stored) as tagged JSON so that every type survives a round trip:
//   null, true/false, "text"          as themselves
//   {i: 5}                            integer (a safe integer)
//   {d: 1.5} | {d: "NaN"|"Infinity"|"-Infinity"}   double
//   {ts: [seconds, nanos]}            time stamp
//   {b64: "..."}                      bytes
//   {ref: "users/abc"}                document reference (a document path)
//   {a: [...]}                        array
//   {m: {...}}                        map
// A document's fields are a plain record of such values.

export type WireValue =
  | null
  | boolean
  | string
  | { i: number }
  | { d: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { ts: [number, number] }
  | { b64: string }
  | { ref: string }
  | { a: WireValue[] }
  | { m: WireFields };

export type WireFields = { [field: string]: WireValue };

/** A stored document as it travels: path, fields, create and update times in microseconds. */
export interface WireDoc {
  p: string;
  f: WireFields;
  c: number;
  u: number;
}

export type FilterOp =
  | '=='
  | '!='
  | '<'
  | '<='
  | '>'
  | '>='
  | 'array-contains'
  | 'array-contains-any'
  | 'in'
  | 'not-in';

export const FILTER_OPS: readonly FilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'array-contains-any',
  'in',
  'not-in',
];

/** Operators whose field is implicitly ordered and must exist (inequalities). */
export const INEQUALITY_OPS: ReadonlySet<FilterOp> = new Set<FilterOp>(['!=', '<', '<=', '>', '>=', 'not-in']);

/** The document id pseudo-field; its values are references. */
export const NAME_FIELD = '__name__';

export type FieldPathSegments = string[];

export interface WireFilter {
  f: FieldPathSegments;
  op: FilterOp;
  v: WireValue;
}

export interface WireOrder {
  f: FieldPathSegments;
  dir: 'asc' | 'desc';
}

export interface WireCursor {
  values: WireValue[];
  /** true: the cursor's position itself is included (startAt / endAt). */
  inclusive: boolean;
}

export interface WireQuery {
  /** A collection path, or a collection id when `group` is set. */
  parent: string;
  group?: boolean;
  where?: WireFilter[];
  orderBy?: WireOrder[];
  limit?: number;
  startAt?: WireCursor;
  endAt?: WireCursor;
}

export type WirePrecondition = { exists: boolean } | { u: number };

export type TransformOp = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove';

export interface WireTransform {
  f: FieldPathSegments;
  op: TransformOp;
  /** increment: a number value; arrayUnion/arrayRemove: an array value. */
  v?: WireValue;
}

/**
 * One write of a commit. `set` without `mask` replaces the document; with `mask` only the listed
 * field paths change (a path in the mask but absent from `f` is deleted). Transforms run after.
 * `verify` writes nothing and only checks its precondition (transactions).
 */
export interface WireWrite {
  op: 'set' | 'delete' | 'verify';
  p: string;
  f?: WireFields;
  mask?: FieldPathSegments[];
  tr?: WireTransform[];
  pre?: WirePrecondition;
}

export type ErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

export interface WireError {
  code: ErrorCode;
  message: string;
}

// ---- frames ----------------------------------------------------------------------------------

/** Client to server. `tok` is the user's ID token (absent when signed out). */
export type ClientFrame =
  | { t: 'get'; id: number; tok?: string; p: string }
  | { t: 'query'; id: number; tok?: string; q: WireQuery }
  | { t: 'count'; id: number; tok?: string; q: WireQuery }
  | { t: 'commit'; id: number; tok?: string; wid: string; w: WireWrite[] }
  | { t: 'listen'; tid: number; tok?: string; q?: WireQuery; doc?: string }
  | { t: 'unlisten'; tid: number }
  | { t: 'ping' };

/** Server to client. */
export type ServerFrame =
  | { t: 'res'; id: number; doc?: WireDoc | null; docs?: WireDoc[]; count?: number; time?: number }
  | { t: 'err'; id: number; error: WireError }
  /**
   * A live target's snapshot. The answer to a listen names the client's `tid` and the server's
   * shared target `tk` and holds the whole result (`all`); later changes name only `tk` (the same
   * frame goes to every listener of that target) and hold `put` and `del`.
   */
  | { t: 'snap'; tid?: number; tk?: number; all?: WireDoc[]; put?: WireDoc[]; del?: string[] }
  | { t: 'lerr'; tid: number; error: WireError }
  | { t: 'pong' };

/** Close code by which the server asks a client to reconnect and resume its live queries. */
export const CLOSE_RESUME = 4001;

export const MAX_BATCH_WRITES = 500;
export const MAX_DISJUNCTION_VALUES = 30;
export const MAX_DOC_BYTES = 1_048_576;
export const MAX_DEPTH = 20;
/** Paths nest at most 100 collections deep, as in the real database. */
export const MAX_PATH_SEGMENTS = 200;
