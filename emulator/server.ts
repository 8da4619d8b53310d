import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import type { EmulatorConfig } from './config';
import { openSqlite, requireHandles, type EmulatorContext, type ServiceHandles } from './context';
import { FaultRegistry } from './dev/faults';
import { registerHubRoutes } from './dev/routes';
import { devOnly } from './dev/guard';
import { diskFullAtStart, lockDataDir } from './shared/dataLock';
import { DISK_FULL_MESSAGE, StartupError, isDiskFull, logDiskFull } from './shared/diskFull';
import { TokenService } from './accounts/tokens';
import * as accounts from './accounts/index';
import * as database from './database/index';
import * as storage from './storage/index';
import * as images from './images/index';
import * as push from './push/index';
import * as assistant from './assistant/index';
import * as ads from './ads/index';
import * as portal from './portal/index';
import { SERVICE_PATH_PREFIXES } from '../common/servicePaths';

/** Every dev control lives below this path, and only there. */
export const DEV_PREFIX = '/__dev/';

/**
 * The address to open for an emulator at `baseUrl`: a loopback or wildcard listen address is
 * named "localhost", as the start-up line prints it, so the links handed out and the address
 * people open are the same origin.
 */
export function printedOrigin(baseUrl: string): string {
  const base = new URL(baseUrl);
  if (/^(127\.\d+\.\d+\.\d+|\[::1?\]|0\.0\.0\.0)$/.test(base.hostname)) base.hostname = 'localhost';
  return base.origin;
}

export interface RunningEmulator {
  url: string;
  port: number;
  app: FastifyInstance;
  ctx: EmulatorContext;
  /** Every module's handle, each one present. */
  services: ServiceHandles;
  close(): Promise<void>;
}

/** Every module, in the order they register (a module reads only the handles of those before it). */
const MODULES = [
  ['accounts', accounts],
  ['database', database],
  ['storage', storage],
  ['images', images],
  ['push', push],
  ['assistant', assistant],
  ['ads', ads],
  ['portal', portal],
] as const satisfies readonly (readonly [string, { register(app: FastifyInstance, ctx: EmulatorContext): Promise<void> }])[];

export async function createEmulator(config: EmulatorConfig): Promise<RunningEmulator> {
  const dataDir = resolve(config.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const unlock = lockDataDir(dataDir);
  try {
    return await start(config, dataDir, unlock);
  } catch (err) {
    unlock();
    // What start-up cannot do without room (a first start's keys and tables) is told in one line.
    if (isDiskFull(err) && !(err instanceof StartupError)) throw diskFullAtStart(dataDir);
    throw err;
  }
}

async function start(config: EmulatorConfig, dataDir: string, unlock: () => void): Promise<RunningEmulator> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            // Logged addresses keep their path only: queries can carry keys and session ids.
            serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
          },
    bodyLimit: 2 * 1024 * 1024,
    requestTimeout: config.requestTimeoutMs,
    // Node looks for overdue requests on this interval (30 s by default, longer than short limits).
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(config.requestTimeoutMs / 4))),
    },
  });

  const closers: Array<() => void | Promise<void>> = [];
  const databases: Database.Database[] = [];
  let baseUrl = '';
  const ctx: EmulatorContext = {
    config: { ...config, dataDir },
    log: app.log,
    faults: new FaultRegistry(),
    tokens: await TokenService.open(dataDir, config.firebaseProjectId),
    openDatabase(name) {
      const db = openSqlite(dataDir, name);
      databases.push(db);
      return db;
    },
    onClose(fn) {
      closers.push(fn);
    },
    baseUrl: () => baseUrl,
    publicOrigin() {
      if (config.publicOrigin) return config.publicOrigin;
      return printedOrigin(baseUrl || `http://localhost:${config.port}`);
    },
    services: {},
  };

  await app.register(websocket, { options: { maxPayload: 4 * 1024 * 1024 } });
  await app.register(multipart, { limits: { fileSize: 50 * 1024 * 1024, files: 1 } });

  // The one guard of every dev control, whichever module serves it: dev controls on, a loopback
  // caller, a loopback host name.
  // Answers held by a fault's delay go on when the emulator closes, so its close never waits them out.
  app.addHook('preClose', async () => ctx.faults.clear());

  // What a route did not answer itself: a full disk in one sentence, any other failure of ours
  // without its internal codes (a caller's own error, a 4xx, keeps its answer).
  app.setErrorHandler((err, request, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) return reply.send(err);
    if (isDiskFull(err)) {
      logDiskFull(request.log);
      return reply.code(507).send({ error: DISK_FULL_MESSAGE });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Internal error' });
  });

  const guard = devOnly(config.devControls);
  app.addHook('onRequest', async (request, reply) => {
    // Judged by the route matched, so no spelling of the address slips past.
    const route = request.routeOptions.url ?? '';
    if (route.startsWith(DEV_PREFIX) || request.url.startsWith(DEV_PREFIX)) return guard(request, reply);
  });

  const registered: string[] = [];
  registerHubRoutes(app, ctx.faults, () => registered);

  for (const [name, mod] of MODULES) {
    await app.register(async (scope) => mod.register(scope, ctx));
    registered.push(name);
  }
  const services = requireHandles(ctx.services);

  if (config.appDir && existsSync(resolve(config.appDir, 'index.html'))) {
    const root = resolve(config.appDir);
    // The build writes .br and .gz beside each text file; hashed assets never change under their
    // name and are cached for a year, the page itself is asked for afresh every time.
    const cacheFor = (path: string) => (/[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', cacheFor(path)),
    });
    // The app owns every other path (its screens are not routes, but a reload must land on it).
    app.setNotFoundHandler((request, reply) => {
      const isService = SERVICE_PATH_PREFIXES.some((p) => request.url.startsWith(p));
      if (request.method === 'GET' && !isService) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', root);
      return reply.code(404).send({ error: 'not found' });
    });
  }

  const address = await app.listen({ port: config.port, host: config.host });
  const port = Number(new URL(address).port);
  baseUrl = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;

  return {
    url: baseUrl,
    port,
    app,
    ctx,
    services,
    async close() {
      await app.close();
      for (const fn of closers.reverse()) await fn();
      for (const db of databases) if (db.open) db.close();
      unlock();
    },
  };
}
