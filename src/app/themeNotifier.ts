import { atom, useSetAtom, type Getter, type Setter } from 'jotai';
import { useMemo } from 'react';
import { openPreferences } from '../platform/preferences';

// The theme mode the user chose, kept in the preferences under "themeMode" (0 system, 1 light,
// 2 dark). Watch it with `useAtomValue(themeNotifierProvider)`; change it with
// `useThemeNotifier().toggleTheme(mode)`.

export type ThemeMode = 'system' | 'light' | 'dark';

/** Index order of the stored value. */
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const THEME_MODE_KEY = 'themeMode';

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export type ThemeState = AsyncValue<ThemeMode>;

export class ThemeNotifier {
  constructor(
    private readonly read: () => ThemeState,
    private readonly write: (state: ThemeState) => void,
  ) {
    this.loaded = this._loadSavedTheme();
  }

  /** Settles once the saved mode has been read (or the read has failed). */
  readonly loaded: Promise<void>;

  get state(): ThemeState {
    return this.read();
  }

  /**
   * Shows `mode` at once, then stores it. A failed store keeps the mode on screen until the next
   * start; it is logged rather than passed on, since no caller can do anything about it.
   */
  async toggleTheme(mode: ThemeMode): Promise<void> {
    this.write({ status: 'data', value: mode });
    try {
      const prefs = await openPreferences();
      await prefs.setInt(THEME_MODE_KEY, themeModes.indexOf(mode));
    } catch (err) {
      console.error('Could not store the theme mode', err);
    }
  }

  async _loadSavedTheme(): Promise<void> {
    let mode: ThemeMode = 'system';
    try {
      const prefs = await openPreferences();
      const index = (await prefs.getInt(THEME_MODE_KEY)) ?? 0;
      mode = themeModes[index] ?? 'system';
    } catch {
      // Unreadable or not an integer: the system's mode, silently.
    }
    // A choice made while the read was running wins over the stored one.
    if (this.read().status === 'loading') this.write({ status: 'data', value: mode });
  }
}

const themeStateAtom = atom<ThemeState>({ status: 'loading' });
const notifierAtom = atom<ThemeNotifier | null>(null);

type ThemeAction = { type: 'start' } | { type: 'toggle'; mode: ThemeMode };

function notifierOf(get: Getter, set: Setter): ThemeNotifier {
  let notifier = get(notifierAtom);
  if (!notifier) {
    notifier = new ThemeNotifier(
      () => get(themeStateAtom),
      (state) => set(themeStateAtom, state),
    );
    set(notifierAtom, notifier);
  }
  return notifier;
}

/**
 * The one ThemeNotifier of the app's state container: made when first watched, kept for the life
 * of the app. Its value is the theme state.
 */
export const themeNotifierProvider = atom(
  (get) => get(themeStateAtom),
  (get, set, action: ThemeAction): Promise<void> => {
    const notifier = notifierOf(get, set);
    return action.type === 'toggle' ? notifier.toggleTheme(action.mode) : notifier.loaded;
  },
);
themeNotifierProvider.onMount = (dispatch) => {
  void dispatch({ type: 'start' });
};

/** The notifier's actions, for screens that change the theme. */
export function useThemeNotifier(): { toggleTheme(mode: ThemeMode): Promise<void> } {
  const dispatch = useSetAtom(themeNotifierProvider);
  return useMemo(() => ({ toggleTheme: (mode: ThemeMode) => dispatch({ type: 'toggle', mode }) }), [dispatch]);
}
