import type Database from 'better-sqlite3';
import { USERNAMES_COLLECTION, legacyClaimId, usernameClaimPath } from '../../common/usernames';
import { docPrefix, prefixEnd } from './keys';
import type { DatabaseService, ServiceTransaction } from './service';
import { plainFields } from './values';

// Claims for what was stored before claims existed (user names, group join codes, the entries of a
// group's `deletedFor`), given at start, before the database serves: until a stored name has its
// claim, someone else could take it.
//
// The pass reads the collection's range in pages of CHUNK documents straight from SQLite and writes
// each page's claims in a transaction of its own, so neither memory nor any one transaction grows
// with the collection. Its progress is kept in the meta table: the update time up to which every
// document has been examined (`since`) and, while a pass is unfinished, the key it got to
// (`cursor`). A later start reads only documents written since, so a store whose claims are all
// given costs one scan of update times and no decoding; a pass cut short goes on from its cursor.

/** Documents per page, each page one transaction. */
const CHUNK = 5_000;

interface PassState {
  v: number;
  /** Every document of the range updated at or before this time has been examined. */
  since: number;
  /** The key of the last document examined by an unfinished pass. */
  cursor: string | null;
  /** The highest update time stored when the unfinished pass began: its `since` once it ends. */
  began: number;
}

export interface ClaimPassResult {
  /** Documents read (written since the last finished pass). */
  examined: number;
  /** Claims made. */
  claimed: number;
}

export interface ClaimPassOptions {
  chunk?: number;
  /** Stops after this many pages, leaving the pass unfinished (tests of a start cut short). */
  maxChunks?: number;
}

interface ClaimSpec {
  collection: string;
  metaKey: string;
  /** Bumped when what a claim holds or where it is kept changes, so every stored document is claimed again. */
  format: number;
  /**
   * Makes the claim of one document if it is due. `taken` holds the claims made earlier in the same
   * transaction, whose creates its reads do not see.
   */
  claim(tx: ServiceTransaction, id: string, data: Record<string, unknown>, taken: Set<string>): boolean;
}

async function runPass(service: DatabaseService, sqlite: Database.Database, spec: ClaimSpec, options: ClaimPassOptions): Promise<ClaimPassResult> {
  const chunk = options.chunk ?? CHUNK;
  const getMeta = sqlite.prepare<[string], { v: string }>('SELECT v FROM meta WHERE k = ?');
  const setMeta = sqlite.prepare<[string, string]>('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v');
  const newest = sqlite.prepare<[Buffer, Buffer], { m: number | null }>('SELECT max(utime) AS m FROM docs WHERE pkey > ? AND pkey < ?');
  const page = sqlite.prepare<[Buffer, Buffer, number, number], { pkey: Buffer; path: string; data: string; utime: number }>(
    'SELECT pkey, path, data, utime FROM docs WHERE pkey > ? AND pkey < ? AND utime > ? ORDER BY pkey LIMIT ?',
  );

  const state = readState(getMeta.get(spec.metaKey)?.v, spec.format);
  const lo = docPrefix(spec.collection);
  const hi = prefixEnd(lo)!;
  const result: ClaimPassResult = { examined: 0, claimed: 0 };
  if (state.cursor === null) {
    // Documents written after this pass begins (behind its cursor too) are newer than `began`.
    state.began = newest.get(lo, hi)?.m ?? state.since;
    if (state.began <= state.since) return result;
  }
  let cursor = state.cursor ? Buffer.from(state.cursor, 'hex') : lo;

  for (let chunks = 0; ; chunks++) {
    if (options.maxChunks !== undefined && chunks >= options.maxChunks) return result;
    const rows = page.all(cursor, hi, state.since, chunk);
    const finished = rows.length < chunk;
    service.transaction((tx) => {
      const taken = new Set<string>();
      for (const row of rows) {
        const id = row.path.slice(spec.collection.length + 1);
        if (spec.claim(tx, id, plainFields(JSON.parse(row.data)), taken)) result.claimed += 1;
      }
      result.examined += rows.length;
      if (rows.length > 0) cursor = rows[rows.length - 1].pkey;
      // Progress is stored with the page's claims, so a pass cut short neither skips nor repeats a page.
      const next: PassState = finished
        ? { v: spec.format, since: state.began, cursor: null, began: state.began }
        : { ...state, cursor: cursor.toString('hex') };
      setMeta.run(spec.metaKey, JSON.stringify(next));
    });
    if (finished) return result;
    await endOfJob();
  }
}

/**
 * Lets the current job end between pages without going back to the event loop: the documents live
 * queries take from a commit are held weakly, and a weak reference keeps its target until the job
 * ends, so a pass run as one job while queries listen would hold every claim they took. A tick,
 * unlike a timer or an immediate, runs before the event loop moves on, so the plugin's start timer
 * never fires meanwhile.
 */
function endOfJob(): Promise<void> {
  return new Promise((resolve) => process.nextTick(resolve));
}

function readState(stored: string | undefined, format: number): PassState {
  const fresh: PassState = { v: format, since: -1, cursor: null, began: -1 };
  if (stored === undefined) return fresh;
  try {
    const s = JSON.parse(stored) as Partial<PassState>;
    if (s.v !== format || typeof s.since !== 'number' || typeof s.began !== 'number') return fresh;
    return { v: format, since: s.since, cursor: typeof s.cursor === 'string' ? s.cursor : null, began: s.began };
  } catch {
    return fresh;
  }
}

/**
 * Gives every user name stored in users/ its claim document, under the name's key, so the
 * uniqueness the rules keep also covers names set before claims existed or written past the rules.
 * Where two users share a name or a key (look-alike names), the one that already holds the claim
 * keeps it, else the first by document id; the other keeps the name but cannot set it again. A
 * claim a user holds under the name itself, as claims were kept before keys, is given up: nothing
 * looks there any more.
 */
export function claimExistingUsernames(service: DatabaseService, sqlite: Database.Database, options: ClaimPassOptions = {}): Promise<ClaimPassResult> {
  return runPass(
    service,
    sqlite,
    {
      collection: 'users',
      metaKey: 'claims:usernames',
      // 2: claims kept under the name's key rather than the name.
      format: 2,
      claim(tx, id, data, taken) {
        const name = data.username;
        if (typeof name !== 'string') return false;
        const path = usernameClaimPath(name);
        const legacy = `${USERNAMES_COLLECTION}/${legacyClaimId(name)}`;
        try {
          if (legacy !== path && tx.get(legacy).data?.uid === id) tx.delete(legacy);
        } catch {
          // A name too long to be an id never had a claim there.
        }
        try {
          if (taken.has(path) || tx.get(path).exists) return false;
        } catch {
          // A name too long to be an id cannot be claimed; the rules keep it from being set again.
          return false;
        }
        taken.add(path);
        tx.create(path, { uid: id });
        return true;
      },
    },
    options,
  );
}

/**
 * Gives every stored group its join code's claim (group_codes/{code}), so code lookups also find
 * groups made before claims existed. Where two groups share a code, the first by id keeps it; the
 * other can no longer be found by code.
 */
export function claimExistingGroupCodes(service: DatabaseService, sqlite: Database.Database, options: ClaimPassOptions = {}): Promise<ClaimPassResult> {
  return runPass(
    service,
    sqlite,
    {
      collection: 'group_chats',
      metaKey: 'claims:group_codes',
      format: 1,
      claim(tx, id, data, taken) {
        const code = data.groupCode;
        if (typeof code !== 'string' || !isPlainId(code)) return false;
        const path = `group_codes/${code}`;
        if (taken.has(path) || tx.get(path).exists) return false;
        taken.add(path);
        const claim: Record<string, unknown> = { groupId: id, name: data.name ?? null };
        if (typeof data.avatarUrl === 'string') claim.avatarUrl = data.avatarUrl;
        tx.create(path, claim);
        return true;
      },
    },
    options,
  );
}

/**
 * Gives every id in a stored group's `deletedFor` its entry (group_chats/{id}/deletedFor/{uid}),
 * so a student who removed a group from their list before entries existed, and has left it since,
 * is still told so by the code search.
 */
export function markExistingDeletedFor(service: DatabaseService, sqlite: Database.Database, options: ClaimPassOptions = {}): Promise<ClaimPassResult> {
  return runPass(
    service,
    sqlite,
    {
      collection: 'group_chats',
      metaKey: 'claims:group_deleted_for',
      format: 1,
      claim(tx, id, data) {
        const ids = Array.isArray(data.deletedFor) ? data.deletedFor : [];
        let made = false;
        for (const uid of new Set(ids)) {
          if (typeof uid !== 'string' || !isPlainId(uid)) continue;
          const path = `group_chats/${id}/deletedFor/${uid}`;
          if (tx.get(path).exists) continue;
          tx.create(path, {});
          made = true;
        }
        return made;
      },
    },
    options,
  );
}

/** A code that is one path segment and a valid document id. */
function isPlainId(code: string): boolean {
  return code !== '' && !code.includes('/') && code !== '.' && code !== '..' && !/^__.*__$/.test(code);
}
