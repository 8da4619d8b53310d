import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { TokenService } from '../../emulator/accounts/tokens';
import {
  collection,
  connectDatabase,
  doc,
  increment,
  onSnapshot,
  query,
  setDoc,
  terminate,
  updateDoc,
  where,
  type Firestore,
  type QuerySnapshot,
  type WebSocketConstructor,
} from '../../src/platform/database';
import { PROCESS_PROJECT_ID, freePort, spawnEmulator, until, type EmulatorProcess } from '../testkit';

/** The emulator with a test-only collection whose documents are counters. */
const COUNTERS_ENTRY = 'integration/support/emulatorWithCounters.ts';

// The emulator is killed for real (SIGKILL) while clients write, then started again on the same
// data and port. Every write a client made must be there exactly once, and every live query must
// show the final state.

const dir = mkdtempSync(join(tmpdir(), 'tandel-faults-'));
let emu: EmulatorProcess | null = null;
const clients: Firestore[] = [];

afterAll(async () => {
  for (const c of clients) await terminate(c);
  await emu?.kill();
  rmSync(dir, { recursive: true, force: true });
});

test('killed while clients write: nothing acknowledged is lost, nothing is applied twice, live queries resume', { timeout: 120_000 }, async () => {
  const port = await freePort();
  emu = await spawnEmulator(dir, port, {}, COUNTERS_ENTRY);
  const tokens = await TokenService.open(dir, PROCESS_PROJECT_ID);

  const N = 4;
  const WRITES = 40;
  const uids = Array.from({ length: N }, (_, i) => `writer${i}`);
  const issued = new Array(N).fill(0);
  const acked = new Array(N).fill(0);
  const views: QuerySnapshot[][] = uids.map(() => []);

  const writers = uids.map(async (uid, i) => {
    const db = connectDatabase({
      url: emu!.url,
      getIdToken: () => tokens.signIdToken({ uid, email: `${uid}@example.com`, emailVerified: true }),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    clients.push(db);
    onSnapshot(query(collection(db, 'counters'), where('team', '==', 'faults')), (s) => views[i].push(s));
    await setDoc(doc(db, 'counters', uid), { team: 'faults', n: 0 });
    for (let k = 0; k < WRITES; k++) {
      issued[i]++;
      await updateDoc(doc(db, 'counters', uid), { n: increment(1) });
      acked[i]++;
    }
  });

  // Kill it in the middle of the writing, twice.
  for (let round = 0; round < 2; round++) {
    await until(() => acked.every((a) => a >= 5 + round * 10), 'writes under way', 60_000);
    await emu.kill('SIGKILL');
    emu = await spawnEmulator(dir, port, {}, COUNTERS_ENTRY);
  }
  await Promise.all(writers);
  expect(issued).toEqual(new Array(N).fill(WRITES));

  // The stored counters equal the number of writes: none lost, none doubled.
  const res = await fetch(`http://127.0.0.1:${port}/__dev/query?collection=counters`);
  const rows = (await res.json()) as { path: string; data: { n: number } }[];
  expect(Object.fromEntries(rows.map((r) => [r.path, r.data.n]))).toEqual(Object.fromEntries(uids.map((u) => [`counters/${u}`, WRITES])));

  // Every client's live query ends on that state.
  for (const v of views) {
    await until(() => {
      const last = v[v.length - 1];
      return last !== undefined && last.size === N && last.docs.every((d) => d.data().n === WRITES);
    }, 'the live queries to show the final counters', 30_000);
  }
});
