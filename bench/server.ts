// The emulator as the benchmarks run it: its own process, quiet, with access rules for the
// bench's collections as their features check them (bench/rules.ts). It answers the bench over
// IPC with the count of documents its store has read.
import { createEmulator } from '../emulator/server';
import { testConfig } from '../emulator/config';
import type { DatabaseCore } from '../emulator/database/core';
import { withBenchRules } from './rules';

const [dataDir, port] = process.argv.slice(2);
const emu = await createEmulator(testConfig(dataDir, { port: Number(port) }));
const { core } = emu.ctx.services.databaseInternals as { core: DatabaseCore };
core.useRules(withBenchRules(core.rules));
process.on('message', (m: { t: string; re: number }) => {
  if (m.t === 'reads') process.send!({ re: m.re, v: core.store.readCount });
});
console.log(`ready ${emu.port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void emu.close().finally(() => process.exit(0)));
