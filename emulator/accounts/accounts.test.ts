import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  inMemoryPersistence,
  initializeAuth,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updateEmail,
  updatePassword,
  updateProfile,
  verifyBeforeUpdateEmail,
  type Auth,
} from 'firebase/auth';
import { createEmulator, type RunningEmulator } from '../server';
import { testConfig } from '../config';
import { setServiceFault, startTestEmulator, type TestEmulator } from '../testing';
import type { MailRecord } from './index';

let emu: TestEmulator;
const apps: FirebaseApp[] = [];
let seq = 0;

beforeAll(async () => {
  emu = await startTestEmulator('accounts');
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});
afterAll(() => emu.close());

function newAuth(target: RunningEmulator = emu): Auth {
  const app = initializeApp(
    { apiKey: target.ctx.config.firebaseApiKey, projectId: target.ctx.config.firebaseProjectId },
    `accounts-test-${process.pid}-${++seq}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, target.url, { disableWarnings: true });
  return auth;
}

const uniqueEmail = (tag: string) => `${tag}-${Date.now()}-${++seq}@example.com`;
const accounts = (target: RunningEmulator = emu) => target.services.accounts;

async function mailTo(to: string, kind: MailRecord['kind'], target: RunningEmulator = emu): Promise<MailRecord> {
  const all = (await (await fetch(`${target.url}/__dev/mail`)).json()) as MailRecord[];
  const mine = all.filter((m) => m.to === to.toLowerCase() && m.kind === kind);
  expect(mine.length).toBeGreaterThan(0);
  return mine[mine.length - 1];
}

const codeOf = (link: string) => new URL(link).searchParams.get('oobCode')!;

/** Calls the account REST protocol directly, as the SDK would. */
async function rest(path: string, body: unknown, opts: { key?: string | null; raw?: string; target?: RunningEmulator } = {}) {
  const target = opts.target ?? emu;
  const key = opts.key === undefined ? target.ctx.config.firebaseApiKey : opts.key;
  const url = `${target.url}${path}${key === null ? '' : `?key=${encodeURIComponent(key)}`}`;
  const form = path.startsWith('/securetoken');
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: opts.raw ?? (form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body)),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> & { error?: { message: string } } };
}

const refresh = (refreshToken: string, target?: RunningEmulator) =>
  rest('/securetoken.googleapis.com/v1/token', { grant_type: 'refresh_token', refresh_token: refreshToken }, { target });

async function codeOfFailure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'no error';
}

describe('error codes the app translates', () => {
  const taken = uniqueEmail('taken');
  const password = 'right-password';
  beforeAll(async () => {
    await accounts().createUser({ email: taken, password });
  });

  it.each<[string, (auth: Auth) => Promise<unknown>, string]>([
    ['sign-in to an unknown address', (a) => signInWithEmailAndPassword(a, uniqueEmail('nobody'), password), 'auth/user-not-found'],
    ['sign-in with a wrong password', (a) => signInWithEmailAndPassword(a, taken, 'wrong-password'), 'auth/wrong-password'],
    ['sign-in with an empty password', (a) => signInWithEmailAndPassword(a, taken, ''), 'auth/missing-password'],
    ['sign-in with a trailing space (nothing trimmed)', (a) => signInWithEmailAndPassword(a, `${taken} `, password), 'auth/invalid-email'],
    ['sign-up with a taken address in other letter case', (a) => createUserWithEmailAndPassword(a, taken.toUpperCase(), password), 'auth/email-already-in-use'],
    ['sign-up with 5 characters of password', (a) => createUserWithEmailAndPassword(a, uniqueEmail('weak'), '12345'), 'auth/weak-password'],
    ['sign-up with a leading space', (a) => createUserWithEmailAndPassword(a, ` ${uniqueEmail('space')}`, password), 'auth/invalid-email'],
    ['sign-up with no domain', (a) => createUserWithEmailAndPassword(a, 'someone@', password), 'auth/invalid-email'],
    ['reset mail to an unknown address', (a) => sendPasswordResetEmail(a, uniqueEmail('nobody')), 'auth/user-not-found'],
    ['reset mail to an address with a trailing space', (a) => sendPasswordResetEmail(a, `${taken} `), 'auth/invalid-email'],
    ['reset mail to an empty address', (a) => sendPasswordResetEmail(a, ''), 'auth/missing-email'],
  ])('%s', async (_name, action, expected) => {
    expect(await codeOfFailure(action(newAuth()))).toBe(expected);
  });

  it('accepts exactly 6 characters and a sign-in in other letter case', async () => {
    const email = uniqueEmail('six');
    await createUserWithEmailAndPassword(newAuth(), email, '123456');
    const { user } = await signInWithEmailAndPassword(newAuth(), email.toUpperCase(), '123456');
    expect(user.email).toBe(email);
  });
});

describe('registration and e-mail verification', () => {
  it('mails a link that verifies the address; reload shows it, the lookup carries the account fields', async () => {
    const auth = newAuth();
    const email = uniqueEmail('verify');
    const before = Date.now();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-1');
    expect(user.emailVerified).toBe(false);
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(Date.parse(user.metadata.creationTime!)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);

    await sendEmailVerification(user);
    const mail = await mailTo(email, 'verifyEmail');
    expect(mail.link.startsWith(`${emu.ctx.publicOrigin()}/__auth/`)).toBe(true);
    expect(Number.isNaN(Date.parse(mail.sentAt))).toBe(false);

    expect((await fetch(mail.link, { method: 'HEAD' })).status).toBe(200);
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).toContain('verified');
    expect(user.emailVerified).toBe(false);
    await reload(user);
    expect(user.emailVerified).toBe(true);
    expect((await user.getIdTokenResult(true)).claims.email_verified).toBe(true);

    // Single use.
    const again = await fetch(mail.link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('already been used');

    await updateProfile(user, { photoURL: 'https://img.example/p.png' });
    await reload(user);
    expect(user.photoURL).toBe('https://img.example/p.png');
    expect(accounts().getUserByUid(user.uid)).toMatchObject({ email, emailVerified: true, photoUrl: 'https://img.example/p.png' });
  });

  it('stores only a salted scrypt hash of the password', async () => {
    const password = `plain-text-${Date.now()}`;
    const email = uniqueEmail('hash');
    const { user } = await createUserWithEmailAndPassword(newAuth(), email, password);
    const db = new Database(join(emu.dir, 'accounts.sqlite'), { readonly: true });
    try {
      const row = db.prepare('SELECT password_hash FROM accounts WHERE uid = ?').get(user.uid) as { password_hash: string };
      expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    } finally {
      db.close();
    }
    for (const file of readdirSync(emu.dir).filter((f) => f.startsWith('accounts.sqlite'))) {
      expect(readFileSync(join(emu.dir, file)).includes(password)).toBe(false);
    }
    const lookup = await rest('/identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken: await user.getIdToken() });
    expect(JSON.stringify(lookup.json)).not.toMatch(/passwordHash|scrypt/);
  });
});

describe('password reset', () => {
  it('sets the new password through the mailed form and ends the old sessions', async () => {
    // An address with characters the page must escape.
    const email = `o'brien&co-${Date.now()}@example.com`;
    const first = newAuth();
    const { user } = await createUserWithEmailAndPassword(first, email, 'old-password');
    const oldIdToken = await user.getIdToken();
    const oldRefresh = user.refreshToken;

    await sendPasswordResetEmail(newAuth(), email);
    const mail = await mailTo(email, 'resetPassword');
    const form = await fetch(mail.link);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('o&#39;brien&amp;co');
    expect(html).not.toContain("o'brien&co");
    expect(html).toMatch(/<form method="post" action="\/__auth\/action">/);

    const post = (newPassword: string) =>
      fetch(new URL('/__auth/action', emu.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: codeOf(mail.link), newPassword }).toString(),
      });
    const weak = await post('12345');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('Password should be at least 6 characters.');
    const ok = await post('new-password');
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('Password changed');
    expect((await post('another-one')).status).toBe(400);

    expect(await codeOfFailure(signInWithEmailAndPassword(newAuth(), email, 'old-password'))).toBe('auth/wrong-password');
    await signInWithEmailAndPassword(newAuth(), email, 'new-password');
    await expect(emu.ctx.tokens.verifyIdToken(oldIdToken)).rejects.toMatchObject({ code: 'revoked' });
    expect((await refresh(oldRefresh)).json.error?.message).toBe('TOKEN_EXPIRED');
    // The SDK signs the stale session out when its token can no longer be refreshed.
    expect(await codeOfFailure(user.getIdToken(true))).toBe('auth/user-token-expired');
    expect(first.currentUser).toBeNull();
  });

  it('refuses an expired code', async () => {
    const email = uniqueEmail('expired');
    const { uid } = await accounts().createUser({ email, password: 'old-password' });
    await sendPasswordResetEmail(newAuth(), email);
    const code = codeOf((await mailTo(email, 'resetPassword')).link);
    const db = new Database(join(emu.dir, 'accounts.sqlite'));
    try {
      db.prepare('UPDATE action_codes SET expires_at = 0 WHERE uid = ?').run(uid);
    } finally {
      db.close();
    }
    expect(await codeOfFailure(confirmPasswordReset(newAuth(), code, 'new-password'))).toBe('auth/expired-action-code');
  });
});

describe('sessions', () => {
  it('survive a restart of the emulator on the same data folder', async () => {
    const ownDir = mkdtempSync(join(tmpdir(), 'tandel-accounts-restart-'));
    let first: RunningEmulator | null = await createEmulator(testConfig(ownDir));
    let second: RunningEmulator | null = null;
    try {
      const email = uniqueEmail('restart');
      const { user } = await createUserWithEmailAndPassword(newAuth(first), email, 'secret-1');
      const idToken = await user.getIdToken();
      const refreshToken = user.refreshToken;
      await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
      await first.close();
      first = null;

      second = await createEmulator(testConfig(ownDir));
      expect((await second.ctx.tokens.verifyIdToken(idToken)).uid).toBe(user.uid);
      const fresh = await refresh(refreshToken, second);
      expect(fresh.status).toBe(200);
      expect(fresh.json.user_id).toBe(user.uid);
      expect((await second.ctx.tokens.verifyIdToken(fresh.json.id_token as string)).email).toBe(email);
      const again = await signInWithEmailAndPassword(newAuth(second), email, 'secret-1');
      expect(again.user.uid).toBe(user.uid);
    } finally {
      await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
      await first?.close();
      await second?.close();
      rmSync(ownDir, { recursive: true, force: true });
    }
  });

  it('deleting the account revokes its tokens and frees the address', async () => {
    const auth = newAuth();
    const email = uniqueEmail('delete');
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-1');
    const idToken = await user.getIdToken();
    const refreshToken = user.refreshToken;
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();

    await expect(emu.ctx.tokens.verifyIdToken(idToken)).rejects.toMatchObject({ code: 'revoked' });
    expect((await refresh(refreshToken)).json.error?.message).toBe('USER_NOT_FOUND');
    const lookup = await rest('/identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken });
    expect(lookup.json.error?.message).toBe('USER_NOT_FOUND');
    expect(accounts().getUserByUid(user.uid)).toBeNull();
    expect(await codeOfFailure(signInWithEmailAndPassword(newAuth(), email, 'secret-1'))).toBe('auth/user-not-found');
    const anew = await createUserWithEmailAndPassword(newAuth(), email, 'secret-2');
    expect(anew.user.uid).not.toBe(user.uid);
  });

  it('refuses deletion and password change after an old sign-in', async () => {
    const record = await accounts().createUser({ email: uniqueEmail('stale'), password: 'secret-1' });
    const stale = await emu.ctx.tokens.signIdToken(
      { uid: record.uid, email: record.email, emailVerified: false },
      { authTimeS: Math.floor(Date.now() / 1000) - 3600 },
    );
    for (const [path, body] of [
      ['/identitytoolkit.googleapis.com/v1/accounts:delete', { idToken: stale }],
      ['/identitytoolkit.googleapis.com/v1/accounts:update', { idToken: stale, password: 'secret-2' }],
    ] as const) {
      expect((await rest(path, body)).json.error?.message).toBe('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
    expect(accounts().getUserByUid(record.uid)).not.toBeNull();
  });

  it('a password change keeps the changing session and ends the others', async () => {
    const email = uniqueEmail('passwd');
    const { user } = await createUserWithEmailAndPassword(newAuth(), email, 'secret-1');
    const other = newAuth();
    await signInWithEmailAndPassword(other, email, 'secret-1');
    await updatePassword(user, 'secret-2');
    await user.getIdToken(true);
    expect(await codeOfFailure(other.currentUser!.getIdToken(true))).toBe('auth/user-token-expired');
    await signInWithEmailAndPassword(newAuth(), email, 'secret-2');
    expect(await codeOfFailure(updatePassword(user, 'short'))).toBe('auth/weak-password');
  });
});

describe('e-mail change', () => {
  it('changes the sign-in address directly, as disabling an account does', async () => {
    const email = uniqueEmail('disable');
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-1');
    const other = newAuth();
    await signInWithEmailAndPassword(other, email, 'secret-1');

    await sendPasswordResetEmail(newAuth(), email);
    const staleReset = codeOf((await mailTo(email, 'resetPassword')).link);

    await updateEmail(user, `${email}.disabled`);
    expect(user.email).toBe(`${email}.disabled`);
    // A code mailed to the old address no longer works.
    expect(await codeOfFailure(confirmPasswordReset(newAuth(), staleReset, 'secret-9'))).toBe('auth/invalid-action-code');
    expect(user.emailVerified).toBe(false);
    expect(auth.currentUser?.uid).toBe(user.uid);
    await user.getIdToken(true);
    expect(await codeOfFailure(other.currentUser!.getIdToken(true))).toBe('auth/user-token-expired');
    expect(await codeOfFailure(signInWithEmailAndPassword(newAuth(), email, 'secret-1'))).toBe('auth/user-not-found');
    await signInWithEmailAndPassword(newAuth(), `${email}.disabled`, 'secret-1');

    const taken = uniqueEmail('taken-by-other');
    await accounts().createUser({ email: taken, password: 'secret-1' });
    expect(await codeOfFailure(updateEmail(user, taken))).toBe('auth/email-already-in-use');
    expect(await codeOfFailure(updateEmail(user, 'not an address'))).toBe('auth/invalid-email');
  });

  it('applies a verified change through the mailed link', async () => {
    const email = uniqueEmail('change');
    const target = uniqueEmail('changed');
    const { user } = await createUserWithEmailAndPassword(newAuth(), email, 'secret-1');
    await verifyBeforeUpdateEmail(user, target);
    expect(accounts().getUserByUid(user.uid)?.email).toBe(email);
    const mail = await mailTo(target, 'verifyAndChangeEmail');
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    expect(accounts().getUserByUid(user.uid)).toMatchObject({ email: target, emailVerified: true });
    await signInWithEmailAndPassword(newAuth(), target, 'secret-1');
  });
});

describe('throttling', () => {
  it('refuses an address after repeated wrong passwords until its password is reset', async () => {
    const email = uniqueEmail('throttle');
    const bystander = uniqueEmail('bystander');
    await accounts().createUser({ email, password: 'right-password' });
    await accounts().createUser({ email: bystander, password: 'right-password' });
    const auth = newAuth();
    for (let i = 0; i < 5; i++) {
      expect(await codeOfFailure(signInWithEmailAndPassword(auth, email, `wrong-${i}`))).toBe('auth/wrong-password');
    }
    expect(await codeOfFailure(signInWithEmailAndPassword(auth, email, 'right-password'))).toBe('auth/too-many-requests');
    await signInWithEmailAndPassword(newAuth(), bystander, 'right-password');

    await sendPasswordResetEmail(auth, email);
    await confirmPasswordReset(auth, codeOf((await mailTo(email, 'resetPassword')).link), 'brand-new-password');
    await signInWithEmailAndPassword(newAuth(), email, 'brand-new-password');
  });
});

describe('bad input', () => {
  const it_ = '/identitytoolkit.googleapis.com/v1';
  it.each<[string, string, unknown, { key?: string | null; raw?: string }, number, string | RegExp]>([
    ['a body that is not JSON', `${it_}/accounts:signUp`, null, { raw: '{"email": ' }, 400, /^INVALID_ARGUMENT : Invalid JSON/],
    ['a JSON array', `${it_}/accounts:signUp`, [1, 2], {}, 400, /^INVALID_ARGUMENT/],
    ['an empty body', `${it_}/accounts:signInWithPassword`, null, { raw: '' }, 400, 'MISSING_EMAIL'],
    ['a password that is a number', `${it_}/accounts:signUp`, { email: 'n@example.com', password: 123456 }, {}, 400, /^INVALID_ARGUMENT/],
    ['no API key', `${it_}/accounts:signUp`, {}, { key: null }, 403, /missing a valid API key/],
    ['a wrong API key', `${it_}/accounts:signUp`, {}, { key: 'nope' }, 400, /API key not valid/],
    ['an unknown call', `${it_}/accounts:frobnicate`, {}, {}, 404, /^NOT_FOUND/],
    ['a forged ID token', `${it_}/accounts:lookup`, { idToken: 'a.b.c' }, {}, 400, 'INVALID_ID_TOKEN'],
    ['a lookup without token', `${it_}/accounts:lookup`, {}, {}, 400, 'MISSING_ID_TOKEN'],
    ['an unknown mail kind', `${it_}/accounts:sendOobCode`, { requestType: 'SEND_CAKE' }, {}, 400, 'INVALID_REQ_TYPE'],
    ['an unknown action code', `${it_}/accounts:update`, { oobCode: 'nope' }, {}, 400, 'INVALID_OOB_CODE'],
    ['an unknown refresh token', '/securetoken.googleapis.com/v1/token', { grant_type: 'refresh_token', refresh_token: 'x' }, {}, 400, 'INVALID_REFRESH_TOKEN'],
    ['a refresh without grant type', '/securetoken.googleapis.com/v1/token', { refresh_token: 'x' }, {}, 400, 'MISSING_GRANT_TYPE'],
  ])('%s gets a clear error', async (_name, path, body, opts, status, message) => {
    const res = await rest(path, body, opts);
    expect(res.status).toBe(status);
    if (typeof message === 'string') expect(res.json.error?.message).toBe(message);
    else expect(res.json.error?.message).toMatch(message);
  });

  it('refuses a client setting its own verified flag', async () => {
    const { user } = await createUserWithEmailAndPassword(newAuth(), uniqueEmail('self-verify'), 'secret-1');
    const res = await rest(`${it_}/accounts:update`, { idToken: await user.getIdToken(), emailVerified: true });
    expect(res.json.error?.message).toMatch(/^ADMIN_ONLY_OPERATION/);
    expect(accounts().getUserByUid(user.uid)?.emailVerified).toBe(false);
  });

  it('answers broken links with a page, and leaves other services their own body parsing', async () => {
    for (const link of ['/__auth/action?mode=verifyEmail', '/__auth/action?mode=resetPassword&oobCode=nope', '/__auth/action?oobCode=x']) {
      const res = await fetch(`${emu.url}${link}`);
      expect(res.status).toBe(400);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    }
    const faults = await setServiceFault(emu, 'accounts', { mode: 'ok' });
    expect(faults.status).toBe(200);
  });

  it('reports a network failure while offline and a refusal while refusing', async () => {
    const auth = newAuth();
    const setFault = (mode: string) => setServiceFault(emu, 'accounts', { mode });
    try {
      await setFault('offline');
      expect(await codeOfFailure(signInWithEmailAndPassword(auth, uniqueEmail('offline'), 'secret-1'))).toBe('auth/network-request-failed');
      await setFault('refuse');
      expect(await codeOfFailure(sendPasswordResetEmail(auth, uniqueEmail('refused')))).toBe('auth/unavailable');
    } finally {
      await setFault('ok');
    }
    expect(await codeOfFailure(signInWithEmailAndPassword(auth, uniqueEmail('offline'), 'secret-1'))).toBe('auth/user-not-found');
  });
});

describe('attacks on sign-in and the outbox', () => {
  const it_ = '/identitytoolkit.googleapis.com/v1';

  /** A REST call from a loopback address of our choosing, to stand for another caller. */
  function restFrom(from: string, path: string, body: unknown, contentType = 'application/json') {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return new Promise<{ status: number; message: string }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: emu.port,
          localAddress: from,
          method: 'POST',
          path: `${path}?key=${emu.ctx.config.firebaseApiKey}`,
          headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(text) },
        },
        (res) => {
          let got = '';
          res.on('data', (d) => (got += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, message: (JSON.parse(got) as { error?: { message: string } }).error?.message ?? 'ok' }));
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }
  const signIn = (from: string, email: string, password: string) =>
    restFrom(from, `${it_}/accounts:signInWithPassword`, { email, password, returnSecureToken: true });

  it('counts parallel wrong guesses before their hashes are checked; the right password in the burst is refused too', async () => {
    const email = uniqueEmail('burst');
    await accounts().createUser({ email, password: 'right-password' });
    const burst = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => signIn('127.0.0.3', email, `wrong-${i}`)),
      signIn('127.0.0.3', email, 'right-password'),
    ]);
    const messages = burst.map((r) => r.message.split(' : ')[0]);
    expect(messages.filter((m) => m === 'INVALID_PASSWORD').length).toBeLessThanOrEqual(5);
    expect(messages.filter((m) => m === 'TOO_MANY_ATTEMPTS_TRY_LATER').length).toBeGreaterThanOrEqual(35);
    expect(burst[burst.length - 1].message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
  });

  it("a stranger's wrong guesses lock out the stranger, not the account's owner", async () => {
    const email = uniqueEmail('victim');
    await accounts().createUser({ email, password: 'right-password' });
    for (let i = 0; i < 5; i++) expect((await signIn('127.0.0.4', email, `wrong-${i}`)).message).toBe('INVALID_PASSWORD');
    expect((await signIn('127.0.0.4', email, 'right-password')).message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    expect((await signIn('127.0.0.5', email, 'right-password')).message).toBe('ok');
  });

  it.each([
    ['a password over 4096 characters', 'accounts:signUp', { email: 'long@example.com', password: 'p'.repeat(4097) }, /^INVALID_ARGUMENT : Password must be at most 4096/],
    ['a sign-in with such a password', 'accounts:signInWithPassword', { email: 'long@example.com', password: 'p'.repeat(100_000) }, /^INVALID_ARGUMENT : Password must be at most 4096/],
  ])('refuses %s', async (_name, call, body, message) => {
    const res = await restFrom('127.0.0.1', `${it_}/${call}`, body);
    expect(res.status).toBe(400);
    expect(res.message).toMatch(message);
  });

  it('refuses a display name over 256 characters', async () => {
    const { user } = await createUserWithEmailAndPassword(newAuth(), uniqueEmail('named'), 'secret-1');
    const res = await restFrom('127.0.0.1', `${it_}/accounts:update`, { idToken: await user.getIdToken(), displayName: 'n'.repeat(257) });
    expect(res.message).toMatch(/^INVALID_ARGUMENT : displayName must be at most 256/);
    await updateProfile(user, { displayName: 'n'.repeat(256) });
  });

  it('stores only web addresses as a photo address', async () => {
    const { user } = await createUserWithEmailAndPassword(newAuth(), uniqueEmail('photo'), 'secret-1');
    const idToken = await user.getIdToken();
    for (const photoUrl of ['javascript:alert(document.cookie)', 'JavaScript:alert(1)', ' javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'not an address', 'http://']) {
      const res = await restFrom('127.0.0.1', `${it_}/accounts:update`, { idToken, photoUrl });
      expect(res.message, photoUrl).toMatch(/^INVALID_ARGUMENT : photoUrl must be an http or https address/);
    }
    expect(accounts().getUserByUid(user.uid)?.photoUrl ?? null).toBeNull();
    for (const photoUrl of ['https://img.example/p.png', 'http://localhost:8080/v1_1/x/image/upload/v1/a.png']) {
      expect((await restFrom('127.0.0.1', `${it_}/accounts:update`, { idToken, photoUrl })).status, photoUrl).toBe(200);
    }
    expect(accounts().getUserByUid(user.uid)?.photoUrl).toBe('http://localhost:8080/v1_1/x/image/upload/v1/a.png');
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'refuses a %s body (what another site can send unasked) with 415',
    async (type) => {
      const email = uniqueEmail('csrf');
      const res = await restFrom('127.0.0.1', `${it_}/accounts:signUp`, JSON.stringify({ email, password: 'secret-1' }), type);
      expect(res.status).toBe(415);
      expect(accounts().getUserByEmail(email)).toBeNull();
    },
  );

  it('limits reset mails to one address', async () => {
    const email = uniqueEmail('reset-flood');
    await accounts().createUser({ email, password: 'right-password' });
    const auth = newAuth();
    for (let i = 0; i < 5; i++) await sendPasswordResetEmail(auth, email);
    expect(await codeOfFailure(sendPasswordResetEmail(auth, email))).toBe('auth/too-many-requests');
    const mine = ((await (await fetch(`${emu.url}/__dev/mail`)).json()) as MailRecord[]).filter((m) => m.to === email);
    expect(mine).toHaveLength(5);
  });

  it('keeps mailed codes in the outbox file only as fingerprints', async () => {
    const email = uniqueEmail('outbox');
    await accounts().createUser({ email, password: 'right-password' });
    await sendPasswordResetEmail(newAuth(), email);
    const code = codeOf((await mailTo(email, 'resetPassword')).link);
    const file = new Database(join(emu.dir, 'accounts.sqlite'), { readonly: true });
    try {
      const rows = file.prepare('SELECT link FROM mail WHERE to_addr = ?').all(email) as { link: string }[];
      expect(rows).toHaveLength(1);
      expect(rows[0].link).not.toContain(code);
      expect(new URL(rows[0].link).searchParams.get('oobCode')).toMatch(/^sha256:/);
    } finally {
      file.close();
    }
  });
});
