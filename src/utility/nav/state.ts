import type { ReactElement } from 'react';
import { noTransition, pageTransition, slideTransition, type Transition } from './transitions';

// The stack of routes, without React: what is on it, what is arriving and leaving, and who is told.


/**
 * `replaced`: taken off the stack by a replace or a remove-all whose screen is still coming in; it
 * stays drawn, unmoving, under the arriving screen until that has come in, but it is already closed.
 */
export type RoutePhase = 'entering' | 'active' | 'exiting' | 'replaced';

/** Whether a route in this phase is on the stack (not closed, not closing). */
export function isLivePhase(phase: RoutePhase): boolean {
  return phase === 'entering' || phase === 'active';
}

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
  /** Replaced routes still drawn under this one until it has finished coming in. */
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
    return this.snapshot.findLast((r) => isLivePhase(r.phase));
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

  /**
   * Pushes a screen in place of the one on top. The old one leaves the stack at once (back during
   * the slide-in goes below it), and stays drawn under the new one until that has come in.
   */
  replace<T = unknown>(page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    const previous = this.liveEntries().at(-1);
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(page, options.transition ?? pageTransition, options.name, (r) =>
        resolve(r as T | undefined),
      );
      if (previous) this.retire([previous], entry);
      this.enter(entry);
    });
  }

  /** Pushes a screen in place of every other route; they leave the stack at once, as in replace(). */
  removeAllAndPush<T = unknown>(page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    const others = [...this.entries];
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(page, options.transition ?? pageTransition, options.name, (r) =>
        resolve(r as T | undefined),
      );
      this.retire(others, entry);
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
      this.dropReplaced(target);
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
    this.dropReplaced(target);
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
    // Closed before it finished coming in: what it replaced is gone already and is no longer drawn.
    this.dropReplaced(entry);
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
    return this.entries.some((e) => e.id === routeId && isLivePhase(e.phase));
  }

  // -- inside

  private liveEntries(): RouteEntry[] {
    return this.entries.filter((e) => isLivePhase(e.phase));
  }

  /** Takes `routes` off the stack for `by`: closed now, drawn until `by` has come in. */
  private retire(routes: RouteEntry[], by: RouteEntry): void {
    for (const e of routes) {
      if (e.phase === 'exiting' || e.phase === 'replaced') continue;
      this.clearTimer(e);
      // What an arriving screen would have replaced goes with it.
      this.dropReplaced(e);
      e.phase = 'replaced';
      this.close(e, undefined);
      by.removeWhenEntered.push(e.id);
    }
  }

  private dropReplaced(entry: RouteEntry): void {
    if (entry.removeWhenEntered.length === 0) return;
    const doomed = new Set(entry.removeWhenEntered);
    entry.removeWhenEntered = [];
    this.entries = this.entries.filter((e) => !doomed.has(e.id));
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
      this.dropReplaced(entry);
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


/** Pushes `page` with the slide from the right. The caller neither waits nor gets a result. */
export function navigateWithAnimation(context: NavigatorState, page: ReactElement): void {
  void context.push(page, { transition: slideTransition });
}

/** Puts `page` in place of the top screen: slides it in, then removes the screen that was on top. */
export function replaceWithAnimation(context: NavigatorState, page: ReactElement): void {
  void context.replace(page, { transition: slideTransition });
}

