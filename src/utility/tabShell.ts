import type { NavigatorState } from './navigation';

// The tab shells on screen, so that code outside them (a tapped notice) can select a tab in the
// shell that exists instead of opening another one.

export interface TabShellHandle {
  /** The stack the shell stands on and the route it stands in. */
  readonly nav: NavigatorState;
  readonly routeId: number;
  select(index: number): void;
}

const shells: TabShellHandle[] = [];

/** Called by the tab shell while it is mounted; returns the call that unregisters it. */
export function registerTabShell(shell: TabShellHandle): () => void {
  shells.push(shell);
  return () => {
    const i = shells.indexOf(shell);
    if (i >= 0) shells.splice(i, 1);
  };
}

/** The topmost live tab shell on `nav`, or null when there is none. */
export function tabShellOn(nav: NavigatorState): TabShellHandle | null {
  return shells.findLast((s) => s.nav === nav && nav.isLive(s.routeId)) ?? null;
}
