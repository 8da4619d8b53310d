import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  FirestoreError,
  Timestamp,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from '../src/platform/database';
import { ACTOR_UIDS, INTENT_SEED, RULE_INTENT, UNCONFIRMED_ACTORS, type Actor, type Data, type IntentRow, type Write } from './ruleIntent';
import { DbTestEnv } from './testkit';

// Every row of the shared table of intent, run against the emulator's rules.

const env = new DbTestEnv();
const clients = new Map<Actor, Firestore>();

function isMarker(v: unknown): v is { $intent: string; iso?: string; offsetMs?: number } {
  return typeof v === 'object' && v !== null && '$intent' in v;
}

/** The row's plain values as the client's: markers become sentinels (or stored timestamps). */
function forClient(v: unknown): unknown {
  if (isMarker(v)) {
    if (v.$intent === 'serverTime') return serverTimestamp();
    if (v.$intent === 'deleteField') return deleteField();
    if (v.$intent === 'deviceNow') return Timestamp.fromMillis(Date.now() + (v.offsetMs ?? 0));
    return Timestamp.fromDate(new Date(v.iso!));
  }
  if (Array.isArray(v)) return v.map(forClient);
  if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, forClient(x)]));
  return v;
}

function forSeed(data: Data): Data {
  return forClient(data) as Data;
}

/** Every document some row seeds: each row starts with the others' taken away again. */
const SEEDED_BY_ROWS = RULE_INTENT.flatMap((row) => Object.keys(row.seed ?? {}));

function reseed(row: IntentRow): void {
  const docs: Record<string, Data | null> = { ...INTENT_SEED, ...row.seed };
  const touched = row.write.kind === 'list' ? [] : [row.path];
  for (const path of new Set([...Object.keys(docs), ...SEEDED_BY_ROWS, ...touched, ...(row.with ?? []).map((w) => w.path)])) {
    const data = docs[path];
    if (data) env.service.set(path, forSeed(data));
    else env.service.delete(path);
  }
}

async function perform(db: Firestore, row: IntentRow): Promise<void> {
  const w: Write = row.write;
  if (w.kind === 'list') {
    const c = collection(db, row.path);
    await getDocs(w.where ? query(c, where(w.where[0], w.where[1], forClient(w.where[2]))) : c);
    return;
  }
  const ref = doc(db, row.path);
  if (row.with?.length) {
    if (w.kind === 'get') throw new Error(`${row.what}: a read cannot share a commit`);
    const batch = writeBatch(db);
    for (const [path, write] of [[row.path, w] as const, ...row.with.map((x) => [x.path, x.write] as const)]) {
      const r = doc(db, path);
      if (write.kind === 'set') batch.set(r, forClient(write.data));
      else if (write.kind === 'update') batch.update(r, forClient(write.data) as Data);
      else batch.delete(r);
    }
    await batch.commit();
    return;
  }
  if (w.kind === 'get') await getDoc(ref);
  else if (w.kind === 'set') await setDoc(ref, forClient(w.data));
  else if (w.kind === 'update') await updateDoc(ref, forClient(w.data) as Data);
  else await deleteDoc(ref);
}

beforeAll(async () => {
  await env.start();
  for (const [actor, uid] of Object.entries(ACTOR_UIDS)) {
    clients.set(actor as Actor, env.client({ uid, emailVerified: !UNCONFIRMED_ACTORS.includes(actor as Actor) }));
  }
  clients.set('signedOut', env.client(null));
});
afterAll(() => env.stop());

describe('the table of intent, against the emulator', () => {
  test.each(RULE_INTENT.map((row) => [row.what, row] as const))('%s', async (_what, row) => {
    reseed(row);
    let outcome = 'allowed';
    try {
      await perform(clients.get(row.as)!, row);
    } catch (err) {
      if (!(err instanceof FirestoreError)) throw err;
      outcome = err.code === 'permission-denied' ? 'refused' : `failed (${err.code}: ${err.message})`;
    }
    expect(outcome).toBe(row.allowed ? 'allowed' : 'refused');
  });
});
