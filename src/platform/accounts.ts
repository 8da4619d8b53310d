import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  onIdTokenChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { settings } from '../settings';

// The account service is the real client SDK; in local mode it is pointed at the emulator, which
// speaks the same REST protocol. Start-up calls initAccounts once; everyone else asks getAccountAuth.
let app: FirebaseApp | null = null;
let auth: Auth | null = null;

export function initAccounts(): Auth {
  if (auth) return auth;
  app = initializeApp(settings.firebase);
  const persistence = typeof window !== 'undefined' && window.localStorage ? browserLocalPersistence : inMemoryPersistence;
  auth = initializeAuth(app, { persistence });
  if (settings.authEmulatorUrl) connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  return auth;
}

export function getAccountAuth(): Auth {
  if (!auth) throw new Error('Exception: the account service is not initialised');
  return auth;
}

/**
 * The signed-in user's ID token, for the database and storage; null when signed out. With
 * `forceRefresh` a new one is fetched even when the cached one has not expired yet (the server
 * refused it).
 */
export async function currentIdToken(forceRefresh = false): Promise<string | null> {
  return auth?.currentUser ? auth.currentUser.getIdToken(forceRefresh) : null;
}

/** The signed-in account as the app sees it. */
export interface AccountUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

/** Calls `listener` with the signed-in account (or null) now and on every sign-in or sign-out. */
export function watchAccount(listener: (user: AccountUser | null) => void): () => void {
  return onAuthStateChanged(getAccountAuth(), (user) =>
    listener(user ? { uid: user.uid, email: user.email, emailVerified: user.emailVerified } : null),
  );
}

/**
 * A signed-in account as the account service hands it back. The object is the service's own; pass
 * it back to the door (reload, verification mail, removal) rather than copying it.
 */
export interface Account {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

/** Everything the app asks of the account service. Services take it at construction; tests hand in a fake. */
export interface AccountsDoor {
  /** The signed-in account right now, or null. */
  currentAccount(): Account | null;
  signIn(email: string, password: string): Promise<Account>;
  register(email: string, password: string): Promise<Account>;
  /** Deletes the account itself (used when its record could not be written). */
  remove(account: Account): Promise<void>;
  /** Refreshes `account` in place (its verified flag among others). */
  reload(account: Account): Promise<void>;
  sendVerificationMail(account: Account): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Calls `listener` whenever the signed-in account's token changes. */
  onTokenChanged(listener: () => void): () => void;
}

const asUser = (account: Account) => account as User;

/**
 * Reloads the account; once its address is confirmed, also its ID token when that still says
 * otherwise. The database and storage judge the address by the token's claim, which a reload
 * leaves as it was, so without a new token the confirmed student would be refused other profiles.
 */
async function reloadAccount(user: User): Promise<void> {
  await reload(user);
  if (!user.emailVerified) return;
  const { claims } = await user.getIdTokenResult();
  if (claims.email_verified !== true) await user.getIdToken(true);
}

/** The account door over one initialised account service (exported for tests of their own). */
export function firebaseAccounts(a: Auth): AccountsDoor {
  return {
    currentAccount: () => a.currentUser,
    signIn: async (email, password) => (await signInWithEmailAndPassword(a, email, password)).user,
    register: async (email, password) => (await createUserWithEmailAndPassword(a, email, password)).user,
    remove: (account) => deleteUser(asUser(account)),
    reload: (account) => reloadAccount(asUser(account)),
    sendVerificationMail: (account) => sendEmailVerification(asUser(account)),
    sendPasswordReset: (email) => sendPasswordResetEmail(a, email),
    signOut: () => signOut(a),
    onTokenChanged: (listener) => onIdTokenChanged(a, () => listener()),
  };
}

let door: AccountsDoor | null = null;

/** The account door start-up opened (initAccounts). */
export function accountsDoor(): AccountsDoor {
  door ??= firebaseAccounts(getAccountAuth());
  return door;
}
