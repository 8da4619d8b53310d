import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { renderWithServices } from '../../test/services';
import { useState } from 'react';
import { Provider, createStore } from 'jotai';
import { GateContentContext } from '../../auth/gateContext';
import { authLoadingProvider } from '../../auth/providers';
import { AccountMessage } from '../../utility/failure';
import { FeedbackHost } from '../../utility/feedback';
import { Navigator, createNavigatorKey, type NavigatorKey } from '../../utility/navigation';
import { SignupScreen } from './signupScreen';

const service = vi.hoisted(() => ({
  register: vi.fn(async (_email: string, _password: string) => ({ user: { uid: 'new-uid' } })),
  sendVerificationEmail: vi.fn(async () => {}),
}));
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
        <Navigator initialPage={<SignupScreen onTap={() => {}} />} navigatorKey={key} />
      </GateContentContext.Provider>
      <FeedbackHost />
    </Provider>,
  );
}

function fill(email: string, password: string, confirmation: string, tick: boolean) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Email' }), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  fireEvent.change(screen.getByLabelText('Confirm Password'), { target: { value: confirmation } });
  if (tick) fireEvent.click(screen.getByRole('checkbox'));
}

const signUp = () => fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
const settle = () => act(async () => {});

beforeEach(() => {
  service.register.mockResolvedValue({ user: { uid: 'new-uid' } });
  service.sendVerificationEmail.mockResolvedValue(undefined);
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('SignupScreen checks', () => {
  it.each([
    ['box clear, passwords differ and short', 'abc', 'xyz', false, 'Please agree to the terms and conditions'],
    ['five characters repeated', '12345', '12345', true, 'Password must be at least 6 characters'],
    ['a trailing space in the confirmation', 'secret', 'secret ', true, 'Passwords do not match'],
    ['differing and short: the match comes first', 'abc', 'abd', true, 'Passwords do not match'],
  ])('%s -> "%s", and nothing is sent', async (_label, password, confirmation, tick, text) => {
    open();
    fill('a@b.c', password, confirmation, tick);
    signUp();
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent(text);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(service.register).not.toHaveBeenCalled();
  });

  it('opens the confirmation with the trimmed address for a 6-character password; Cancel changes nothing', async () => {
    open();
    fill('  new@b.c  ', '123456', '123456', true);
    signUp();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Confirm Your Email')).toBeInTheDocument();
    expect(within(dialog).getByText('Is this your correct email address?')).toBeInTheDocument();
    expect(within(dialog).getByTestId('confirm-email-address').textContent).toBe('new@b.c');
    expect(within(dialog).getByText("We'll send a verification email to this address.")).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(service.register).not.toHaveBeenCalled();
    expect(store.get(authLoadingProvider)).toBe(false);
  });

  it('keeps the address confirmation open on a tap outside it', async () => {
    open();
    fill('new@b.c', '123456', '123456', true);
    signUp();
    const dialog = await screen.findByRole('dialog');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.mouseDown(backdrop!);
    fireEvent.click(backdrop!);
    await settle();
    expect(dialog).toBeInTheDocument();
    expect(within(dialog).getByText('Confirm Your Email')).toBeVisible();
    expect(service.register).not.toHaveBeenCalled();
  });

  it('opens the terms from their text without ticking the box', async () => {
    open();
    fireEvent.click(screen.getByText('Terms and Conditions'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/Terms of Service and Privacy Policy/)).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { hidden: true })).not.toBeChecked();
  });
});

describe('SignupScreen register', () => {
  async function confirm(email = ' new@b.c ') {
    fill(email, 'secret1', 'secret1', true);
    signUp();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes, Continue' }));
    await settle();
  }

  it('registers the trimmed address, mails the link and, standing alone, puts the gate back as the only screen', async () => {
    open();
    await confirm();
    expect(service.register).toHaveBeenCalledWith('new@b.c', 'secret1');
    expect(service.sendVerificationEmail).toHaveBeenCalledWith({ uid: 'new-uid' });
    await act(async () => new Promise((r) => setTimeout(r, 350)));
    // The gate shows the new account's verification; nothing of the registration page is left.
    expect(screen.getByText('The gate')).toBeInTheDocument();
    expect(key.current?.routes).toHaveLength(1);
    expect(document.querySelector('input')).toBeNull();
    expect(store.get(authLoadingProvider)).toBe(false);
  });

  it('inside the gate leaves the way on to the gate', async () => {
    open({ inGate: true });
    await confirm();
    expect(service.sendVerificationEmail).toHaveBeenCalled();
    expect(key.current?.routes).toHaveLength(1);
  });

  it('shows a failure after "Error: "', async () => {
    service.register.mockRejectedValue(new AccountMessage('This email is already registered.'));
    open();
    await confirm();
    expect(await screen.findByText('Error: This email is already registered.')).toBeInTheDocument();
    expect(service.sendVerificationEmail).not.toHaveBeenCalled();
    expect(key.current?.routes).toHaveLength(1);
  });

  it('inside the gate, shows no failure once the verification screen has taken the page\'s place', async () => {
    // The gate takes the page away when the new account signs in; the record write or the mail
    // then fails, with the page gone: the screen shown says nothing of it.
    let fail: (e: unknown) => void = () => {};
    service.register.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    let hide: (shown: boolean) => void = () => {};
    function Gate() {
      const [shown, setShown] = useState(true);
      hide = setShown;
      return shown ? <SignupScreen onTap={() => {}} /> : <p>Verify</p>;
    }
    store = createStore();
    render(
      <Provider store={store}>
        <GateContentContext.Provider value={true}>
          <Navigator initialPage={<Gate />} />
        </GateContentContext.Provider>
        <FeedbackHost />
      </Provider>,
    );
    await confirm();
    act(() => hide(false));
    await act(async () => fail(new AccountMessage('Registration failed: offline')));
    await settle();
    expect(screen.getByText('Verify')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
