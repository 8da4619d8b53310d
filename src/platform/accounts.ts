import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  type Auth,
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
