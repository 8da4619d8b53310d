import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { EASING, keyframesFor } from './transitions';
import { NavigatorState, isLivePhase, type RouteView } from './state';
import { MutableNavigatorKey, bindHistory, type NavigatorKey } from './history';

// The stack drawn: one layer per route, the route handle each screen reads, and the hooks.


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

  const topLive = routes.findLastIndex((r) => isLivePhase(r.phase));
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

// `clip`, not `hidden`: neither the stack nor a layer is ever a scroll box, not even for focus().
const stackStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'clip' };

/** The scroll offsets of every box above `target` that can scroll, the document's included. */
function scrollOffsets(target: Element): Array<[Element, number, number]> {
  const out: Array<[Element, number, number]> = [];
  for (let box = target.parentElement; box; box = box.parentElement) {
    if (box.scrollLeft !== 0 || box.scrollTop !== 0 || box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight) {
      out.push([box, box.scrollLeft, box.scrollTop]);
    }
  }
  const page = document.scrollingElement;
  if (page && !out.some(([box]) => box === page)) out.push([page, page.scrollLeft, page.scrollTop]);
  return out;
}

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
    // An arrived screen stands still; a replaced one stays where it is until it is dropped.
    if (phase === 'active' || phase === 'replaced') return;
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

  // A screen that is arriving takes focus without moving. Focusing a field that is still sliding in
  // makes the browser scroll every clipping box above it towards where the field is drawn; the page
  // stays shifted, then jumps back under the user's next tap. Put every such box back.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || phase !== 'entering') return undefined;
    const keepStill = (target: EventTarget | null) => {
      if (!(target instanceof Element)) return;
      const saved = scrollOffsets(target);
      const restore = () => {
        for (const [box, left, top] of saved) {
          if (box.scrollLeft !== left) box.scrollLeft = left;
          if (box.scrollTop !== top) box.scrollTop = top;
        }
      };
      queueMicrotask(restore);
      requestAnimationFrame(restore);
    };
    // A field that took focus as the screen mounted (autoFocus) did so before this ran.
    if (document.activeElement && el.contains(document.activeElement)) {
      for (const [box] of scrollOffsets(document.activeElement)) {
        box.scrollLeft = 0;
        box.scrollTop = 0;
      }
    }
    const onFocusIn = (event: FocusEvent) => keepStill(event.target);
    el.addEventListener('focusin', onFocusIn, true);
    return () => el.removeEventListener('focusin', onFocusIn, true);
  }, [phase]);

  // The same handle while nothing it tells changes, so screens that read it skip stack changes
  // that are not theirs.
  const { id, name } = route;
  const closing = !isLivePhase(phase);
  const handle = useMemo<RouteHandle>(
    () => ({
      id,
      name,
      navigator,
      isCurrent: interactive,
      isClosing: closing,
      close: (result?: unknown) => navigator.closeRoute(id, result),
      isOpen: () => navigator.isLive(id),
    }),
    [id, name, navigator, interactive, closing],
  );

  return (
    <div
      ref={ref}
      data-route={route.name ?? route.id}
      aria-hidden={hidden || !interactive ? true : undefined}
      inert={!interactive}
      style={{
        ...layerStyle,
        // Unset when shown, so a layer never overrides a hidden box around the stack.
        visibility: hidden ? 'hidden' : undefined,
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
  overflow: 'clip',
  // Opaque pages: the theme's background, never the screen below.
  backgroundColor: 'var(--tandel-page-background, #fafafa)',
  display: 'flex',
  flexDirection: 'column',
};
