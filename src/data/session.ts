import { atom, useAtomValue } from 'jotai';
import { watchAccount, type AccountUser } from '../platform/accounts';

/**
 * The signed-in account. `seq` counts account changes, so a screen keyed by it is made anew for
 * every sign-in, even of the same account.
 */
export type Session =
  | { status: 'loading' }
  | { status: 'signedOut'; seq: number }
  | { status: 'signedIn'; seq: number; user: AccountUser };

const sessionState = atom<Session>({ status: 'loading' });
sessionState.onMount = (set) => {
  let seq = 0;
  const stop = watchAccount((user) => {
    seq += 1;
    set(user ? { status: 'signedIn', seq, user } : { status: 'signedOut', seq });
  });
  return () => {
    stop();
    // Unfollowed, the last state may go stale (a sign-in on a page that does not read it): whoever
    // reads it next waits for the account service's own word.
    set({ status: 'loading' });
  };
};

/** The session, fed by one subscription to the account service while anything reads it. */
export const sessionProvider = atom((get) => get(sessionState));

/** The signed-in user's id, or null. */
export const sessionUidProvider = atom((get) => {
  const s = get(sessionState);
  return s.status === 'signedIn' ? s.user.uid : null;
});

export function useSession(): Session {
  return useAtomValue(sessionProvider);
}

export function useSessionUid(): string | null {
  return useAtomValue(sessionUidProvider);
}
