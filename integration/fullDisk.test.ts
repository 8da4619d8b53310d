/*
 * Starts real emulator processes on a small mounted data folder and checks their answers before,
 * during and after it is full. The tests share one emulator, one port and one signed-in user, and
 * depend on their order: the first fills the disk, the second restarts on it, the third frees it
 * and the last needs that emulator still running. File commands and emulators enter the mount
 * namespace through a holder process. Requests are sent from outside it, which works because the
 * mounts alone are separate, not the network.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { IDENTITY_PREFIX } from '../emulator/accounts/routes';
import { LOCAL_DEFAULTS } from '../common/localDefaults';
import { freePort, spawnEmulator, type EmulatorProcess } from './testkit';

// The emulator on a disk that fills up: a small filesystem of its own (a tmpfs in a mount
// namespace that only this test and its emulators see), filled by a file and emptied again. It
// keeps answering reads, refuses writes in one clear sentence, starts again after a kill -9 on
// the full disk, and takes writes again once there is room. Needs root (to mount); skipped without.

const canMount = process.getuid?.() === 0 && spawnSync('unshare', ['-m', '--propagation', 'private', 'mount', '-t', 'tmpfs', 'tmpfs', tmpdir()]).status === 0;
const ANON_KEY = 'full-disk-anon-key';
const DISK_FULL = /disk is full/;
/**
 * What must not leak into an answer or the log: database and system error names, and the indented
 * `at` lines of a stack trace.
 */
const INTERNAL = /SQLITE|ENOSPC|EDQUOT|errno|\n\s+at /;

/**
 * The namespace lasts while a process lives in it, so this one has to outlive the commands that
 * enter it.
 */
let holder: ChildProcess;
let dir: string;
let port: number;
let emu: EmulatorProcess | null = null;

/** Runs a command inside the namespace that sees the small filesystem. */
const ROOT = join(import.meta.dirname, '..');
/**
 * Reads the holder's pid when called, so it works only after beforeAll. Called without arguments
 * it gives just the prefix, which start passes on for the emulator's own command.
 */
const inside = (...cmd: string[]) => ['nsenter', '-t', String(holder.pid), '-m', `--wd=${ROOT}`, '--', ...cmd];
const run = (...cmd: string[]) => spawnSync(cmd[0], cmd.slice(1), { encoding: 'utf8' });

const start = () => spawnEmulator(dir, port, { VITE_STORAGE_ANON_KEY: ANON_KEY, LOG_LEVEL: 'warn' }, 'emulator/index.ts', inside());
/**
 * cat writes until there is no space left, so it is bound to end in an error and the status is
 * ignored. makeRoom does check its status, since a filler left behind would spoil the next step.
 */
const fill = () => run(...inside('sh', '-c', `cat /dev/zero > ${join(dir, 'filler')} 2>/dev/null; sync`));
const makeRoom = () => expect(run(...inside('rm', '-f', join(dir, 'filler'))).status).toBe(0);

beforeAll(async () => {
  if (!canMount) return;
  dir = mkdtempSync(join(tmpdir(), 'tandel-full-'));
  // `mounted` is printed only if the mount succeeded. exec replaces the shell with sleep, so the
  // pid stays the same and killing the holder ends the namespace's keeper itself.
  holder = spawn('unshare', ['-m', '--propagation', 'private', 'sh', '-c', `mount -t tmpfs -o size=48m tmpfs ${dir} && echo mounted && exec sleep 600`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
  port = await freePort();
});
afterAll(async () => {
  // The emulator goes first, then the holder, and last the mount point, which outside the
  // namespace is an ordinary folder.
  await emu?.kill('SIGKILL');
  holder?.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const base = () => `http://127.0.0.1:${port}`;

async function signUp(email: string): Promise<{ idToken: string; localId: string }> {
  const res = await fetch(`${base()}${IDENTITY_PREFIX}/v1/accounts:signUp?key=${LOCAL_DEFAULTS.firebaseApiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password', returnSecureToken: true }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { idToken: string; localId: string };
}

/** One database request on a connection of its own. */
async function ask(frame: Record<string, unknown>, tok: string): Promise<Record<string, unknown>> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/database/v1/connect`);
  await new Promise((r) => ws.once('open', r));
  // The listener is attached before the frame is sent, so the reply cannot slip past. The first
  // message on the connection is taken as the answer.
  const answer = new Promise<Record<string, unknown>>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))));
  ws.send(JSON.stringify({ ...frame, id: 1, tok }));
  const reply = await answer;
  ws.close();
  return reply;
}

const upload = (tok: string, name: string, bytes: number) =>
  fetch(`${base()}/storage/v1/object/images/${name}`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, authorization: `Bearer ${tok}`, 'content-type': 'image/png' },
    body: new Uint8Array(bytes),
  });

const photo = (bytes: number) => {
  const form = new FormData();
  form.append('upload_preset', LOCAL_DEFAULTS.imageUploadPreset);
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
  // Zero bytes appended to the fixed picture bytes let the caller choose the size of the upload.
  form.append('file', new Blob([new Uint8Array(Buffer.concat([png, Buffer.alloc(bytes)]))]), 'photo.png');
  return fetch(`${base()}/v1_1/${LOCAL_DEFAULTS.imageCloudName}/image/upload`, { method: 'POST', body: form });
};

/**
 * A new `wid` is made for each call, so repeated commits do not reuse one, and the mask names
 * `bio` alone.
 */
const profile = (uid: string, bio: string) => ({ t: 'commit', wid: `w-${Date.now()}-${Math.random()}`, w: [{ op: 'set', p: `users/${uid}`, f: { bio }, mask: [['bio']] }] });
const errorOf = (m: Record<string, unknown>) => m.error as { code: string; message: string } | undefined;

/** Every write the app makes, each refused in one clear sentence naming the full disk. */
async function expectWritesRefused(tok: string, uid: string) {
  // The payloads are large because a small write might still fit into whatever space the filler
  // left over.
  const commit = await ask(profile(uid, 'b'.repeat(900_000)), tok);
  expect(errorOf(commit)?.message).toMatch(DISK_FULL);
  const stored = await upload(tok, `full-${Date.now()}.png`, 2 * 1024 * 1024);
  expect(stored.status).toBe(507);
  const storedText = await stored.text();
  expect(storedText).toMatch(DISK_FULL);
  const image = await photo(2 * 1024 * 1024);
  expect(image.status).toBe(507);
  const imageText = await image.text();
  expect(imageText).toMatch(DISK_FULL);
  for (const text of [JSON.stringify(commit), storedText, imageText]) expect(text).not.toMatch(INTERNAL);
}

describe.skipIf(!canMount)('a full disk', () => {
  let tok: string;
  let uid: string;
  let fileAddress: string;

  test('refuses writes in one clear sentence and goes on serving reads', async () => {
    emu = await start();
    ({ idToken: tok, localId: uid } = await signUp('full@example.com'));
    // The stored `before` is what the later reads look for: finding it again shows that the
    // refused commits changed nothing.
    expect(errorOf(await ask({ t: 'commit', wid: 'first', w: [{ op: 'set', p: `users/${uid}`, f: { bio: 'before' } }] }, tok))).toBeUndefined();
    expect((await upload(tok, 'kept.png', 1024)).status).toBe(200);
    fileAddress = `${base()}/storage/v1/object/public/images/kept.png`;

    fill();
    await expectWritesRefused(tok, uid);
    expect((await ask({ t: 'get', p: `users/${uid}` }, tok)).doc).toMatchObject({ f: { bio: 'before' } });
    expect((await fetch(fileAddress)).status).toBe(200);
  });

  test('starts again after a kill -9 on the full disk, serves reads and refuses writes', async () => {
    // SIGKILL leaves the process no chance to tidy up, so the new one must open the folder as it
    // was left, with no room to write. The old token is used again afterwards.
    await emu!.kill('SIGKILL');
    emu = await start();
    expect((await ask({ t: 'get', p: `users/${uid}` }, tok)).doc).toMatchObject({ f: { bio: 'before' } });
    expect((await fetch(fileAddress)).status).toBe(200);
    await expectWritesRefused(tok, uid);
    // Told in the log in a line, not a stack trace per refusal.
    expect(emu.output()).not.toMatch(INTERNAL);
    expect(emu.output()).toMatch(DISK_FULL);
  });

  test('takes writes again once there is room', async () => {
    makeRoom();
    expect(errorOf(await ask(profile(uid, 'after'), tok))).toBeUndefined();
    expect((await ask({ t: 'get', p: `users/${uid}` }, tok)).doc).toMatchObject({ f: { bio: 'after' } });
    expect((await upload(tok, 'later.png', 1024)).status).toBe(200);
    expect((await photo(1024)).status).toBe(200);
  });

  /** An emulator that cannot start: its exit code and what it said. */
  async function refusedStart(dataDir: string) {
    const [command, ...args] = inside(process.execPath, '--import', 'tsx', 'emulator/index.ts');
    // A start that hangs is stopped by the timeout and then has a null status, which fails the
    // check for 1. The free port rules out a port conflict as the reason for the refusal.
    const started = spawnSync(command, args, {
      env: { ...process.env, PORT: String(await freePort()), DATA_DIR: dataDir, SERVE_APP: '0', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr.trim().split('\n')).toHaveLength(1);
    return started.stderr;
  }

  test('a data folder another emulator holds, and a first start on a full disk, are told in one line', async () => {
    // Relies on the emulator from the earlier tests still running on this folder.
    expect(await refusedStart(dir)).toMatch(/already using the data folder/);
    fill();
    // A separate folder, so this start fails for lack of space and not because another emulator
    // holds it.
    const fresh = join(dir, 'fresh');
    run(...inside('mkdir', fresh));
    expect(await refusedStart(fresh)).toMatch(/The disk of the data folder .* is full/);
    makeRoom();
  });
});
