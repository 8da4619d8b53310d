import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { TokenService } from '../emulator/accounts/tokens';
import { openSqlite } from '../emulator/context';
import { Store } from '../emulator/database/store';
import { connectDatabase, terminate, type Firestore, type WebSocketConstructor } from '../src/platform/database';
import { freePort } from '../integration/testkit';
import { LOCAL_DEFAULTS } from '../common/localDefaults';

export const ROOT = join(import.meta.dirname, '..');

/**
 * The smoke run (`npm run bench -- --smoke`, a step of `npm test`): every benchmark at small sizes,
 * in seconds, writing no results; it fails when a rule or an API changes under a benchmark.
 */
export const SMOKE = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1';

/** The full run's size, or the smoke run's. */
export const sized = <T>(full: T, smoke: T): T => (SMOKE ? smoke : full);

/** A direct chat's id: its two participants sorted and joined by "_", as the chats' rules require. */
export function pairId(a: string, b: string): string {
  return [a, b].sort().join('_');
}

/** Throws when a write or query the benchmark relies on was refused, instead of waiting for ever. */
export function fail(what: string): (err: unknown) => never {
  return (err) => {
    console.error(`bench: ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  };
}

export interface Child {
  port: number;
  pid: number;
  /** Sends a request over the child's IPC channel and waits for its answer. */
  ask<T>(msg: object): Promise<T>;
  stop(): Promise<void>;
}

/** Starts a TypeScript entry of bench/ as a child process and waits for its "ready PORT" line. */
export async function startChild(script: string, args: string[] = [], env: Record<string, string> = {}): Promise<Child> {
  const prof = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...prof, '--max-old-space-size=4096', '--import', 'tsx', join(ROOT, 'bench', script), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  let asked = 0;
  const answers = new Map<number, (v: unknown) => void>();
  child.on('message', (m: { re?: number; v?: unknown }) => {
    if (typeof m?.re === 'number') answers.get(m.re)?.(m.v);
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      const m = /ready (\d+)/.exec(d.toString());
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return {
    port,
    pid: child.pid!,
    ask<T>(msg: object) {
      const re = ++asked;
      return new Promise<T>((resolve, reject) => {
        answers.set(re, (v) => {
          answers.delete(re);
          resolve(v as T);
        });
        // A child that dies (a refused write, a thrown error) fails the run rather than hanging it.
        exited.then(() => reject(new Error(`${script} exited while asked ${JSON.stringify(msg).slice(0, 80)}`)), () => {});
        child.send({ ...msg, re });
      });
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export class BenchDb {
  readonly dir = mkdtempSync(join(tmpdir(), 'tandel-bench-'));
  tokens!: TokenService;
  server!: Child;
  private readonly clients: Firestore[] = [];

  async init(): Promise<this> {
    // The key file is made here first; the server loads the same one.
    this.tokens = await TokenService.open(this.dir, LOCAL_DEFAULTS.firebaseProjectId);
    return this;
  }

  /** Fills the store directly, before the server starts. */
  async seed(fill: (put: (path: string, fields: Record<string, unknown>) => void) => void): Promise<void> {
    const db = openSqlite(this.dir, 'database');
    const store = new Store(db);
    let batch = 0;
    db.exec('BEGIN');
    fill((path, f) => {
      store.put({ p: path, f: f as never, c: 1, u: 1 }, null);
      if (++batch % 20_000 === 0) {
        db.exec('COMMIT');
        db.exec('BEGIN');
      }
    });
    db.exec('COMMIT');
    await store.close();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  }

  async start(env: Record<string, string> = {}): Promise<this> {
    this.server = await startChild('server.ts', [this.dir, String(await freePort())], env);
    return this;
  }

  /** Documents the server's store has read so far (queries' cost, beside their time). */
  reads(): Promise<number> {
    return this.server.ask<number>({ t: 'reads' });
  }

  token(uid: string): Promise<string> {
    return this.tokens.signIdToken({ uid, email: `${uid}@example.com`, emailVerified: true });
  }

  get url(): string {
    return `ws://127.0.0.1:${this.server.port}/database/v1/connect`;
  }

  client(uid: string): Firestore {
    const token = this.token(uid);
    const db = connectDatabase({ url: this.url, getIdToken: () => token, WebSocket: WebSocket as unknown as WebSocketConstructor });
    this.clients.push(db);
    return db;
  }

  rssMiB(): number {
    const status = readFileSync(`/proc/${this.server.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
  }

  async close(): Promise<void> {
    for (const c of this.clients) await terminate(c);
    await this.server?.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export const now = () => Number(process.hrtime.bigint()) / 1e6;

export const round = (n: number, digits = 2) => Number(n.toFixed(digits));

export function wireTs(seconds: number): { ts: [number, number] } {
  return { ts: [seconds, 0] };
}
