import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { renderWithServices } from '../test/services';
import { ThemeProvider } from '@mui/material/styles';
import { useContext, useState } from 'react';
import { Provider } from 'jotai';
import { darkTheme, lightTheme } from '../app/themes';
import { Navigator } from '../utility/navigation';
import { AppException } from '../utility/failure';
import { AuthGate } from './authGate';
import { GateContentContext } from './gateContext';

type Listener = (user: { uid: string; emailVerified: boolean } | null) => void;
const auth = vi.hoisted(() => ({ listeners: [] as Listener[] }));
const service = vi.hoisted(() => ({ getUserRole: vi.fn(async (_uid: string): Promise<Record<string, unknown>> => ({})) }));

vi.mock('../platform/accounts', () => ({
  getAccountAuth: () => ({}),
  watchAccount: (listener: Listener) => {
    auth.listeners.push(listener);
    return () => auth.listeners.splice(auth.listeners.indexOf(listener), 1);
  },
}));

// The chosen screens stand in as markers that tell whether they know they are the gate's content.
// The account service is handed in through the tree.
const render = (ui: ReactElement) => renderWithServices(ui, { auth: service as never });

const { marker } = vi.hoisted(() => ({
  marker: (label: string) =>
    function Marker({ uid }: { uid?: string }) {
      const inGate = useContext(GateContentContext);
      return <p>{`${label}${uid ? ` ${uid}` : ''}${inGate ? ' (in gate)' : ''}`}</p>;
    },
}));
vi.mock('./loginOrSignup', () => ({ LoginOrSignup: marker('Sign in') }));
vi.mock('../screens/authscreens/emailVerificationScreen', () => ({ EmailVerificationScreen: marker('Verify') }));
vi.mock('../screens/authscreens/usernameSetupScreen', () => ({ UsernameSetupScreen: marker('Setup') }));
vi.mock('../screens/admin/adminDashboard', () => ({ AdminDashboard: marker('Admin console') }));
vi.mock('../screens/home/home_nav/homenav', () => ({
  HomeNav: ({ initialIndex }: { initialIndex: number }) => <p>{`Tab shell ${initialIndex}`}</p>,
}));

const emit = (user: { uid: string; emailVerified: boolean } | null) => act(() => auth.listeners.forEach((l) => l(user)));
const settle = () => act(async () => {});
let setDark: (dark: boolean) => void = () => {};

function Themed() {
  const [dark, set] = useState(false);
  setDark = set;
  // A fresh store per render, so no test starts from the session the last one left.
  return (
    <Provider>
      <ThemeProvider theme={dark ? darkTheme : lightTheme}>
        <Navigator initialPage={<AuthGate />} />
      </ThemeProvider>
    </Provider>
  );
}

beforeEach(() => {
  auth.listeners.length = 0;
  service.getUserRole.mockResolvedValue({ role: 'user', usernameSetupComplete: true });
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('AuthGate', () => {
  it('shows a spinner until the account state is known, then sign-in or registration', async () => {
    render(<Themed />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    emit(null);
    expect(await screen.findByText('Sign in (in gate)')).toBeInTheDocument();
  });

  it('shows the verification for an unverified address without reading the record', async () => {
    render(<Themed />);
    emit({ uid: 'u1', emailVerified: false });
    expect(await screen.findByText('Verify u1 (in gate)')).toBeInTheDocument();
    expect(service.getUserRole).not.toHaveBeenCalled();
  });

  it.each([
    [{ role: 'admin', usernameSetupComplete: true }, 'Admin console (in gate)'],
    [{ role: 'user', usernameSetupComplete: true }, 'Tab shell 0'],
    [{ role: 'moderator', usernameSetupComplete: true }, 'Tab shell 0'],
    [{ usernameSetupComplete: true }, 'Tab shell 0'],
    [{ role: 'admin', usernameSetupComplete: false }, 'Setup u1 (in gate)'],
    [{ role: 'user' }, 'Setup u1 (in gate)'],
    [{ role: 'user', usernameSetupComplete: 'true' }, 'Setup u1 (in gate)'],
  ])('chooses by the record %j', async (record, shown) => {
    service.getUserRole.mockResolvedValue(record);
    render(<Themed />);
    emit({ uid: 'u1', emailVerified: true });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await settle();
    expect(service.getUserRole).toHaveBeenCalledWith('u1');
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('shows the bare text when the record cannot be read', async () => {
    service.getUserRole.mockRejectedValue(new AppException('Failed to fetch user role: Exception: User data not found'));
    render(<Themed />);
    emit({ uid: 'u1', emailVerified: true });
    await settle();
    expect(screen.getByText('Error fetching user role')).toBeInTheDocument();
  });

  it('follows the account state: a sign-out brings back the sign-in page, a sign-in reads the record afresh', async () => {
    render(<Themed />);
    emit({ uid: 'u1', emailVerified: true });
    await settle();
    expect(await screen.findByText('Tab shell 0')).toBeInTheDocument();
    emit(null);
    expect(await screen.findByText('Sign in (in gate)')).toBeInTheDocument();
    service.getUserRole.mockResolvedValue({ role: 'admin', usernameSetupComplete: true });
    emit({ uid: 'u2', emailVerified: true });
    await settle();
    expect(await screen.findByText('Admin console (in gate)')).toBeInTheDocument();
    expect(service.getUserRole).toHaveBeenCalledTimes(2);
  });

  it('keeps its choice when the theme changes', async () => {
    render(<Themed />);
    emit({ uid: 'u1', emailVerified: true });
    await settle();
    act(() => setDark(true));
    await settle();
    expect(await screen.findByText('Tab shell 0')).toBeInTheDocument();
    expect(service.getUserRole).toHaveBeenCalledTimes(1);
    expect(auth.listeners).toHaveLength(1);
  });
});
