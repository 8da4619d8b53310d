import { useEffect, useRef } from 'react';
import { useSession } from '../data/session';
import { useRoute } from '../utility/navigation';

/**
 * Runs `act` when the account is signed out while this screen is open: a sign-out from elsewhere
 * (a password reset on another phone) leaves nothing signed in to show. It runs a task later and
 * only if the screen is still open, so a log-out made on this phone, which moves on at once to its
 * own sign-in page, has replaced the screen by then and nothing more happens.
 */
export function useAfterSignOut(act: () => void, enabled = true): void {
  const signedOut = useSession().status === 'signedOut';
  const thisRoute = useRoute();
  const latest = useRef(act);
  latest.current = act;
  useEffect(() => {
    if (!enabled || !signedOut) return;
    const later = setTimeout(() => {
      if (thisRoute.isOpen()) latest.current();
    }, 0);
    return () => clearTimeout(later);
  }, [enabled, signedOut, thisRoute]);
}
