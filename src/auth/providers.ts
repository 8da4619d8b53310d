import { atom } from 'jotai';
import type { ThemeMode } from '../app/themeNotifier';

/** A sign-in or registration is running; both screens disable their main button while it is set. */
export const authLoadingProvider = atom(false);

/**
 * The mode the sign-in and registration screens colour their fields and buttons by. Nothing writes
 * it; the mode the app applies is `themeNotifierProvider`.
 */
export const themeModeProvider = atom<ThemeMode>('system');
