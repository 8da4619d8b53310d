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

/**
 * The handles modules publish for each other and for tests, each set by its module when it
 * registers (so a module reads only those registered before it: accounts, then the database).
 */
export interface ServiceHandles {
  accounts?: AccountsHandle;
  database?: DatabaseService;
  /** Tests and benchmarks reach the database's core and its sockets (to drop them) here. */
  databaseInternals?: { core: DatabaseCore; sockets: SocketServer };
  push?: PushHandle;
  ads?: AdsHandle;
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
  /** Handles modules publish for each other (for example the database for the push service). */
  services: ServiceHandles;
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
