/**
 * The app's navigation stack.
 *
 * A screen is a React element pushed with its arguments as props. A screen reaches the stack it
 * belongs to with `useNavigator()`; that handle is the "context" of the shared routines:
 *
 *   const nav = useNavigator();
 *   navigateWithAnimation(nav, <ChatScreen chatId={id} receiverName={name} receiverId={uid} />);
 *   replaceWithAnimation(nav, <LoginOrSignup />);      // slide in, then drop the screen below
 *   nav.push(<NewsDetailScreen news={item} />);         // the plain page route
 *   nav.replace(<AuthGate />, { transition: fadeTransition() });   // the splash hand-over
 *   nav.removeAllAndPush(<LoginOrSignup />, { name: '/login' });
 *   const created = await nav.push<boolean>(<CreateGroupScreen />); // that screen calls route.close(true)
 *   useRoute().close();                                 // a back arrow: closes this screen only
 *
 * Code outside any screen (the push-tap listener) uses the global handle:
 *   navigatorKey.current?.push(<ChatScreen … />);      // null until the root stack is attached
 *
 * Screens below the top stay mounted, only hidden, so they keep their state, scroll positions and
 * subscriptions. A closed screen unmounts after its exit transition, so effect clean-ups release what
 * it holds; `useRouteClosed(cb)` runs earlier, the moment it is popped or removed (stop players there).
 *
 * System back (browser Back; on Android the WebView turns the back button into history.back(), and a
 * native back-button listener, once installed, should call `handleSystemBack()`) first closes the
 * top dialog of the feedback host, then gives the top screen's `useBackHandler` the action, and
 * otherwise pops the top screen. The last screen is never popped.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';

// ---- transitions -------------------------------------------------------------------------------

export type TransitionKind = 'slide' | 'page' | 'fade' | 'none';

export interface Transition {
  readonly kind: TransitionKind;
  /** Duration of each direction, in milliseconds. */
  readonly durationMs: number;
}

/** The shared slide from the right: 300 ms each way, ease-in-out, nothing else moves or fades. */
export const slideTransition: Transition = { kind: 'slide', durationMs: 300 };
/** The platform's plain page route. */
export const pageTransition: Transition = { kind: 'page', durationMs: 300 };
/** A cross-fade over the screen below (the splash hand-over uses 800 ms). */
export function fadeTransition(durationMs = 800): Transition {
  return { kind: 'fade', durationMs };
}
export const noTransition: Transition = { kind: 'none', durationMs: 0 };

function keyframesFor(kind: TransitionKind): Keyframe[] {
  switch (kind) {
    case 'slide':
      return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    case 'page':
      return [
        { opacity: 0, transform: 'translateY(8%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ];
    case 'fade':
      return [{ opacity: 0 }, { opacity: 1 }];
    case 'none':
      return [];
  }
}

const EASING: Record<TransitionKind, string> = {
  slide: 'ease-in-out',
  page: 'cubic-bezier(0.2, 0, 0, 1)',
  fade: 'ease-in-out',
  none: 'linear',
};

// ---- the stack ---------------------------------------------------------------------------------

export type RoutePhase = 'entering' | 'active' | 'exiting';

/** What the view sees of one route. */
export interface RouteView {
  readonly id: number;
  readonly name: string | undefined;
  readonly element: ReactElement;
  readonly transition: Transition;
  readonly phase: RoutePhase;
}

export interface PushOptions {
  /** Defaults to the plain page route. */
  transition?: Transition;
  /** A route name, such as "/login"; no table of names exists, the name only labels the route. */
  name?: string;
}

interface RouteEntry {
  id: number;
  name: string | undefined;
  element: ReactElement;
  transition: Transition;
  phase: RoutePhase;
  resolve: (result: unknown) => void;
  closeListeners: Set<() => void>;
  backHandlers: Array<() => void>;
  /** Routes this one removes once it has finished coming in (replace, remove-all). */
  removeWhenEntered: number[];
  timer: ReturnType<typeof setTimeout> | null;
}

let nextRouteId = 1;

export class NavigatorState {
  private entries: RouteEntry[] = [];
  private snapshot: readonly RouteView[] = [];
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(initialPage: ReactElement, options: { name?: string } = {}) {
    const first = this.makeEntry(initialPage, noTransition, options.name, () => {});
    first.phase = 'active';
    this.entries.push(first);
    this.publish();
  }

  // -- reading

  /** The routes from the bottom up, including a route still sliding out. */
  get routes(): readonly RouteView[] {
    return this.snapshot;
  }

  /** The screen the user is on: the topmost route that is not closing. */
  get top(): RouteView | undefined {
    return this.snapshot.findLast((r) => r.phase !== 'exiting');
  }

  /** Whether pop() would close a screen (there is a screen below the top one). */
  canPop(): boolean {
    return this.liveEntries().length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteView[] => this.snapshot;

  // -- changing

  /** Pushes a screen; resolves with what it is popped with (undefined when it is removed). */
  push<T = unknown>(page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(page, options.transition ?? pageTransition, options.name, (r) =>
        resolve(r as T | undefined),
      );
      this.enter(entry);
    });
  }

  /** Pushes a screen and removes the one that was on top once the new one has come in. */
  replace<T = unknown>(page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    const previous = this.liveEntries().at(-1);
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(page, options.transition ?? pageTransition, options.name, (r) =>
        resolve(r as T | undefined),
      );
      if (previous) entry.removeWhenEntered.push(previous.id);
      this.enter(entry);
    });
  }

  /** Pushes a screen and removes every other route once it has come in. */
  removeAllAndPush<T = unknown>(page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    const others = this.entries.map((e) => e.id);
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(page, options.transition ?? pageTransition, options.name, (r) =>
        resolve(r as T | undefined),
      );
      entry.removeWhenEntered.push(...others);
      this.enter(entry);
    });
  }

  /**
   * Puts `page` in the place of the route `routeId` wherever it lies: on top it comes in with its
   * transition as replace() does; below other screens it takes the place at once, unseen, and
   * shows when those close. Resolves at once with undefined when that route is gone.
   */
  replaceAt<T = unknown>(routeId: number, page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    const live = this.liveEntries();
    const target = live.find((e) => e.id === routeId);
    if (!target) return Promise.resolve(undefined);
    if (live.at(-1) === target) return this.replace(page, options);
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(page, options.transition ?? pageTransition, options.name, (r) =>
        resolve(r as T | undefined),
      );
      entry.phase = 'active';
      this.clearTimer(target);
      this.close(target, undefined);
      this.entries = this.entries.map((e) => (e === target ? entry : e));
      this.publish();
    });
  }

  /** Closes every screen above the route `routeId`; false when that route is not on the stack. */
  popTo(routeId: number): boolean {
    if (!this.isLive(routeId)) return false;
    while (this.liveEntries().at(-1)?.id !== routeId) this.pop();
    return true;
  }

  /**
   * Closes the route `routeId` with an optional result, wherever it lies: on top it slides out as
   * pop() does; below other screens it leaves at once, unseen. False, and nothing happens, when the
   * route is already gone or closing, or is the last screen. Screens close themselves through this
   * (their `useRoute().close`), so an action that ends late never closes whatever is on top.
   */
  closeRoute(routeId: number, result?: unknown): boolean {
    const live = this.liveEntries();
    const target = live.find((e) => e.id === routeId);
    if (!target || live.length <= 1) return false;
    if (live.at(-1) === target) return this.pop(result);
    this.clearTimer(target);
    target.removeWhenEntered = [];
    this.close(target, result);
    this.entries = this.entries.filter((e) => e !== target);
    this.publish();
    return true;
  }

  /** Closes the top screen with an optional result; false (and nothing happens) on the last screen. */
  pop(result?: unknown): boolean {
    const live = this.liveEntries();
    if (live.length <= 1) return false;
    const entry = live[live.length - 1];
    this.clearTimer(entry);
    // A screen closed before it finished coming in no longer replaces anything.
    entry.removeWhenEntered = [];
    entry.phase = 'exiting';
    this.close(entry, result);
    entry.timer = this.later(entry.transition.durationMs, () => {
      entry.timer = null;
      this.entries = this.entries.filter((e) => e !== entry);
      this.publish();
    });
    this.publish();
    return true;
  }

  /**
   * The system back action: the top screen's back handler when it has one, else pop.
   * Returns false when nothing could take the action (the last screen, no handler).
   */
  handleBack(): boolean {
    const top = this.liveEntries().at(-1);
    const handler = top?.backHandlers.at(-1);
    if (handler) {
      handler();
      return true;
    }
    return this.pop();
  }

  /** Whether the system back action would do anything on this stack. */
  wantsBack(): boolean {
    const top = this.liveEntries().at(-1);
    return this.canPop() || (top !== undefined && top.backHandlers.length > 0);
  }

  /** Stops every timer; the stack is unusable afterwards. */
  dispose(): void {
    this.disposed = true;
    for (const e of this.entries) this.clearTimer(e);
  }

  // -- for routes (through the hooks below)

  /** @internal */
  addCloseListener(routeId: number, listener: () => void): () => void {
    const entry = this.entries.find((e) => e.id === routeId);
    entry?.closeListeners.add(listener);
    return () => entry?.closeListeners.delete(listener);
  }

  /** @internal */
  addBackHandler(routeId: number, handler: () => void): () => void {
    const entry = this.entries.find((e) => e.id === routeId);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    this.publish();
    return () => {
      entry.backHandlers = entry.backHandlers.filter((h) => h !== handler);
      this.publish();
    };
  }

  /** @internal whether a route is still on the stack and not closing */
  isLive(routeId: number): boolean {
    return this.entries.some((e) => e.id === routeId && e.phase !== 'exiting');
  }

  // -- inside

  private liveEntries(): RouteEntry[] {
    return this.entries.filter((e) => e.phase !== 'exiting');
  }

  private makeEntry(
    element: ReactElement,
    transition: Transition,
    name: string | undefined,
    resolve: (r: unknown) => void,
  ): RouteEntry {
    return {
      id: nextRouteId++,
      name,
      element,
      transition,
      phase: 'entering',
      resolve,
      closeListeners: new Set(),
      backHandlers: [],
      removeWhenEntered: [],
      timer: null,
    };
  }

  private enter(entry: RouteEntry): void {
    if (this.disposed) return;
    this.entries.push(entry);
    entry.timer = this.later(entry.transition.durationMs, () => {
      entry.timer = null;
      entry.phase = 'active';
      const doomed = new Set(entry.removeWhenEntered);
      entry.removeWhenEntered = [];
      for (const e of this.entries) {
        if (doomed.has(e.id)) {
          this.clearTimer(e);
          if (e.phase !== 'exiting') this.close(e, undefined);
        }
      }
      this.entries = this.entries.filter((e) => !doomed.has(e.id));
      this.publish();
    });
    this.publish();
  }

  private close(entry: RouteEntry, result: unknown): void {
    for (const listener of [...entry.closeListeners]) {
      try {
        listener();
      } catch (err) {
        console.error('A screen failed while closing', err);
      }
    }
    entry.closeListeners.clear();
    entry.backHandlers = [];
    entry.resolve(result);
  }

  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      if (!this.disposed) fn();
    }, ms);
  }

  private clearTimer(entry: RouteEntry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  }

  private publish(): void {
    this.snapshot = this.entries.map((e) => ({
      id: e.id,
      name: e.name,
      element: e.element,
      transition: e.transition,
      phase: e.phase,
    }));
    for (const l of [...this.listeners]) l();
  }
}

// ---- shared routines ---------------------------------------------------------------------------

/** Pushes `page` with the slide from the right. The caller neither waits nor gets a result. */
export function navigateWithAnimation(context: NavigatorState, page: ReactElement): void {
  void context.push(page, { transition: slideTransition });
}

/** Puts `page` in place of the top screen: slides it in, then removes the screen that was on top. */
export function replaceWithAnimation(context: NavigatorState, page: ReactElement): void {
  void context.replace(page, { transition: slideTransition });
}

// ---- the global handle -------------------------------------------------------------------------

export interface NavigatorKey {
  /** The attached stack; null while no stack is attached. */
  readonly current: NavigatorState | null;
}

class MutableNavigatorKey implements NavigatorKey {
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
function bindHistory(nav: NavigatorState, key: NavigatorKey): () => void {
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

// ---- React side --------------------------------------------------------------------------------

const NavigatorContext = createContext<NavigatorState | null>(null);

export interface RouteHandle {
  readonly id: number;
  readonly name: string | undefined;
  readonly navigator: NavigatorState;
  /** True while this screen is the one the user is on. */
  readonly isCurrent: boolean;
  /** True once this screen was popped or removed (it may still be sliding out). */
  readonly isClosing: boolean;
  /**
   * Closes this screen, and only this one, with an optional result; a no-op (false) once it has
   * gone. Safe to call after an await: whatever the user opened meanwhile stays open.
   */
  close(result?: unknown): boolean;
  /** Whether this screen is still on the stack and not closing, as of now (not of the last render). */
  isOpen(): boolean;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The navigation stack the calling screen belongs to. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator must be called inside a Navigator');
  return nav;
}

/** The route of the calling screen. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute must be called inside a screen on a Navigator');
  return route;
}

/** Runs `onClosed` once, when this screen is popped or removed from the stack. */
export function useRouteClosed(onClosed: () => void): void {
  const route = useRoute();
  const ref = useRef(onClosed);
  useLayoutEffect(() => {
    ref.current = onClosed;
  });
  const { navigator, id } = route;
  useEffect(() => navigator.addCloseListener(id, () => ref.current()), [navigator, id]);
}

/**
 * Takes the system back action while this screen is on top; the handler decides what happens (it
 * pops, replaces or stays). Pass enabled=false to let back pop as usual.
 */
export function useBackHandler(handler: () => void, enabled = true): void {
  const route = useRoute();
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  const { navigator, id } = route;
  useEffect(() => {
    if (!enabled) return undefined;
    return navigator.addBackHandler(id, () => ref.current());
  }, [navigator, id, enabled]);
}

export interface NavigatorProps {
  /** The first screen. */
  initialPage: ReactElement;
  /** Attach the stack to this key while mounted. */
  navigatorKey?: NavigatorKey;
  /** Map the browser's Back to this stack (only the app's root stack does). */
  bindBrowserHistory?: boolean;
}

/** A navigation stack of full-screen routes. */
export function Navigator({ initialPage, navigatorKey: key, bindBrowserHistory = false }: NavigatorProps) {
  const [nav] = useState(() => new NavigatorState(initialPage));
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);

  useLayoutEffect(() => {
    if (!(key instanceof MutableNavigatorKey)) return undefined;
    key.attach(nav);
    return () => key.detach(nav);
  }, [key, nav]);

  useEffect(() => {
    if (!bindBrowserHistory) return undefined;
    return bindHistory(nav, key ?? { current: nav });
  }, [bindBrowserHistory, key, nav]);

  const topLive = routes.findLastIndex((r) => r.phase !== 'exiting');
  return (
    <NavigatorContext.Provider value={nav}>
      <div style={stackStyle}>
        {routes.map((route, i) => {
          // A route is hidden once a fully arrived screen covers it; while one slides in or out the
          // screen below shows through.
          const covered = routes.slice(i + 1).some((r) => r.phase === 'active');
          return (
            <RouteLayer
              key={route.id}
              route={route}
              navigator={nav}
              hidden={covered}
              interactive={i === topLive}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

const stackStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

function RouteLayer({
  route,
  navigator,
  hidden,
  interactive,
}: {
  route: RouteView;
  navigator: NavigatorState;
  hidden: boolean;
  interactive: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const { phase, transition } = route;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    if (phase === 'active') return;
    const frames = keyframesFor(transition.kind);
    if (frames.length === 0) return;
    animation.current?.cancel();
    animation.current = el.animate(phase === 'entering' ? frames : [...frames].reverse(), {
      duration: transition.durationMs,
      easing: EASING[transition.kind],
      fill: 'forwards',
    });
  }, [phase, transition]);

  useEffect(() => () => animation.current?.cancel(), []);

  const handle: RouteHandle = {
    id: route.id,
    name: route.name,
    navigator,
    isCurrent: interactive,
    isClosing: phase === 'exiting',
    close: (result?: unknown) => navigator.closeRoute(route.id, result),
    isOpen: () => navigator.isLive(route.id),
  };

  return (
    <div
      ref={ref}
      data-route={route.name ?? route.id}
      aria-hidden={hidden || !interactive ? true : undefined}
      inert={!interactive}
      style={{
        ...layerStyle,
        visibility: hidden ? 'hidden' : 'visible',
        pointerEvents: interactive ? 'auto' : 'none',
      }}
    >
      {/* The pushed element keeps its identity for the life of the route, so React skips the screen
          when only the stack around it changes. */}
      <RouteContext.Provider value={handle}>{route.element}</RouteContext.Provider>
    </div>
  );
}

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  // Opaque pages: the theme's background, never the screen below.
  backgroundColor: 'var(--tandel-page-background, #fafafa)',
  display: 'flex',
  flexDirection: 'column',
};
