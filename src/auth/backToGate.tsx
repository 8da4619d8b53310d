import { slideTransition, type NavigatorState } from '../utility/navigation';
import { AuthGate } from './authGate';

/**
 * The way on from a sign-in page that stands alone (a log-out left it): the gate comes back as the
 * only screen. It routes the account as at a start and follows it from then on (a sign-out from
 * elsewhere shows the sign-in page again), and no sign-in page, nor anything typed on one, is left
 * to go back to.
 */
export function backToGate(nav: NavigatorState): void {
  void nav.removeAllAndPush(<AuthGate />, { transition: slideTransition });
}
