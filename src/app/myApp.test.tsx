import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MyApp } from './myApp';
import { themeNotifierProvider } from './themeNotifier';
import { navigatorKey, noTransition } from '../utility/navigation';
import { homenav } from '../screens/home/home_nav/homenav';

// A student is signed in: the tab shell follows the account.
vi.mock('../platform/accounts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/accounts')>()),
  watchAccount: (listener: (user: { uid: string; email: string; emailVerified: boolean }) => void) => {
    listener({ uid: 'u1', email: 'ada@example.com', emailVerified: true });
    return () => {};
  },
}));

beforeEach(() => localStorage.clear());
afterEach(() => cleanup());

describe('MyApp', () => {
  it('shows a spinner until the theme is loaded, then the splash screen alone on the stack', async () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <MyApp />
      </Provider>,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(navigatorKey.current).toBeNull();
    expect(await screen.findByText('FEDERAL UNIVERSITY MARRIK')).toBeInTheDocument();
    expect(navigatorKey.current?.routes).toHaveLength(1);
    expect(navigatorKey.current?.routes[0].name).toBeUndefined();
    expect(document.title).toBe('Tandel');
  });

  it('changes the theme without rebuilding the screens or resetting the tab', async () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <MyApp />
      </Provider>,
    );
    await screen.findByText('FEDERAL UNIVERSITY MARRIK');
    act(() => void navigatorKey.current?.push(homenav(0), { transition: noTransition }));
    fireEvent.click(await screen.findByRole('tab', { name: 'Chat' }));
    const stack = navigatorKey.current;
    const routeIds = stack?.routes.map((r) => r.id);
    await act(() => store.set(themeNotifierProvider, { type: 'toggle', mode: 'dark' }));
    await act(() => store.set(themeNotifierProvider, { type: 'toggle', mode: 'light' }));
    expect(screen.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'true');
    expect(navigatorKey.current).toBe(stack);
    expect(navigatorKey.current?.routes.map((r) => r.id)).toEqual(routeIds);
  });
});
