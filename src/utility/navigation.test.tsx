import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import {
  Navigator,
  NavigatorState,
  createNavigatorKey,
  fadeTransition,
  handleSystemBack,
  navigateWithAnimation,
  replaceWithAnimation,
  useBackHandler,
  useNavigator,
  useRouteClosed,
  type NavigatorKey,
} from './navigation';

const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe('NavigatorState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pushes with the slide and pops back with a result after the 300 ms slide-out', async () => {
    const nav = new NavigatorState(<p />, { name: 'root' });
    const result = nav.push<string>(<p />, { name: 'a' });
    navigateWithAnimation(nav, <p />);
    expect(nav.routes.map((r) => r.phase)).toEqual(['active', 'entering', 'entering']);
    expect(nav.routes[2].transition).toEqual({ kind: 'slide', durationMs: 300 });
    vi.advanceTimersByTime(300);
    expect(nav.routes.map((r) => r.phase)).toEqual(['active', 'active', 'active']);

    expect(nav.pop()).toBe(true); // the slid-in screen
    expect(nav.routes.at(-1)?.phase).toBe('exiting');
    expect(nav.top?.name).toBe('a');
    vi.advanceTimersByTime(299);
    expect(nav.routes).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(nav.routes).toHaveLength(2);

    nav.pop('done');
    await expect(result).resolves.toBe('done');
    vi.advanceTimersByTime(300);
    expect(names(nav)).toEqual(['root']);
    expect(nav.pop()).toBe(false);
    expect(nav.canPop()).toBe(false);
  });

  it('replace from a pushed screen takes only that screen off the stack, at once, and draws it until the new one has slid in', async () => {
    const nav = new NavigatorState(<p />, { name: 'root' });
    const closed = vi.fn();
    const aResult = nav.push(<p />, { name: 'a' });
    vi.advanceTimersByTime(300);
    const a = nav.routes[1].id;
    nav.addCloseListener(a, closed);

    replaceWithAnimation(nav, <p />);
    // Off the stack the moment the replacement starts: closed, not live, no longer a close target.
    expect(closed).toHaveBeenCalledOnce();
    await expect(aResult).resolves.toBeUndefined();
    expect(nav.isLive(a)).toBe(false);
    expect(nav.closeRoute(a)).toBe(false);
    // Still drawn, unmoving, under the arriving screen.
    expect(nav.routes.map((r) => r.phase)).toEqual(['active', 'replaced', 'entering']);
    vi.advanceTimersByTime(300);
    expect(nav.routes).toHaveLength(2);

    nav.pop();
    vi.advanceTimersByTime(300);
    expect(names(nav)).toEqual(['root']);
  });

  it('back while a replacement slides in goes below what it replaced', () => {
    const nav = new NavigatorState(<p />, { name: 'root' });
    void nav.push(<p />, { name: 'a' });
    vi.advanceTimersByTime(300);
    void nav.replace(<p />, { name: 'b' });
    vi.advanceTimersByTime(100);
    expect(nav.handleBack()).toBe(true);
    expect(nav.top?.name).toBe('root');
    vi.advanceTimersByTime(1000);
    expect(names(nav)).toEqual(['root']);
  });

  it('remove-all-and-push leaves the one named route, and back during its slide-in returns nowhere', () => {
    const nav = new NavigatorState(<p />, { name: 'root' });
    void nav.push(<p />, { name: 'a' });
    void nav.push(<p />, { name: 'settings' });
    vi.advanceTimersByTime(300);
    void nav.removeAllAndPush(<p />, { name: '/login' });
    expect(names(nav)).toEqual(['root', 'a', 'settings', '/login']);
    expect(nav.canPop()).toBe(false);
    expect(nav.wantsBack()).toBe(false);
    expect(nav.handleBack()).toBe(false);
    expect(nav.top?.name).toBe('/login');
    vi.advanceTimersByTime(300);
    expect(names(nav)).toEqual(['/login']);
  });

  it('uses the fade route for as long as asked', () => {
    const nav = new NavigatorState(<p />, { name: 'splash' });
    void nav.replace(<p />, { name: 'gate', transition: fadeTransition() });
    vi.advanceTimersByTime(799);
    expect(names(nav)).toEqual(['splash', 'gate']);
    vi.advanceTimersByTime(1);
    expect(names(nav)).toEqual(['gate']);
  });

  it('a screen closes only itself: late closes leave whatever the user opened meanwhile', async () => {
    const nav = new NavigatorState(<p />, { name: 'root' });
    const formResult = nav.push<string>(<p />, { name: 'form' });
    vi.advanceTimersByTime(300);
    const form = nav.routes[1].id;
    void nav.push(<p />, { name: 'picker' });
    vi.advanceTimersByTime(300);

    // The form's write ends while another screen is in front: the form leaves from under it.
    expect(nav.closeRoute(form, 'saved')).toBe(true);
    await expect(formResult).resolves.toBe('saved');
    expect(names(nav)).toEqual(['root', 'picker']);
    // Once gone, closing again is a no-op, never a pop of the screen in front.
    expect(nav.closeRoute(form)).toBe(false);
    expect(names(nav)).toEqual(['root', 'picker']);

    // On top it slides out as pop does; the last screen is never closed.
    const picker = nav.routes[1].id;
    expect(nav.closeRoute(picker)).toBe(true);
    expect(nav.isLive(picker)).toBe(false);
    expect(nav.closeRoute(picker)).toBe(false);
    vi.advanceTimersByTime(300);
    expect(nav.closeRoute(nav.routes[0].id)).toBe(false);
    expect(names(nav)).toEqual(['root']);
  });

  it('back goes to the top screen’s handler when it has one, else pops', () => {
    const nav = new NavigatorState(<p />, { name: 'root' });
    expect(nav.handleBack()).toBe(false);
    void nav.push(<p />, { name: 'a' });
    const handler = vi.fn();
    const remove = nav.addBackHandler(nav.routes[1].id, handler);
    expect(nav.handleBack()).toBe(true);
    expect(handler).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(2);
    remove();
    expect(nav.handleBack()).toBe(true);
    expect(nav.top?.name).toBe('root');
  });
});

// ---- rendered ----------------------------------------------------------------------------------

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>
      <button onClick={() => navigateWithAnimation(nav, <Detail />)}>Open</button>
    </div>
  );
}

const detailClosed = vi.fn();

function Detail() {
  const nav = useNavigator();
  useRouteClosed(detailClosed);
  return <button onClick={() => nav.pop()}>Close detail</button>;
}

describe('Navigator', () => {
  let key: NavigatorKey;
  beforeEach(() => {
    key = createNavigatorKey();
    detailClosed.mockReset();
    window.history.replaceState(null, '');
  });
  afterEach(() => cleanup());

  it('keeps the screen below mounted with its state, and tells a closed screen', async () => {
    render(<Navigator initialPage={<Counter label="Count" />} navigatorKey={key} />);
    expect(key.current).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Count 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));

    await waitFor(() => expect(screen.queryByRole('button', { name: 'Count 1' })).toBeNull());
    // Still mounted underneath, only hidden from the user.
    expect(screen.getByRole('button', { name: 'Count 1', hidden: true })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Close detail' }));
    expect(detailClosed).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close detail', hidden: true })).toBeNull());
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeVisible();
  });

  it('maps the browser’s Back to popping the top screen', async () => {
    render(<Navigator initialPage={<Counter label="Count" />} navigatorKey={key} bindBrowserHistory />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await screen.findByRole('button', { name: 'Close detail' });
    const lengthWithDetail = window.history.length;

    act(() => window.history.back());
    await waitFor(() => expect(detailClosed).toHaveBeenCalledOnce());
    await waitFor(() => expect(key.current?.routes).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Count 0' })).toBeVisible();

    // Open again: the extra history entry comes back, so Back works a second time.
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await screen.findByRole('button', { name: 'Close detail' });
    expect(window.history.length).toBe(lengthWithDetail);
    act(() => window.history.back());
    await waitFor(() => expect(detailClosed).toHaveBeenCalledTimes(2));
  });

  it('a screen’s back handler takes the system back action', async () => {
    const onBack = vi.fn();
    function Guarded() {
      useBackHandler(onBack);
      return <p>Guarded</p>;
    }
    render(<Navigator initialPage={<p>Root</p>} navigatorKey={key} />);
    act(() => navigateWithAnimation(key.current!, <Guarded />));
    await screen.findByText('Guarded');
    act(() => {
      handleSystemBack(key);
    });
    expect(onBack).toHaveBeenCalledOnce();
    expect(key.current?.routes).toHaveLength(2);
  });
});
