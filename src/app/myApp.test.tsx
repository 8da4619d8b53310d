import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MyApp } from './myApp';
import { themeNotifierProvider } from './themeNotifier';
import { navigatorKey } from '../utility/navigation';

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
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeInTheDocument();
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
    fireEvent.click(await screen.findByRole('tab', { name: 'Chat' }));
    const stack = navigatorKey.current;
    await act(() => store.set(themeNotifierProvider, { type: 'toggle', mode: 'dark' }));
    await act(() => store.set(themeNotifierProvider, { type: 'toggle', mode: 'light' }));
    expect(screen.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'true');
    expect(navigatorKey.current).toBe(stack);
  });
});
