/**
 * Snack bars and dialogs, shown through one host at the root so that a message outlives the screen
 * that raised it. Callable from anywhere, screens and services alike:
 *
 *   showSnack('Profile updated');
 *   showSnack('Error: ' + failureText(err), { variant: 'error', floating: true, radius: 20 });
 *   const ok = await showAppDialog<boolean>((close) => (
 *     <>
 *       <DialogTitle>Are you sure?</DialogTitle>
 *       <DialogContent>Do you really want to log out?</DialogContent>
 *       <DialogActions>
 *         <Button onClick={() => close(false)}>Cancel</Button>
 *         <Button onClick={() => close(true)}>Log Out</Button>
 *       </DialogActions>
 *     </>
 *   ));   // undefined when dismissed by a tap outside, Escape or the system back action
 *
 * Snack bars queue: each shows for its duration (4 s unless told), then the next one follows.
 * A dialog is closed by its `close(result)`, by the system back action, by Escape, and by a tap
 * outside unless `dismissible` is false. Dialog bodies render at the root, outside any screen: they
 * take what they need (a navigator from useNavigator(), say) from the caller's closure.
 *
 * The queue belongs to the host: what is raised before it mounts waits for it, and when the last
 * host unmounts its dialogs close without a result and its snack bars go with it.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { green, red } from '@mui/material/colors';
import { addOverlayBackHandler } from './navigation';

// ---- snack bars --------------------------------------------------------------------------------

export type SnackVariant = 'default' | 'error' | 'brand';

export interface SnackOptions {
  /** default: the standard dark bar; error: red; brand: the darkest green. */
  variant?: SnackVariant;
  /** Any CSS colour; wins over `variant`. */
  background?: string;
  /** Float above the bottom edge with side margins instead of spanning it. */
  floating?: boolean;
  /** Corner radius in pixels (a floating bar has 4 unless told). */
  radius?: number;
  /** How long it stays, in milliseconds; 4000 unless told. */
  durationMs?: number;
  action?: { label: string; onClick?: () => void };
}

export const SNACK_DEFAULT_DURATION_MS = 4000;

const snackBackgrounds: Record<SnackVariant, string | undefined> = {
  default: undefined,
  error: red[500],
  brand: green[900],
};

interface SnackEntry {
  readonly id: number;
  readonly text: string;
  readonly options: SnackOptions;
  readonly open: boolean;
}

interface DialogEntry {
  readonly id: number;
  readonly build: (close: (result?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  readonly open: boolean;
  readonly close: (result?: unknown) => void;
}

interface FeedbackState {
  readonly snacks: readonly SnackEntry[];
  readonly dialogs: readonly DialogEntry[];
}

let state: FeedbackState = { snacks: [], dialogs: [] };
let nextId = 1;
const listeners = new Set<() => void>();

function update(next: FeedbackState): void {
  state = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getState = () => state;

/** Queues a snack bar. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  update({ ...state, snacks: [...state.snacks, { id: nextId++, text, options, open: true }] });
}

/** Hides the snack bar on screen; the next queued one follows. */
export function hideSnack(): void {
  const [current, ...rest] = state.snacks;
  if (!current || !current.open) return;
  update({ ...state, snacks: [{ ...current, open: false }, ...rest] });
}

/** Hides the snack bar on screen and drops the queued ones. */
export function clearSnacks(): void {
  const [current] = state.snacks;
  update({ ...state, snacks: current ? [{ ...current, open: false }] : [] });
}

function removeSnack(id: number): void {
  update({ ...state, snacks: state.snacks.filter((s) => s.id !== id) });
}

// ---- dialogs -----------------------------------------------------------------------------------

export interface AppDialogOptions {
  /** Whether a tap outside the dialog closes it (with no result). Default true. */
  dismissible?: boolean;
}

/** Opens a dialog; resolves with the result it was closed with (undefined when dismissed). */
export function showAppDialog<T = void>(
  build: (close: (result?: T) => void) => ReactNode,
  options: AppDialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    let removeBackHandler = () => {};
    const close = (result?: unknown) => {
      if (closed) return;
      closed = true;
      removeBackHandler();
      update({ ...state, dialogs: state.dialogs.map((d) => (d.id === id ? { ...d, open: false } : d)) });
      resolve(result as T | undefined);
    };
    removeBackHandler = addOverlayBackHandler(() => close(undefined));
    const entry: DialogEntry = {
      id,
      build: build as (close: (result?: unknown) => void) => ReactNode,
      dismissible: options.dismissible ?? true,
      open: true,
      close,
    };
    update({ ...state, dialogs: [...state.dialogs, entry] });
  });
}

/** Closes every open dialog without a result. */
export function closeAllDialogs(): void {
  for (const d of state.dialogs) d.close(undefined);
}

function removeDialog(id: number): void {
  update({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
}

let mountedHosts = 0;

function attachHost(): () => void {
  mountedHosts++;
  return () => {
    if (--mountedHosts > 0) return;
    closeAllDialogs();
    update({ snacks: [], dialogs: [] });
  };
}

// ---- the host ----------------------------------------------------------------------------------

/** Renders the snack bars and dialogs; mounted once, at the root, inside the theme. */
export function FeedbackHost() {
  const { snacks, dialogs } = useSyncExternalStore(subscribe, getState, getState);
  useEffect(attachHost, []);
  const snack = snacks[0];
  return (
    <>
      {snack && <SnackView key={snack.id} entry={snack} />}
      {dialogs.map((d) => (
        <Dialog
          key={d.id}
          open={d.open}
          onClose={(_event, reason) => {
            if (reason === 'backdropClick' && !d.dismissible) return;
            d.close(undefined);
          }}
          slotProps={{ transition: { onExited: () => removeDialog(d.id) } }}
        >
          {d.build(d.close)}
        </Dialog>
      ))}
    </>
  );
}

function SnackView({ entry }: { entry: SnackEntry }) {
  const { text, options, open } = entry;
  const floating = options.floating ?? false;
  const background = options.background ?? snackBackgrounds[options.variant ?? 'default'];
  const radius = options.radius ?? (floating ? 4 : 0);
  return (
    <Snackbar
      open={open}
      autoHideDuration={options.durationMs ?? SNACK_DEFAULT_DURATION_MS}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        hideSnack();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited: () => removeSnack(entry.id) } }}
      sx={
        floating
          ? { left: 16, right: 16, bottom: 16 }
          : { left: 0, right: 0, bottom: 0, '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0 } }
      }
    >
      <SnackbarContent
        role="status"
        aria-live="polite"
        message={text}
        action={
          options.action ? (
            <Button
              size="small"
              sx={{ color: '#ffffff' }}
              onClick={() => {
                options.action?.onClick?.();
                hideSnack();
              }}
            >
              {options.action.label}
            </Button>
          ) : undefined
        }
        sx={{
          width: '100%',
          borderRadius: `${radius}px`,
          color: '#ffffff',
          ...(background ? { backgroundColor: background } : {}),
          ...(floating ? {} : { boxShadow: 'none' }),
        }}
      />
    </Snackbar>
  );
}
