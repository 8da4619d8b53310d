// The emulator as `npm start` runs it, plus one collection that only tests use: `counters/{uid}`,
// written by its owner alone. Process-level tests (kill -9) count writes there, since the app's own
// collections accept only the fields the app writes.
import { configFromEnv } from '../../emulator/config';
import type { CollectionRules } from '../../emulator/database/rules/index';
import { createEmulator } from '../../emulator/server';

const counters: CollectionRules = {
  match: 'counters/{uid}',
  read: (r) => r.user !== null,
  list: (r) => r.user !== null,
  create: (r) => r.user?.uid === r.params.uid,
  update: (r) => r.user?.uid === r.params.uid,
};

const emulator = await createEmulator(configFromEnv(process.env, { extraRules: [counters] }));
console.log(`Tandel running at http://localhost:${emulator.port}`);
process.on('SIGTERM', () => void emulator.close().finally(() => process.exit(0)));
