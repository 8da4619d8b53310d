import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as database from '../platform/database';
import * as push from '../platform/push';
import { failureText } from '../utility/failure';
import type { Account, AccountsDoor } from '../platform/accounts';
import { AuthService } from './authService';
import { STEP_LIMIT_MS } from './timeLimit';

// The account door is handed in as a fake; the database client and the push service are replaced
// at their module boundaries. Each test says how they answer.
const accounts = {
  currentAccount: vi.fn((): Account | null => fakeAuth.currentUser),
  signIn: vi.fn<AccountsDoor['signIn']>(),
  register: vi.fn<AccountsDoor['register']>(),
  remove: vi.fn<AccountsDoor['remove']>(async () => {}),
  reload: vi.fn<AccountsDoor['reload']>(async () => {}),
  sendVerificationMail: vi.fn<AccountsDoor['sendVerificationMail']>(async () => {}),
  sendPasswordReset: vi.fn<AccountsDoor['sendPasswordReset']>(async () => {}),
  signOut: vi.fn<AccountsDoor['signOut']>(async () => {}),
  onTokenChanged: vi.fn(() => () => {}),
};
const sdk = {
  signInWithEmailAndPassword: accounts.signIn,
  createUserWithEmailAndPassword: accounts.register,
  reload: accounts.reload,
  sendEmailVerification: accounts.sendVerificationMail,
  sendPasswordResetEmail: accounts.sendPasswordReset,
  deleteUser: accounts.remove,
  signOut: accounts.signOut,
};
const service = () => new AuthService(accounts);
vi.mock('../platform/database', () => ({
  getFirestore: () => ({ name: 'db' }),
  doc: vi.fn((_db: unknown, ...segments: string[]) => ({ path: segments.join('/') })),
  getDoc: vi.fn(),
  setDoc: vi.fn(async () => {}),
  updateDoc: vi.fn(async () => {}),
  deleteField: vi.fn(() => DELETE),
}));
vi.mock('../platform/push', () => ({ pushSubscription: vi.fn(async () => ({ optedIn: true, id: 'player-1' })) }));

const DELETE = { sentinel: 'delete' };
const fakeUser: Account = { uid: 'u1', email: 'a@b.c', emailVerified: false };
const fakeAuth = { currentUser: fakeUser as Account | null };

const never = () => new Promise<never>(() => {});
const accountError = (code: string) => Object.assign(new Error(`Firebase: Error (auth/${code}).`), { code: `auth/${code}` });
const dbError = (code: string, message: string) => Object.assign(new Error(message), { code });
const snapshot = (data: Record<string, unknown> | null) => ({ id: 'u1', exists: () => data !== null, data: () => data ?? undefined });

/** Follows a promise: whether it has settled, and with what (a failure as its text). */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; text?: string } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, text: failureText(error) }),
  );
  return state;
}

/** Settles `promise` while fake time runs on, and gives its failure text or its value. */
async function outcome<T>(promise: Promise<T>, advanceMs = STEP_LIMIT_MS + 1): Promise<{ ok: T } | { text: string; error: unknown }> {
  const settled = promise.then(
    (ok) => ({ ok }),
    (error: unknown) => ({ text: failureText(error), error }),
  );
  await vi.advanceTimersByTimeAsync(advanceMs);
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fakeAuth.currentUser = fakeUser;
  accounts.currentAccount.mockImplementation(() => fakeAuth.currentUser);
  accounts.signIn.mockResolvedValue(fakeUser);
  accounts.register.mockResolvedValue(fakeUser);
  for (const fn of [accounts.remove, accounts.reload, accounts.sendVerificationMail, accounts.sendPasswordReset, accounts.signOut]) {
    fn.mockResolvedValue(undefined);
  }
  vi.mocked(database.getDoc).mockResolvedValue(snapshot({ role: 'user', usernameSetupComplete: true }) as never);
});

afterEach(() => {
  vi.useRealTimers();
  // Back to the answers the mocks were made with.
  vi.resetAllMocks();
  vi.restoreAllMocks();
});

describe('_translateAuthError', () => {
  it.each([
    ['user-not-found', 'No account found with this email.'],
    ['wrong-password', 'Incorrect password.'],
    ['email-already-in-use', 'This email is already registered.'],
    ['weak-password', 'Password is too weak (use at least 6 characters).'],
    ['invalid-email', 'Invalid email address.'],
    ['network-request-failed', 'Network error. Check your internet connection.'],
    ['invalid-credential', 'An error occurred: invalid-credential'],
    ['too-many-requests', 'An error occurred: too-many-requests'],
  ])('%s -> %s', (code, message) => {
    expect(service()._translateAuthError(code)).toBe(message);
  });
});

// Each operation: its first waiting step, what a time-out, an account error and any other failure
// of that step read as.
const operations = [
  {
    name: 'getUserRole',
    run: (s: AuthService): Promise<unknown> => s.getUserRole('u1'),
    step: () => vi.mocked(database.getDoc),
    timedOut: 'Exception: Request timed out. Please try again.',
    wrapper: 'Exception: Failed to fetch user role: ',
    translated: false,
  },
  {
    name: 'login',
    run: (s: AuthService): Promise<unknown> => s.login('a@b.c', 'secret'),
    step: () => vi.mocked(sdk.signInWithEmailAndPassword),
    timedOut: 'Exception: Request timed out. Please try again.',
    wrapper: 'Exception: Login failed: ',
    translated: true,
  },
  {
    name: 'register',
    run: (s: AuthService): Promise<unknown> => s.register('a@b.c', 'secret'),
    step: () => vi.mocked(sdk.createUserWithEmailAndPassword),
    timedOut: 'Exception: Registration timed out. Please try again.',
    wrapper: 'Exception: Registration failed: ',
    translated: true,
  },
  {
    name: 'isEmailVerified',
    run: (s: AuthService): Promise<unknown> => s.isEmailVerified(fakeUser),
    step: () => vi.mocked(sdk.reload),
    timedOut: 'Exception: Email verification check timed out.',
    wrapper: 'Exception: Failed to check email verification: ',
    translated: false,
  },
  {
    name: 'sendVerificationEmail',
    run: (s: AuthService): Promise<unknown> => s.sendVerificationEmail(fakeUser),
    step: () => vi.mocked(sdk.sendEmailVerification),
    timedOut: 'Exception: Email verification request timed out.',
    wrapper: 'Exception: Failed to send verification email: ',
    translated: false,
  },
  {
    name: 'resetPassword',
    run: (s: AuthService): Promise<unknown> => s.resetPassword('a@b.c'),
    step: () => vi.mocked(sdk.sendPasswordResetEmail),
    timedOut: 'Exception: Password reset request timed out.',
    wrapper: 'Exception: Failed to send password reset email: ',
    translated: true,
  },
];

describe.each(operations)('$name failures', ({ run, step, timedOut, wrapper, translated }) => {
  it('times out after 30 seconds with its own message', async () => {
    (step() as ReturnType<typeof vi.fn>).mockImplementation(never);
    const call = track(run(service()));
    await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS - 1);
    expect(call.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call).toMatchObject({ settled: true, text: timedOut });
  });

  it('words an account error as the table says', async () => {
    (step() as ReturnType<typeof vi.fn>).mockRejectedValue(accountError('wrong-password'));
    const result = await outcome(run(service()));
    expect(result).toMatchObject({
      text: translated ? 'Incorrect password.' : `${wrapper}Firebase: Error (auth/wrong-password).`,
    });
  });

  it('wraps any other failure with its cause', async () => {
    (step() as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('socket closed'));
    const result = await outcome(run(service()));
    expect(result).toMatchObject({ text: `${wrapper}socket closed` });
  });
});

describe('login', () => {
  it('stores the opted-in push id, then returns the record', async () => {
    const result = await outcome(service().login(' a@b.c', 'pw '));
    expect(sdk.signInWithEmailAndPassword).toHaveBeenCalledWith(' a@b.c', 'pw ');
    expect(database.updateDoc).toHaveBeenCalledWith({ path: 'users/u1' }, { oneSignalPlayerId: 'player-1' });
    expect(vi.mocked(database.updateDoc).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(database.getDoc).mock.invocationCallOrder[0],
    );
    expect(result).toEqual({ ok: expect.objectContaining({ id: 'u1', role: 'user', usernameSetupComplete: true }) });
  });

  it.each([
    ['not opted in', { optedIn: false, id: 'player-9' }],
    ['opted in without an id yet', { optedIn: true, id: null }],
  ])('leaves the stored push id alone when the device is %s', async (_label, subscription) => {
    vi.mocked(push.pushSubscription).mockResolvedValue(subscription);
    await outcome(service().login('a@b.c', 'pw'));
    expect(database.updateDoc).not.toHaveBeenCalled();
  });

  it('fails with the nested text when the record is missing, and stays signed in', async () => {
    vi.mocked(database.getDoc).mockResolvedValue(snapshot(null) as never);
    const result = await outcome(service().login('a@b.c', 'pw'));
    expect(result).toMatchObject({ text: 'Exception: Login failed: Exception: User data not found' });
    expect(sdk.signOut).not.toHaveBeenCalled();
  });

  it('gives every step its own limit: two 20-second steps succeed', async () => {
    const slow = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 20_000));
    vi.mocked(sdk.signInWithEmailAndPassword).mockImplementation(() => slow(fakeUser));
    vi.mocked(database.getDoc).mockImplementation(() => slow(snapshot({ role: 'admin' })) as never);
    const result = await outcome(service().login('a@b.c', 'pw'), 41_000);
    expect(result).toEqual({ ok: expect.objectContaining({ role: 'admin', usernameSetupComplete: false }) });
  });

  it('waits up to 30 seconds for a hanging push-id store, logs it and goes on', async () => {
    vi.mocked(database.updateDoc).mockImplementation(never);
    const call = track(service().login('a@b.c', 'pw'));
    await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS - 1);
    expect(call.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(call).toMatchObject({ settled: true, value: { role: 'user', usernameSetupComplete: true } });
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Error storing player ID: /));
  });

  it('times out on a slow read of the record without the "Login failed: " wrapper', async () => {
    vi.mocked(database.getDoc).mockImplementation(never);
    const result = await outcome(service().login('a@b.c', 'pw'));
    expect(result).toMatchObject({ text: 'Exception: Request timed out. Please try again.' });
  });
});

describe('getUserRole', () => {
  it('returns the fields, or fails with the nested text for a missing record', async () => {
    expect(await outcome(service().getUserRole('u1'))).toEqual({ ok: expect.objectContaining({ id: 'u1', role: 'user', usernameSetupComplete: true }) });
    vi.mocked(database.getDoc).mockResolvedValue(snapshot(null) as never);
    expect(await outcome(service().getUserRole('u1'))).toMatchObject({
      text: 'Exception: Failed to fetch user role: Exception: User data not found',
    });
  });
});

describe('register', () => {
  it('writes the whole record with the push id', async () => {
    const result = await outcome(service().register('new@b.c', 'secret'));
    expect(result).toEqual({ ok: { user: fakeUser } });
    expect(database.setDoc).toHaveBeenCalledWith(
      { path: 'users/u1' },
      { email: 'new@b.c', role: 'user', usernameSetupComplete: false, studentIDVerified: false, oneSignalPlayerId: 'player-1' },
    );
  });

  it.each([
    ['not opted in', () => vi.mocked(push.pushSubscription).mockResolvedValue({ optedIn: false, id: 'x' })],
    ['not readable', () => vi.mocked(push.pushSubscription).mockRejectedValue(new Error('no push service'))],
  ])('stores "" when the subscription is %s', async (_label, arrange) => {
    arrange();
    await outcome(service().register('new@b.c', 'secret'));
    expect(vi.mocked(database.setDoc).mock.calls[0][1]).toMatchObject({ oneSignalPlayerId: '' });
  });

  it('logs an unreadable subscription', async () => {
    vi.mocked(push.pushSubscription).mockRejectedValue(new Error('no push service'));
    await outcome(service().register('new@b.c', 'secret'));
    expect(console.debug).toHaveBeenCalledWith('Error getting player ID: no push service');
  });

  it.each([
    ['refused', () => vi.mocked(database.setDoc).mockRejectedValue(dbError('permission-denied', 'Missing or insufficient permissions.')),
      'Exception: Registration failed: Missing or insufficient permissions.'],
    ['timed out', () => vi.mocked(database.setDoc).mockImplementation(never), 'Exception: Registration timed out. Please try again.'],
  ])('removes the new account again when its record write is %s', async (_label, arrange, text) => {
    arrange();
    const result = await outcome(service().register('new@b.c', 'secret'), STEP_LIMIT_MS + 10);
    expect(result).toMatchObject({ text });
    expect(sdk.deleteUser).toHaveBeenCalledWith(fakeUser);
  });
});

describe('isEmailVerified', () => {
  it('answers with the flag as it stands after the reload', async () => {
    const user = { uid: 'u1', emailVerified: false } as { uid: string; emailVerified: boolean };
    vi.mocked(sdk.reload).mockImplementation(async () => {
      user.emailVerified = true;
    });
    expect(await outcome(service().isEmailVerified(user as unknown as Account))).toEqual({ ok: true });
  });
});

describe('signOut', () => {
  it('removes the push id from the record, then signs out', async () => {
    expect(await outcome(service().signOut())).toEqual({ ok: undefined });
    expect(database.updateDoc).toHaveBeenCalledWith({ path: 'users/u1' }, { oneSignalPlayerId: DELETE });
    expect(vi.mocked(database.updateDoc).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(sdk.signOut).mock.invocationCallOrder[0],
    );
  });

  it('signs out when there is no record to remove the id from', async () => {
    vi.mocked(database.updateDoc).mockRejectedValue(dbError('not-found', 'No document to update: users/u1'));
    expect(await outcome(service().signOut())).toEqual({ ok: undefined });
    expect(sdk.signOut).toHaveBeenCalled();
  });

  it('only signs out when nobody is signed in', async () => {
    fakeAuth.currentUser = null;
    await outcome(service().signOut());
    expect(database.updateDoc).not.toHaveBeenCalled();
    expect(sdk.signOut).toHaveBeenCalled();
  });

  it.each([
    ['the removal times out', () => vi.mocked(database.updateDoc).mockImplementation(never),
      'Exception: Failed to sign out: Timed out after 30 seconds', false],
    ['the removal is refused', () => vi.mocked(database.updateDoc).mockRejectedValue(dbError('unavailable', 'offline')),
      'Exception: Failed to sign out: offline', false],
    ['the sign-out itself fails', () => vi.mocked(sdk.signOut).mockRejectedValue(accountError('network-request-failed')),
      'Exception: Failed to sign out: Firebase: Error (auth/network-request-failed).', true],
  ])('fails when %s, and stays signed in', async (_label, arrange, text, signOutCalled) => {
    arrange();
    expect(await outcome(service().signOut())).toMatchObject({ text });
    expect(vi.mocked(sdk.signOut).mock.calls.length > 0).toBe(signOutCalled);
  });
});
