// The emulator as the benchmarks run it: its own process, quiet, under the app's own access rules.
// It answers the bench over IPC with the count of documents its store has read.
import { createEmulator } from '../emulator/server';
import { testConfig } from '../emulator/config';
import type { DatabaseCore } from '../emulator/database/core';

const [dataDir, port] = process.argv.slice(2);
const emu = await createEmulator(testConfig(dataDir, { port: Number(port) }));
const { core } = emu.ctx.services.databaseInternals as { core: DatabaseCore };
process.on('message', (m: { t: string; re: number }) => {
  if (m.t === 'reads') process.send!({ re: m.re, v: core.store.readCount });
});
console.log(`ready ${emu.port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void emu.close().finally(() => process.exit(0)));
