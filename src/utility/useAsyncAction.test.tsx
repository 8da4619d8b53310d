import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AppException } from './failure';
import { FeedbackHost } from './feedback';
import { useAsyncAction, type AsyncActionOptions } from './useAsyncAction';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** An action whose outcome the test decides. */
function controlled<R>() {
  const calls: { resolve: (r: R) => void; reject: (e: unknown) => void; args: unknown[] }[] = [];
  const action = vi.fn(
    (...args: unknown[]) =>
      new Promise<R>((resolve, reject) => {
        calls.push({ resolve, reject, args });
      }),
  );
  return { action, calls };
}

function Screen<R>({ action, options }: { action: (n: number) => Promise<R>; options?: AsyncActionOptions<R> }) {
  const { run, busy } = useAsyncAction(action, options);
  return (
    <button type="button" disabled={false} onClick={() => run(7)}>
      {busy ? 'Saving' : 'Save'}
    </button>
  );
}

function Host<R>(props: { action: (n: number) => Promise<R>; options?: AsyncActionOptions<R> }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      {open && <Screen {...props} />}
      <button type="button" onClick={() => setOpen(false)}>
        Close
      </button>
      <FeedbackHost />
    </>
  );
}

describe('useAsyncAction', () => {
  it('is busy while the action runs and ignores repeat taps', async () => {
    const { action, calls } = controlled<void>();
    render(<Host action={action} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Saving' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Saving' }));
    fireEvent.click(screen.getByRole('button', { name: 'Saving' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(calls[0].args).toEqual([7]);

    await act(async () => calls[0].resolve());
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each<[string, AsyncActionOptions<string>, (c: ReturnType<typeof controlled<string>>['calls'][0]) => void, string]>([
    ['a fixed success text', { success: 'Saved' }, (c) => c.resolve('x'), 'Saved'],
    ['a success text made from the result', { success: (r) => `Saved ${r}` }, (c) => c.resolve('draft'), 'Saved draft'],
    [
      'the failure after its prefix',
      { failurePrefix: 'Error: ' },
      (c) => c.reject(new AppException('offline')),
      'Error: Exception: offline',
    ],
  ])('shows %s through the snack-bar host after the screen closed', async (_name, options, settle, shown) => {
    const { action, calls } = controlled<string>();
    const errors = vi.spyOn(console, 'error');
    render(<Host action={action} options={options} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('button', { name: 'Saving' })).toBeNull();

    await act(async () => settle(calls[0]));
    expect(screen.getByRole('status')).toHaveTextContent(shown);
    // No state was set on the closed screen (React would warn through console.error).
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows nothing for a success without text and logs a failure without prefix', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { action, calls } = controlled<string>();
    render(<Host action={action} options={{ success: () => null }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => calls[0].resolve('x'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => calls[1].reject(new Error('boom')));
    expect(screen.queryByRole('status')).toBeNull();
    expect(warn).toHaveBeenCalledWith('Action failed', expect.any(Error));
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
  });
});
