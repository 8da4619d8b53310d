// Shared by the emulator's integration tests: a real emulator on a free port in a fresh temporary
// data folder, and the faults control.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEmulator, type RunningEmulator } from './server';
import { testConfig, type EmulatorConfig } from './config';
import type { FaultSetting } from './dev/faults';

export interface TestEmulator extends RunningEmulator {
  /** The data folder; `close()` removes it. */
  dir: string;
}

/** Starts an emulator with the test config in a new folder named after `name`. */
export async function startTestEmulator(name: string, overrides: Partial<EmulatorConfig> = {}): Promise<TestEmulator> {
  const dir = mkdtempSync(join(tmpdir(), `tandel-${name}-`));
  let emu: RunningEmulator;
  try {
    emu = await createEmulator(testConfig(dir, overrides));
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...emu,
    dir,
    async close() {
      try {
        await emu.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** POST /__dev/faults for one service; mode "ok" heals it. */
export function setServiceFault(emu: RunningEmulator, service: string, setting: FaultSetting): Promise<Response> {
  return fetch(`${emu.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ service, ...setting }),
  });
}
