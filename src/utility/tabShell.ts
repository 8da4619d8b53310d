import { createContext, useContext } from 'react';
import type { NavigatorState } from './navigation';

// The tab shells on screen, so that code outside them (a tapped notice) can select a tab in the
// shell that exists instead of opening another one; and, for a tab's page, whether it is in front.

export interface TabShellHandle {
  /** The stack the shell stands on and the route it stands in. */
  readonly nav: NavigatorState;
  readonly routeId: number;
  select(index: number): void;
}

export class TabShells {
  private readonly shells: TabShellHandle[] = [];
  private pendingTab: number | null = null;

  /** Called by the tab shell while it is mounted; returns the call that unregisters it. */
  register(shell: TabShellHandle): () => void {
    this.shells.push(shell);
    if (this.pendingTab !== null) {
      const tab = this.pendingTab;
      this.pendingTab = null;
      shell.select(tab);
    }
    return () => {
      const i = this.shells.indexOf(shell);
      if (i >= 0) this.shells.splice(i, 1);
    };
  }

  /** The topmost live tab shell on `nav`, or null when there is none. */
  on(nav: NavigatorState | null): TabShellHandle | null {
    if (!nav) return null;
    return this.shells.findLast((s) => s.nav === nav && nav.isLive(s.routeId)) ?? null;
  }

  /**
   * Selects `index` in the shell on `nav`, closing the screens above it; without a shell yet (a cold
   * start, the splash, the gate still loading) the first shell to appear opens on that tab.
   */
  select(nav: NavigatorState | null, index: number): void {
    const shell = this.on(nav);
    if (!shell) {
      this.pendingTab = index;
      return;
    }
    this.pendingTab = null;
    shell.nav.popTo(shell.routeId);
    shell.select(index);
  }
}

/** The app's tab shells. */
export const tabShells = new TabShells();

/** Called by the tab shell while it is mounted; returns the call that unregisters it. */
export function registerTabShell(shell: TabShellHandle, shells: TabShells = tabShells): () => void {
  return shells.register(shell);
}

/** The topmost live tab shell on `nav`, or null when there is none. */
export function tabShellOn(nav: NavigatorState, shells: TabShells = tabShells): TabShellHandle | null {
  return shells.on(nav);
}

/**
 * Whether the calling tab page is the one the user sees: its tab selected and nothing pushed over
 * the shell. True outside a shell.
 */
export const TabInFrontContext = createContext(true);

export function useTabInFront(): boolean {
  return useContext(TabInFrontContext);
}
