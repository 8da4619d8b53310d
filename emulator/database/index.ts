import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../context';
import { scopeOf } from '../dev/faults';
import { DatabaseCore } from './core';
import { registerDev } from './dev';
import { SocketServer } from './protocol';
import { RuleSet } from './rules/index';
import { createService } from './service';
import { Store } from './store';
import { claimExistingGroupCodes, claimExistingUsernames, markExistingDeletedFor } from './usernameClaims';
import { isDiskFull, logDiskFull } from '../shared/diskFull';

// The document database: collections of documents in SQLite, access rules per collection,
// live queries, and one WebSocket per app at /database/v1/connect.
//
// Faults (POST /__dev/faults {service: "database", mode}): "offline" refuses and drops every
// connection; "fail-queries" fails queries and live queries with failed-precondition (as a
// missing index would); "drop-after-commit" and "hold-after-commit" apply a commit and then drop
// the connection or never answer, for tests of writes sent again.

export const CONNECT_PATH = '/database/v1/connect';

export const FAULT_MODES = ['offline', 'fail-queries', 'drop-after-commit', 'hold-after-commit'] as const;

export async function register(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  ctx.faults.declare('database', FAULT_MODES);
  // Queries no index serves are refused with the index they need, as the real database does.
  const store = new Store(ctx.openDatabase('database'), ctx.log, { requireIndexes: process.env.DB_REQUIRE_INDEXES !== '0', sync: process.env.DB_SYNC });
  const rules = (await RuleSet.load()).extend(ctx.config.extraRules ?? []);
  const core = new DatabaseCore(store, rules, ctx.log, `projects/${ctx.config.firebaseProjectId}/databases/(default)/documents/`);
  const sockets = new SocketServer(core, ctx);

  app.get(CONNECT_PATH, { websocket: true }, (socket, request) => sockets.accept(socket, request.ip, scopeOf(request.headers)));
  registerDev(app, core);

  const service = createService(core);
  // Before serving, so a stored name has its claim before anyone can take it. The pass never yields
  // the event loop, so however long a first pass takes, the plugin start timer cannot run out on it.
  // On a full disk the passes stop where they are (their progress is stored with their claims) and
  // go on at the next start; the emulator serves reads meanwhile.
  const pass = async (run: () => Promise<{ claimed: number }>) => {
    try {
      return (await run()).claimed;
    } catch (err) {
      if (!isDiskFull(err)) throw err;
      logDiskFull(ctx.log);
      return 0;
    }
  };
  const claimed = await pass(() => claimExistingUsernames(service, store.db));
  if (claimed > 0) ctx.log.info({ claimed }, 'database: claimed the user names stored before claims');
  const codes = await pass(() => claimExistingGroupCodes(service, store.db));
  if (codes > 0) ctx.log.info({ codes }, 'database: claimed the group codes stored before claims');
  const { claimed: hidden } = await markExistingDeletedFor(service, store.db);
  if (hidden > 0) ctx.log.info({ groups: hidden }, 'database: wrote the deletedFor entries of groups stored before them');
  ctx.services.database = service;
  // Tests reach the sockets (to drop them) and the core through this handle.
  ctx.services.databaseInternals = { core, sockets };
  ctx.onClose(async () => {
    sockets.close();
    await store.close();
  });
}
