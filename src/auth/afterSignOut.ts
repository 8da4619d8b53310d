import { useEffect, useRef } from 'react';
import { useSession } from '../data/session';
import { useRoute } from '../utility/navigation';

/**
 * Runs `act` when the account this screen saw signed in is signed out while the screen is open: a
 * sign-out from elsewhere (a password reset on another phone) leaves nothing signed in to show.
 * Being signed out already (a gate showing its sign-in page, with "Forgot Password" over it) is no
 * such change. It runs a task later and only if the screen is still open, so a log-out made on this
 * phone, which moves on at once to its own sign-in page, has replaced the screen by then.
 */
export function useAfterSignOut(act: () => void, enabled = true): void {
  const status = useSession().status;
  const route = useRoute();
  const latest = useRef({ act, route });
  latest.current = { act, route };
  const sawSignedIn = useRef(false);
  useEffect(() => {
    if (status === 'signedIn') sawSignedIn.current = true;
    if (!enabled || status !== 'signedOut' || !sawSignedIn.current) return;
    const later = setTimeout(() => {
      sawSignedIn.current = false;
      if (latest.current.route.isOpen()) latest.current.act();
    }, 0);
    return () => clearTimeout(later);
  }, [status, enabled]);
}
