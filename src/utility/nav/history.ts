import type { NavigatorState } from './state';

// The app's one stack for code outside screens, and the system back action (overlays first, then
// the top screen), bound to the browser's history.


export interface NavigatorKey {
  /** The attached stack; null while no stack is attached. */
  readonly current: NavigatorState | null;
}

export class MutableNavigatorKey implements NavigatorKey {
  current: NavigatorState | null = null;

  attach(nav: NavigatorState): void {
    this.current = nav;
  }

  detach(nav: NavigatorState): void {
    if (this.current === nav) this.current = null;
  }
}

/** The key of the app's one navigation stack, attached by the root view. */
export const navigatorKey: NavigatorKey = new MutableNavigatorKey();

export function createNavigatorKey(): NavigatorKey {
  return new MutableNavigatorKey();
}

// ---- system back -------------------------------------------------------------------------------

// Overlays (dialogs) above every screen take the back action first, the most recent one first.
const overlayBackHandlers: Array<() => void> = [];
const overlayListeners = new Set<() => void>();

/** Lets an overlay (a dialog) take the system back action while it is open. */
export function addOverlayBackHandler(handler: () => void): () => void {
  overlayBackHandlers.push(handler);
  for (const l of [...overlayListeners]) l();
  return () => {
    const i = overlayBackHandlers.lastIndexOf(handler);
    if (i >= 0) overlayBackHandlers.splice(i, 1);
    for (const l of [...overlayListeners]) l();
  };
}

/**
 * Runs the system back action on the app's stack. Returns false when nothing took it, so the
 * platform may do its own (leave the page, close the app).
 */
export function handleSystemBack(key: NavigatorKey = navigatorKey): boolean {
  const overlay = overlayBackHandlers.at(-1);
  if (overlay) {
    overlay();
    return true;
  }
  return key.current?.handleBack() ?? false;
}

/**
 * Maps the browser's Back to the system back action. While the app can take a back action it keeps
 * one extra history entry above its own; Back lands on the app's entry, the action runs, and the
 * extra entry comes back when there is still something to go back from.
 */
export function bindHistory(nav: NavigatorState, key: NavigatorKey): () => void {
  const marker = 'tandelBack';
  let guarded = window.history.state?.[marker] === true;
  let pendingBacks = 0;

  const wanted = () => nav.wantsBack() || overlayBackHandlers.length > 0;
  const sync = () => {
    if (pendingBacks > 0) return; // resumed when the outstanding history.back() lands
    if (wanted() && !guarded) {
      window.history.pushState({ ...(window.history.state ?? {}), [marker]: true }, '');
      guarded = true;
    } else if (!wanted() && guarded) {
      guarded = false;
      pendingBacks++;
      window.history.back();
    }
  };
  const onPopState = (event: PopStateEvent) => {
    const onGuard = (event.state as Record<string, unknown> | null)?.[marker] === true;
    if (pendingBacks > 0) {
      pendingBacks--;
      guarded = onGuard;
      sync();
      return;
    }
    if (onGuard) {
      // Forward onto our extra entry.
      guarded = true;
      sync();
      return;
    }
    guarded = false;
    handleSystemBack(key);
    sync();
  };

  window.addEventListener('popstate', onPopState);
  const unsubNav = nav.subscribe(sync);
  overlayListeners.add(sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubNav();
    overlayListeners.delete(sync);
  };
}

