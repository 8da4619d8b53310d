import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { renderWithServices } from '../../test/services';
import { Provider, createStore } from 'jotai';
import { GateContentContext } from '../../auth/gateContext';
import { authLoadingProvider } from '../../auth/providers';
import { AccountMessage, AppException } from '../../utility/failure';
import { FeedbackHost } from '../../utility/feedback';
import { Navigator, createNavigatorKey, type NavigatorKey } from '../../utility/navigation';
import { LoginScreen } from './loginScreen';

const service = vi.hoisted(() => ({ login: vi.fn(async (_e: string, _p: string): Promise<Record<string, unknown>> => ({})) }));
const account = vi.hoisted(() => ({ currentUser: { uid: 'u1', emailVerified: true } as { uid: string; emailVerified: boolean } | null }));
vi.mock('../../platform/accounts', () => ({ accountsDoor: () => ({ currentAccount: () => account.currentUser }) }));
vi.mock('./forgotPasswordScreen', () => ({ ForgotPasswordScreen: () => <p>Reset</p> }));
// The gate decides where an account lands (its own tests); here it only marks its place.
vi.mock('../../auth/authGate', () => ({ AuthGate: () => <p>The gate</p> }));

let store: ReturnType<typeof createStore>;
let key: NavigatorKey;

// The account service is handed in through the tree.
const render = (ui: ReactElement) => renderWithServices(ui, { auth: service as never });

function open({ inGate = false } = {}) {
  store = createStore();
  key = createNavigatorKey();
  render(
    <Provider store={store}>
      <GateContentContext.Provider value={inGate}>
        <Navigator initialPage={<LoginScreen onTap={() => {}} />} navigatorKey={key} />
      </GateContentContext.Provider>
      <FeedbackHost />
    </Provider>,
  );
}

function signIn(email: string, password: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Email' }), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
}

const settle = () => act(async () => {});
const afterSlide = () => act(async () => vi.advanceTimersByTimeAsync(350));

beforeEach(() => {
  vi.useFakeTimers();
  account.currentUser = { uid: 'u1', emailVerified: true };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('LoginScreen', () => {
  it('sends the address and the password exactly as typed', async () => {
    service.login.mockResolvedValue({ role: 'user', usernameSetupComplete: true });
    open();
    signIn(' a@b.c ', ' pw ');
    await settle();
    expect(service.login).toHaveBeenCalledWith(' a@b.c ', ' pw ');
  });

  it('standing alone, puts the gate back as the only screen: no sign-in page, nor what was typed, is left', async () => {
    service.login.mockResolvedValue({ role: 'admin', usernameSetupComplete: true });
    open();
    signIn('a@b.c', 'secret-pw');
    await settle();
    await afterSlide();
    expect(screen.getByText('The gate')).toBeInTheDocument();
    expect(key.current?.routes).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Sign In', hidden: true })).toBeNull();
    expect(document.querySelector('input')).toBeNull();
    expect(store.get(authLoadingProvider)).toBe(false);
  });

  it('inside the gate pushes nothing: the gate shows its own choice', async () => {
    service.login.mockResolvedValue({ role: 'admin', usernameSetupComplete: true });
    open({ inGate: true });
    signIn('a@b.c', 'pw');
    await settle();
    await afterSlide();
    expect(key.current?.routes).toHaveLength(1);
  });

  it.each([
    [new AccountMessage('Incorrect password.'), 'Error: Incorrect password.'],
    [new AppException('Request timed out. Please try again.'), 'Error: Exception: Request timed out. Please try again.'],
    [new AppException('Login failed: Exception: User data not found'), 'Error: Exception: Login failed: Exception: User data not found'],
  ])('shows a failure after "Error: "', async (failure, text) => {
    service.login.mockRejectedValue(failure);
    open();
    signIn('a@b.c', 'pw');
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent(text);
    expect(store.get(authLoadingProvider)).toBe(false);
  });

  it('gives up after its own 30 seconds with "Login timed out", and ignores taps while it waits', async () => {
    service.login.mockImplementation(() => new Promise(() => {}));
    open();
    signIn('a@b.c', 'pw');
    await settle();
    expect(store.get(authLoadingProvider)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(service.login).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByRole('status')).toHaveTextContent('Login timed out');
    expect(store.get(authLoadingProvider)).toBe(false);
  });

  it('clears a busy flag left set by another page once it has drawn', async () => {
    store = createStore();
    store.set(authLoadingProvider, true);
    render(
      <Provider store={store}>
        <Navigator initialPage={<LoginScreen onTap={() => {}} />} />
      </Provider>,
    );
    await settle();
    expect(store.get(authLoadingProvider)).toBe(false);
  });
});
