import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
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

const { UserAccountScreen, utcDate } = await import('./userAccountScreen');

function renderScreen() {
  return render(
    <ThemeProvider theme={lightTheme}>
      <Navigator initialPage={<UserAccountScreen />} />
      <FeedbackHost />
    </ThemeProvider>,
  );
}

beforeEach(() => {
  account.details = { uid: 'abcdefghijklmnop', email: 'ada@example.com', createdAtMs: Date.UTC(2024, 2, 9, 23, 30) };
  vi.clearAllMocks();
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

  it('a deletion refused for an old sign-in shows the failure and stays', async () => {
    account.deleteSignedInAccount.mockRejectedValueOnce(
      Object.assign(new Error('Firebase: Error (auth/requires-recent-login).'), { code: 'auth/requires-recent-login' }),
    );
    renderScreen();
    fireEvent.click(screen.getByText('Delete Account'));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Error deleting account: Firebase: Error (auth/requires-recent-login).')).toBeInTheDocument();
    expect(screen.queryByText('Sign-in page')).toBeNull();
  });

  it('a disabling refused for an old sign-in shows the failure; the address change asked is the current one with ".disabled"', async () => {
    account.changeSignInEmail.mockRejectedValueOnce(new Error('Firebase: Error (auth/requires-recent-login).'));
    renderScreen();
    fireEvent.click(screen.getByText('Disable Account'));
    fireEvent.click(await screen.findByRole('button', { name: 'Disable' }));
    expect(await screen.findByText('Error disabling account: Firebase: Error (auth/requires-recent-login).')).toBeInTheDocument();
    expect(account.changeSignInEmail).toHaveBeenCalledWith('ada@example.com.disabled');
  });

  it('cancelling the confirmation does nothing', async () => {
    renderScreen();
    fireEvent.click(screen.getByText('Delete Account'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(account.deleteSignedInAccount).not.toHaveBeenCalled();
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
