import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import { FeedbackHost, hideSnack, showAppDialog, showSnack } from './feedback';
import { Navigator, createNavigatorKey, handleSystemBack, navigateWithAnimation } from './navigation';

afterEach(() => {
  cleanup();
});

describe('snack bars', () => {
  it('shows one at a time as a status, the next after the first is gone', async () => {
    render(<FeedbackHost />);
    act(() => {
      showSnack('First');
      showSnack('Second', { variant: 'error', floating: true, radius: 20 });
    });
    expect(screen.getByRole('status')).toHaveTextContent('First');
    expect(screen.queryByText('Second')).toBeNull();
    act(() => hideSnack());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Second'));
  });

  it('outlives the screen that raised it', async () => {
    const key = createNavigatorKey();
    function Raiser() {
      return <button onClick={() => showSnack('Saved')}>Raise</button>;
    }
    render(
      <>
        <Navigator initialPage={<p>Root</p>} navigatorKey={key} />
        <FeedbackHost />
      </>,
    );
    act(() => navigateWithAnimation(key.current!, <Raiser />));
    fireEvent.click(await screen.findByRole('button', { name: 'Raise' }));
    act(() => {
      key.current!.pop();
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Raise', hidden: true })).toBeNull());
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
  });
});

describe('dialogs', () => {
  it('resolves with the result it is closed with', async () => {
    render(<FeedbackHost />);
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showAppDialog<boolean>((close) => (
        <>
          <DialogTitle>Are you sure?</DialogTitle>
          <Button onClick={() => close(true)}>Log Out</Button>
        </>
      ));
    });
    expect(screen.getByRole('dialog', { name: 'Are you sure?' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('takes the system back action before the screen below', async () => {
    const key = createNavigatorKey();
    render(
      <>
        <Navigator initialPage={<p>Root</p>} navigatorKey={key} />
        <FeedbackHost />
      </>,
    );
    act(() => navigateWithAnimation(key.current!, <p>Detail</p>));
    let answer: Promise<unknown> = Promise.resolve('never');
    act(() => {
      answer = showAppDialog(() => <DialogTitle>Error</DialogTitle>, { dismissible: false });
    });
    act(() => {
      handleSystemBack(key);
    });
    await expect(answer).resolves.toBeUndefined();
    expect(key.current!.routes.filter((r) => r.phase !== 'exiting')).toHaveLength(2);
    act(() => {
      handleSystemBack(key);
    });
    expect(key.current!.top?.element).toEqual(<p>Root</p>);
  });
});

describe('the host', () => {
  it('shows what was raised before it mounted', () => {
    showSnack('Early');
    render(<FeedbackHost />);
    expect(screen.getByRole('status')).toHaveTextContent('Early');
  });

  it('takes its queue with it when it unmounts: open dialogs resolve empty, snacks do not return', async () => {
    const { unmount } = render(<FeedbackHost />);
    let answer: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      showSnack('Stale one');
      showSnack('Stale two');
      answer = showAppDialog<boolean>(() => <DialogTitle>Left open</DialogTitle>);
    });
    unmount();
    await expect(answer).resolves.toBeUndefined();

    render(<FeedbackHost />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => showSnack('Fresh'));
    expect(screen.getByRole('status')).toHaveTextContent('Fresh');
  });

  it('keeps the queue while another host is still mounted', () => {
    const first = render(<FeedbackHost />);
    const second = render(<FeedbackHost />);
    act(() => showSnack('Kept'));
    first.unmount();
    expect(within(second.container).getByRole('status')).toHaveTextContent('Kept');
  });
});
