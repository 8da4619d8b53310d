import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { EmulatorConfig } from './config';
import type { FaultRegistry } from './dev/faults';
import type { TokenService } from './accounts/tokens';
import type { AccountsHandle } from './accounts/index';
import type { DatabaseService } from './database/service';
import type { DatabaseCore } from './database/core';
import type { SocketServer } from './database/protocol';
import type { PushHandle } from './push/index';
import type { AdsHandle } from './ads/index';

/** The handles modules publish for each other and for tests; a running emulator has every one. */
export interface ServiceHandles {
  accounts: AccountsHandle;
  database: DatabaseService;
  /** Tests and benchmarks reach the database's core and its sockets (to drop them) here. */
  databaseInternals: { core: DatabaseCore; sockets: SocketServer };
  push: PushHandle;
  ads: AdsHandle;
}

const HANDLES = ['accounts', 'database', 'databaseInternals', 'push', 'ads'] as const satisfies readonly (keyof ServiceHandles)[];

/** The handles once every module has registered; a module that published none stops the start. */
export function requireHandles(published: Partial<ServiceHandles>): ServiceHandles {
  const missing = HANDLES.filter((name) => published[name] === undefined);
  if (missing.length > 0) throw new Error(`The emulator's modules published no ${missing.join(', ')} handle`);
  return published as ServiceHandles;
}

/** What every emulator module is handed when it registers its routes. */
export interface EmulatorContext {
  config: EmulatorConfig;
  log: FastifyBaseLogger;
  /** Test faults: each module declares its modes here and reads its current setting. */
  faults: FaultRegistry;
  /** Signs and checks ID tokens; revocation checks and announcements are part of it. */
  tokens: TokenService;
  /** Opens (creating) DATA_DIR/<name>.sqlite in WAL mode; closed with the emulator. */
  openDatabase(name: string): Database.Database;
  /** Runs when the emulator closes, in reverse order of registration. */
  onClose(fn: () => void | Promise<void>): void;
  /** The emulator's own address once it listens, e.g. http://127.0.0.1:8080. */
  baseUrl(): string;
  /** The origin of links handed out to people: the configured public origin, else baseUrl's. */
  publicOrigin(): string;
  /**
   * Handles modules publish for each other, each set by its module when it registers (so a module
   * reads only those registered before it). Once running, RunningEmulator.services has them all.
   */
  services: Partial<ServiceHandles>;
}

export function openSqlite(dataDir: string, name: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, `${name}.sqlite`));
  db.pragma('journal_mode = WAL');
  // NORMAL keeps every committed transaction across a killed process; only power loss could cost
  // the last ones, which an emulator accepts for its speed.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
