import { Suspense, lazy, useState, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  slideTransition,
  type NavigatorState,
  type PushOptions,
} from '../utility/navigation';

/**
 * Every screen's name and the arguments it is opened with. Each subsystem's route file adds its
 * own entries by declaration merging:
 *
 *   declare module '../routes/registry' {
 *     interface RouteArgs { ChatScreen: { chatId: string; receiverName: string; receiverId: string } }
 *   }
 *
 * A screen without arguments takes `Record<string, never>`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgs {}

export type RouteName = keyof RouteArgs;

type NoArgs = Record<string, never>;
/** The argument list of `route(name, …)`: none for a screen without arguments. */
export type ArgsOf<N extends RouteName> = RouteArgs[N] extends NoArgs ? [args?: RouteArgs[N]] : [args: RouteArgs[N]];

type Loader<P> = () => Promise<ComponentType<P>>;

interface Entry {
  load: Loader<never>;
  component: LazyExoticComponent<ComponentType<Record<string, unknown>>>;
  loaded: Promise<unknown> | null;
  /** The component once its module has loaded: later openings render it without suspending. */
  resolved: ComponentType<Record<string, unknown>> | null;
}

const table = new Map<string, Entry>();

/**
 * Registers a screen under its name. `load` imports the screen's module and returns its component,
 * so the module is fetched only when the screen is first opened (or prefetched).
 */
export function registerRoute<N extends RouteName>(name: N, load: Loader<RouteArgs[N]>): void {
  if (table.has(name)) throw new Error(`Route ${name} is registered twice`);
  const entry: Entry = {
    load: load as Loader<never>,
    loaded: null,
    resolved: null,
    component: lazy(async () => {
      const component = (await load()) as unknown as ComponentType<Record<string, unknown>>;
      entry.resolved = component;
      return { default: component };
    }),
  };
  table.set(name, entry);
}

/** Whether a screen is registered under `name` (for data from outside, such as notice taps). */
export function hasRoute(name: string): name is RouteName {
  return table.has(name);
}

function entryOf(name: RouteName): Entry {
  const entry = table.get(name);
  if (!entry) throw new Error(`No route named ${name}`);
  return entry;
}

function RouteFallback() {
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function RouteBody({ name, args }: { name: RouteName; args: Record<string, unknown> }) {
  // Chosen once per opening: switching from the lazy wrapper to the loaded component later would
  // remount the screen and lose its state.
  const [Screen] = useState(() => {
    const entry = entryOf(name);
    return entry.resolved ?? entry.component;
  });
  return (
    <Suspense fallback={<RouteFallback />}>
      <Screen {...args} />
    </Suspense>
  );
}

/** The element of the screen `name` opened with `args`, loading its module on first use. */
export function route<N extends RouteName>(name: N, ...rest: ArgsOf<N>): ReactElement {
  entryOf(name);
  const args = (rest[0] ?? {}) as Record<string, unknown>;
  return <RouteBody name={name} args={args} />;
}

/** Pushes the screen `name` (the slide from the right unless `options` says otherwise). */
export function openRoute<N extends RouteName>(
  nav: NavigatorState,
  name: N,
  args: RouteArgs[N],
  options: PushOptions = {},
): Promise<unknown> {
  return nav.push(route(name, ...([args] as ArgsOf<N>)), { transition: slideTransition, ...options });
}

/** Puts the screen `name` in place of the top screen with the slide from the right. */
export function replaceRoute<N extends RouteName>(
  nav: NavigatorState,
  name: N,
  args: RouteArgs[N],
  options: PushOptions = {},
): Promise<unknown> {
  return nav.replace(route(name, ...([args] as ArgsOf<N>)), { transition: slideTransition, ...options });
}

/** Fetches one screen's module ahead of its first opening. */
export function prefetchRoute(name: RouteName): Promise<unknown> {
  const entry = entryOf(name);
  entry.loaded ??= entry.load().then(
    (component) => {
      entry.resolved ??= component as unknown as ComponentType<Record<string, unknown>>;
    },
    (err: unknown) => {
      entry.loaded = null;
      console.debug(`Prefetching ${name} failed`, err);
    },
  );
  return entry.loaded;
}

/**
 * Fetches every registered screen in the background, a few at a time and when the page is idle,
 * so that a tap never waits for a download.
 */
export function prefetchAllRoutes(): void {
  const names = [...table.keys()] as RouteName[];
  const idle: (cb: () => void) => void =
    typeof window !== 'undefined' && 'requestIdleCallback' in window
      ? (cb) => window.requestIdleCallback(cb, { timeout: 2000 })
      : (cb) => setTimeout(cb, 50);
  const next = () => {
    const name = names.shift();
    if (!name) return;
    void prefetchRoute(name).then(() => idle(next));
  };
  idle(next);
}
