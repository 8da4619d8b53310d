import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { renderWithServices } from '../../../test/services';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../../../app/themes';
import { FeedbackHost } from '../../../utility/feedback';
import { Navigator } from '../../../utility/navigation';
import { supportMailLink } from './contactUsScreen';

const account = vi.hoisted(() => ({
  details: null as null | { uid: string; email: string | null; createdAtMs: number | null },
  deleteSignedInAccount: vi.fn(async () => {}),
  changeSignInEmail: vi.fn(async (_e: string) => {}),
  sendPasswordReset: vi.fn(async (_e: string) => {}),
}));
vi.mock('../../../platform/accountSettings', () => ({
  currentAccountDetails: () => account.details,
  deleteSignedInAccount: account.deleteSignedInAccount,
  changeSignInEmail: account.changeSignInEmail,
  sendPasswordReset: account.sendPasswordReset,
}));
vi.mock('../../../routes', () => ({ route: () => <p>Sign-in page</p> }));
// The record's side of leaving: the push id taken off first, put back when the change fails.
const pushId = vi.hoisted(() => ({
  calls: [] as string[],
  removePlayerId: vi.fn(async () => {
    pushId.calls.push('remove');
    return 'abcdefghijklmnop';
  }),
  _storePlayerId: vi.fn(async (uid: string) => {
    pushId.calls.push(`store ${uid}`);
  }),
}));

const { UserAccountScreen, utcDate } = await import('./userAccountScreen');

function renderScreen() {
  return renderWithServices(
    <ThemeProvider theme={lightTheme}>
      <Navigator initialPage={<UserAccountScreen />} />
      <FeedbackHost />
    </ThemeProvider>,
    { auth: pushId as never },
  );
}

beforeEach(() => {
  account.details = { uid: 'abcdefghijklmnop', email: 'ada@example.com', createdAtMs: Date.UTC(2024, 2, 9, 23, 30) };
  vi.clearAllMocks();
  pushId.calls.length = 0;
});
afterEach(() => {
  cleanup();
});

describe('the account screen', () => {
  it('shows the address, the UTC creation date and the first eight characters of the id', () => {
    renderScreen();
    expect(screen.getByText('ada@example.com')).toBeInTheDocument();
    expect(screen.getByText('Account created: 2024-03-09')).toBeInTheDocument();
    expect(screen.getByText('Account ID: abcdefgh...')).toBeInTheDocument();
  });

  it('without an address or a creation time: "No email", "Unknown", and the reset does nothing', async () => {
    account.details = { uid: 'u1', email: null, createdAtMs: null };
    renderScreen();
    expect(screen.getByText('No email')).toBeInTheDocument();
    expect(screen.getByText('Account created: Unknown')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Reset Password'));
    await new Promise((r) => setTimeout(r, 20));
    expect(account.sendPasswordReset).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['Disable', 'Account disabled successfully', () => account.changeSignInEmail],
    ['Delete', null, () => account.deleteSignedInAccount],
  ] as const)('"%s" takes the push id off the account before the change, then shows the sign-in page alone', async (action, snack, change) => {
    change().mockImplementationOnce(async () => {
      pushId.calls.push('change');
    });
    renderScreen();
    fireEvent.click(screen.getByText(`${action} Account`));
    fireEvent.click(await screen.findByRole('button', { name: action }));
    expect(await screen.findByText('Sign-in page')).toBeInTheDocument();
    expect(pushId.calls).toEqual(['remove', 'change']);
    if (snack) expect(screen.getByText(snack)).toBeInTheDocument();
  });

  it('a push id that cannot be taken off stops the change: the account stays as it was', async () => {
    pushId.removePlayerId.mockRejectedValueOnce(new Error('Timed out after 30 seconds'));
    renderScreen();
    fireEvent.click(screen.getByText('Delete Account'));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Error deleting account: Timed out after 30 seconds')).toBeInTheDocument();
    expect(account.deleteSignedInAccount).not.toHaveBeenCalled();
    expect(screen.queryByText('Sign-in page')).toBeNull();
  });

  it('a deletion refused for an old sign-in shows the failure and stays, with the push id put back', async () => {
    account.deleteSignedInAccount.mockRejectedValueOnce(
      Object.assign(new Error('Firebase: Error (auth/requires-recent-login).'), { code: 'auth/requires-recent-login' }),
    );
    renderScreen();
    fireEvent.click(screen.getByText('Delete Account'));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Error deleting account: Firebase: Error (auth/requires-recent-login).')).toBeInTheDocument();
    expect(screen.queryByText('Sign-in page')).toBeNull();
    expect(pushId.calls).toEqual(['remove', 'store abcdefghijklmnop']);
  });

  it('a disabling refused for an old sign-in shows the failure; the address change asked is the current one with ".disabled"', async () => {
    account.changeSignInEmail.mockRejectedValueOnce(new Error('Firebase: Error (auth/requires-recent-login).'));
    renderScreen();
    fireEvent.click(screen.getByText('Disable Account'));
    fireEvent.click(await screen.findByRole('button', { name: 'Disable' }));
    expect(await screen.findByText('Error disabling account: Firebase: Error (auth/requires-recent-login).')).toBeInTheDocument();
    expect(account.changeSignInEmail).toHaveBeenCalledWith('ada@example.com.disabled');
    expect(pushId.calls).toEqual(['remove', 'store abcdefghijklmnop']);
  });

  it('cancelling the confirmation does nothing', async () => {
    renderScreen();
    fireEvent.click(screen.getByText('Delete Account'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(account.deleteSignedInAccount).not.toHaveBeenCalled();
    expect(pushId.calls).toEqual([]);
  });

  it.each([
    [Date.UTC(2024, 0, 1, 0, 0), '2024-01-01'],
    [Date.UTC(2023, 11, 31, 23, 59), '2023-12-31'],
  ])('utcDate(%i) is %s', (ms, text) => {
    expect(utcDate(ms)).toBe(text);
  });
});

describe('the support mail link', () => {
  it('encodes spaces as %20 and keeps the greeting', () => {
    expect(supportMailLink('help@tandel.app')).toBe('mailto:help@tandel.app?subject=Support%20Request&body=Hello%20Veltrane,');
  });
});
