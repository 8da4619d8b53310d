import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from './failure';
import { showSnack, type SnackOptions } from './feedback';

export interface AsyncActionOptions<R> {
  /** Shown through the snack-bar host when the action succeeds, even after the screen closed. */
  success?: string | ((result: R) => string | null);
  /** The failure's text is shown after this prefix ("Error: "), even after the screen closed. */
  failurePrefix?: string;
  /** The text shown for a failure (null for none), even after the screen closed; wins over failurePrefix. */
  failure?: (error: unknown) => string | null;
  snack?: SnackOptions;
  /** Runs after success only while the screen is still open: its state, its navigation. */
  onSuccess?: (result: R) => void;
  /** Runs after a failure only while the screen is still open. */
  onFailure?: (error: unknown) => void;
}

export interface AsyncAction<A extends unknown[]> {
  /** Starts the action; a tap while it runs is ignored. */
  run: (...args: A) => void;
  busy: boolean;
}

/**
 * An action a screen starts (save, send, publish): a busy flag for its button, repeat taps ignored
 * while it runs, its outcome shown through the snack-bar host (which outlives the screen), and no
 * state set once the screen has closed.
 */
export function useAsyncAction<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
  options: AsyncActionOptions<R> = {},
): AsyncAction<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ action, options });
  latest.current = { action, options };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const { action: act, options: opts } = latest.current;
    void (async () => {
      try {
        const result = await act(...args);
        const text = typeof opts.success === 'function' ? opts.success(result) : opts.success;
        if (text) showSnack(text, opts.snack);
        if (mounted.current) opts.onSuccess?.(result);
      } catch (err) {
        if (opts.failure) {
          const text = opts.failure(err);
          if (text) showSnack(text, opts.snack);
        } else if (opts.failurePrefix !== undefined) showSnack(`${opts.failurePrefix}${failureText(err)}`, opts.snack);
        else if (!opts.onFailure) console.warn('Action failed', err);
        if (mounted.current) opts.onFailure?.(err);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    })();
  }, []);

  return { run, busy };
}
