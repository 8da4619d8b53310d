// Shared by the database's integration tests: an emulator in a fresh folder, and clients of the
// app's own database module speaking to it through `ws`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createEmulator, type RunningEmulator } from '../emulator/server';
export { freePort } from '../scripts/ports.js';
import { testConfig } from '../emulator/config';
import { FirestoreError, connectDatabase, terminate, type Firestore, type WebSocketConstructor } from '../src/platform/database';
import type { DatabaseService } from '../emulator/database/service';
import type { DatabaseCore } from '../emulator/database/core';
import type { SocketServer } from '../emulator/database/protocol';
import type { CollectionRules } from '../emulator/database/rules/index';

export interface TestUser {
  uid: string;
  email?: string;
  emailVerified?: boolean;
}

export class DbTestEnv {
  emu!: RunningEmulator;
  readonly dir: string;
  private readonly clients: Firestore[] = [];

  constructor(dir?: string) {
    this.dir = dir ?? mkdtempSync(join(tmpdir(), 'tandel-db-'));
  }

  private extraRules: CollectionRules[] = [];

  /** Adds rules for the tests' own collections (kept across restarts). */
  withRules(rules: CollectionRules[]): this {
    this.extraRules.push(...rules);
    return this;
  }

  private extraGroups: string[] = [];

  /** Lets clients query these collection ids as collection groups (kept across restarts). */
  withGroups(...ids: string[]): this {
    this.extraGroups.push(...ids);
    return this;
  }

  async start(port = 0): Promise<this> {
    this.emu = await createEmulator(testConfig(this.dir, { port }));
    if (this.extraRules.length) this.internals.core.useRules(this.internals.core.rules.extend(this.extraRules));
    for (const id of this.extraGroups) this.internals.core.groupIds.add(id);
    return this;
  }

  get url(): string {
    return `${this.emu.url.replace(/^http/, 'ws')}/database/v1/connect`;
  }

  get service(): DatabaseService {
    return this.emu.ctx.services.database!;
  }

  get internals(): { core: DatabaseCore; sockets: SocketServer } {
    return this.emu.ctx.services.databaseInternals!;
  }

  token(user: TestUser, lifetimeS?: number): Promise<string> {
    return this.emu.ctx.tokens.signIdToken(
      { uid: user.uid, email: user.email ?? `${user.uid}@example.com`, emailVerified: user.emailVerified ?? true },
      lifetimeS === undefined ? {} : { lifetimeS },
    );
  }

  /** A client signed in as `user` (or signed out with null); the token is minted per request. */
  client(user: TestUser | null, url?: string): Firestore {
    const db = connectDatabase({
      url: url ?? this.url,
      getIdToken: async () => (user ? this.token(user) : null),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    this.clients.push(db);
    return db;
  }

  async restart(): Promise<void> {
    const port = this.emu.port;
    await this.emu.close();
    await this.start(port);
  }

  async stop(removeDir = true): Promise<void> {
    for (const c of this.clients) await terminate(c);
    await this.emu?.close();
    if (removeDir) rmSync(this.dir, { recursive: true, force: true });
  }
}

export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Rules for test collections: open to any signed-in user. */
export function openRules(...matches: string[]): CollectionRules[] {
  const signedIn = (r: { user: unknown }) => r.user !== null;
  return matches.map((match) => ({ match, read: signedIn, list: signedIn, create: signedIn, update: signedIn, delete: signedIn }));
}

/** An emulator in a process of its own (for kill and restart tests and benchmarks). */
export interface EmulatorProcess {
  port: number;
  url: string;
  pid: number;
  /** What the emulator has written (its log and its errors) so far. */
  output(): string;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export const PROCESS_PROJECT_ID = 'tandel-local';

export async function spawnEmulator(
  dataDir: string,
  port: number,
  extraEnv: Record<string, string> = {},
  entry = 'emulator/index.ts',
  /** A command the emulator runs under (such as nsenter and its arguments). */
  wrapper: string[] = [],
): Promise<EmulatorProcess> {
  const { spawn } = await import('node:child_process');
  const root = join(import.meta.dirname, '..');
  const command = [...wrapper, process.execPath, '--import', 'tsx', entry];
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      SERVE_APP: '0',
      LOG_LEVEL: 'silent',
      VITE_FIREBASE_PROJECT_ID: PROCESS_PROJECT_ID,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let outText = '';
  child.stdout!.on('data', (d) => (outText += d.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let errText = '';
  child.stderr!.on('data', (d) => (errText += d.toString()));
  // Ready once its dev health check answers (the start-up line's wording is not ours to rely on).
  let exitCode: number | null = null;
  child.once('exit', (code) => (exitCode = code ?? -1));
  const started = Date.now();
  for (;;) {
    if (exitCode !== null) throw new Error(`emulator exited (${exitCode}): ${errText}`);
    if (Date.now() - started > 60_000) throw new Error(`emulator did not start: ${errText}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/__dev/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    url: `ws://127.0.0.1:${port}/database/v1/connect`,
    pid: child.pid!,
    output: () => outText + errText,
    async kill(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** A database call's outcome for a rule test: "ok", or the refusal's code ("permission-denied"). */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    if (!(err instanceof FirestoreError)) throw err;
    return err.code;
  }
}
