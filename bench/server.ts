// The emulator as the benchmarks run it: its own process, quiet, with the bench's collections
// open to signed-in users (their real rules belong to the features that write them).
import { createEmulator } from '../emulator/server';
import { testConfig } from '../emulator/config';
import type { DatabaseCore } from '../emulator/database/core';
import { openRules } from '../integration/testkit';

const [dataDir, port] = process.argv.slice(2);
const emu = await createEmulator(testConfig(dataDir, { port: Number(port) }));
const { core } = emu.ctx.services.databaseInternals as { core: DatabaseCore };
core.useRules(core.rules.extend(openRules('chats/{c}/messages/{m}', 'posts/{p}')));
console.log(`ready ${emu.port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void emu.close().finally(() => process.exit(0)));
