import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { EmulatorConfig } from './config';
import type { FaultRegistry } from './dev/faults';
import type { TokenService } from './accounts/tokens';

/** What every emulator module is handed when it registers its routes. */
export interface EmulatorContext {
  config: EmulatorConfig;
  log: FastifyBaseLogger;
  faults: FaultRegistry;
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
  services: Record<string, unknown>;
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
