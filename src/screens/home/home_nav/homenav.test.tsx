import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../../../app/themes';
import { Navigator } from '../../../utility/navigation';
import { HomeNav, tabIconSize } from './homenav';

// The four pages stand in as markers; a rebuilt page would show as a new element.
const { page } = vi.hoisted(() => ({
  page: (label: string) =>
    function Page() {
      const [made] = useState(() => `${label} page`);
      return <button type="button">{made}</button>;
    },
}));
vi.mock('../home-screen/userDashboard', () => ({ UserDashboard: page('Home') }));
vi.mock('../chat/chatListScreen', () => ({ ChatListScreen: page('Chat') }));
vi.mock('../live/liveScreen', () => ({ LiveScreen: page('Live') }));
vi.mock('../profile/profileScreen', () => ({ ProfileScreen: page('Profile') }));

// The account service as the session reads it: a signed-in student until a test signs them out.
const account = vi.hoisted(() => {
  const listeners = new Set<(user: { uid: string; email: string; emailVerified: boolean } | null) => void>();
  let user: { uid: string; email: string; emailVerified: boolean } | null = { uid: 'u1', email: 'ada@example.com', emailVerified: true };
  return {
    listeners,
    reset: () => (user = { uid: 'u1', email: 'ada@example.com', emailVerified: true }),
    signOut: () => {
      user = null;
      for (const l of listeners) l(null);
    },
    watch: (l: (u: typeof user) => void) => {
      listeners.add(l);
      l(user);
      return () => listeners.delete(l);
    },
  };
});
vi.mock('../../../platform/accounts', () => ({ watchAccount: account.watch }));
const { backToGate } = vi.hoisted(() => ({ backToGate: vi.fn() }));
vi.mock('../../../auth/backToGate', () => ({ backToGate }));

afterEach(() => {
  cleanup();
  account.reset();
  backToGate.mockReset();
});

function renderShell(initialIndex: number) {
  return render(
    <ThemeProvider theme={lightTheme}>
      <Navigator initialPage={<HomeNav initialIndex={initialIndex} />} />
    </ThemeProvider>,
  );
}

describe('homenav', () => {
  it('opens on the tab it is given, with all four pages built', async () => {
    renderShell(1);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(['Home', 'Chat', 'Live', 'Profile']);
    expect(screen.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'false');
    // Only the selected page is shown; the other three are mounted behind it.
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Chat');
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(4);
    expect(await screen.findByText('Chat page')).toBeVisible();
    expect(await screen.findByText('Home page')).not.toBeVisible();
  });

  it('switches pages without rebuilding them', async () => {
    renderShell(0);
    const home = screen.getByRole('tabpanel', { name: 'Home' });
    const first = await within(home).findByText('Home page');
    fireEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Profile');
    expect(await screen.findByRole('button', { name: 'Profile page' })).toBeVisible();
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    expect(within(screen.getByRole('tabpanel')).getByText('Home page')).toBe(first);
  });

  it('standing on its own, brings the gate back when the account is signed out from elsewhere', async () => {
    renderShell(0);
    await screen.findByText('Home page');
    expect(backToGate).not.toHaveBeenCalled();
    act(() => account.signOut());
    await waitFor(() => expect(backToGate).toHaveBeenCalledTimes(1));
  });

  it.each([
    [320, 24],
    [359, 24],
    [360, 28],
    [390, 28],
    [600, 28],
    [601, 32],
  ])('sizes tab icons for a %i-point-wide screen at %i', (width, size) => {
    expect(tabIconSize(width)).toBe(size);
  });
});
