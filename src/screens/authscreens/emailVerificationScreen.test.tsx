import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { renderWithServices } from '../../test/services';
import { Navigator, createNavigatorKey } from '../../utility/navigation';
import { FeedbackHost } from '../../utility/feedback';
import { AppException } from '../../utility/failure';
import { prefetchRoute } from '../../routes';
import { EmailVerificationScreen, formatTime } from './emailVerificationScreen';

const service = vi.hoisted(() => ({
  isEmailVerified: vi.fn(async () => false),
  sendVerificationEmail: vi.fn(async () => {}),
}));
const account = vi.hoisted(() => ({ currentUser: { uid: 'u1' } as { uid: string } | null }));

vi.mock('../../platform/accounts', () => ({ accountsDoor: () => ({ currentAccount: () => account.currentUser }) }));
vi.mock('lottie-react', () => ({ Lottie: () => null }));
vi.mock('./usernameSetupScreen', () => ({ UsernameSetupScreen: ({ uid }: { uid: string }) => <p>Setup for {uid}</p> }));

// The account service is handed in through the tree.
const render = (ui: ReactElement) => renderWithServices(ui, { auth: service as never });

function open() {
  render(
    <>
      <Navigator initialPage={<EmailVerificationScreen uid="u1" />} />
      <FeedbackHost />
    </>,
  );
}

/** Lets the screen's pending promises settle without moving the clock. */
const settle = () => act(async () => {});
const tick = (seconds: number) => act(() => void vi.advanceTimersByTime(seconds * 1000));
/** Runs past the resend's countdown and lets the first snack bar finish leaving. */
const runOutCountdown = () => {
  tick(301);
  tick(1);
};
const countdown = () => screen.queryByTestId('resend-countdown')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  account.currentUser = { uid: 'u1' };
  service.isEmailVerified.mockResolvedValue(false);
  service.sendVerificationEmail.mockResolvedValue(undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('formatTime', () => {
  it.each([
    [300, '5:00'],
    [65, '1:05'],
    [60, '1:00'],
    [59, '0:59'],
    [9, '0:09'],
    [0, '0:00'],
    [600, '10:00'],
  ])('%i -> %s', (seconds, text) => expect(formatTime(seconds)).toBe(text));
});

describe('EmailVerificationScreen', () => {
  it('checks at once, then counts 300 ticks down before offering the resend', async () => {
    open();
    await settle();
    expect(service.isEmailVerified).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Please verify your email.')).toBeInTheDocument();
    expect(countdown()).toBe('5:00');
    tick(291);
    expect(countdown()).toBe('0:09');
    tick(9);
    expect(countdown()).toBe('0:00');
    expect(screen.queryByRole('button', { name: 'Resend Verification Email' })).toBeNull();
    tick(1);
    expect(countdown()).toBeNull();
    expect(screen.getByRole('button', { name: 'Resend Verification Email' })).toBeInTheDocument();
  });

  it('a resend starts the countdown again from 5:00; a second tap while it runs is ignored and one timer runs', async () => {
    open();
    await settle();
    runOutCountdown();
    fireEvent.click(screen.getByRole('button', { name: 'Resend Verification Email' }));
    await settle();
    expect(screen.getByText('Verification email resent. Please check your inbox.')).toBeInTheDocument();
    expect(countdown()).toBe('5:00');
    runOutCountdown();
    fireEvent.click(screen.getByRole('button', { name: 'Resend Verification Email' }));
    fireEvent.click(screen.getByRole('button', { name: 'Resend Verification Email' }));
    await settle();
    expect(service.sendVerificationEmail).toHaveBeenCalledTimes(2);
    // Two timers would count twice as fast.
    tick(10);
    expect(countdown()).toBe('4:50');
  });

  it('keeps the resend button when the resend fails', async () => {
    open();
    await settle();
    runOutCountdown();
    service.sendVerificationEmail.mockRejectedValue(new AppException('Email verification request timed out.'));
    fireEvent.click(screen.getByRole('button', { name: 'Resend Verification Email' }));
    await settle();
    expect(
      screen.getByText('Error resending verification email: Exception: Email verification request timed out.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Resend Verification Email' })).toBeInTheDocument();
  });

  it('shows a failed check with its prefix', async () => {
    service.isEmailVerified.mockRejectedValue(new AppException('Failed to check email verification: offline'));
    open();
    await settle();
    expect(
      screen.getByText('Error checking email verification: Exception: Failed to check email verification: offline'),
    ).toBeInTheDocument();
  });

  it('with nobody signed in asks nothing and shows nothing', async () => {
    account.currentUser = null;
    open();
    await settle();
    runOutCountdown();
    fireEvent.click(screen.getByRole('button', { name: 'Resend Verification Email' }));
    fireEvent.click(screen.getByRole('button', { name: 'Check Verification Status' }));
    await settle();
    expect(service.isEmailVerified).not.toHaveBeenCalled();
    expect(service.sendVerificationEmail).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offers "Set Username" once verified, and moves on only when it is tapped', async () => {
    // Loaded ahead, so the screen it opens shows without waiting for its module under the fake clock.
    await prefetchRoute('UsernameSetupScreen');
    open();
    await settle();
    expect(screen.queryByText('Email Verified!')).toBeNull();
    service.isEmailVerified.mockResolvedValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Check Verification Status' }));
    await settle();
    expect(screen.getByText('Email Verified!')).toBeInTheDocument();
    expect(countdown()).not.toBeNull();
    tick(5);
    expect(screen.queryByText('Setup for u1')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Set Username' }));
    tick(1);
    expect(screen.getByText('Setup for u1')).toBeInTheDocument();
  });

  it('stops its countdown when it closes', async () => {
    open();
    await settle();
    const before = vi.getTimerCount();
    cleanup();
    expect(vi.getTimerCount()).toBeLessThan(before);
  });
  it.each([
    ['a check that finds the address unconfirmed', 'check', () => service.isEmailVerified, false, 'Please verify your email.'],
    ['a failed check', 'check', () => service.isEmailVerified, new AppException('offline'), 'Error checking email verification: Exception: offline'],
    ['a resend', 'resend', () => service.sendVerificationEmail, undefined, 'Verification email resent. Please check your inbox.'],
    ['a failed resend', 'resend', () => service.sendVerificationEmail, new AppException('offline'), 'Error resending verification email: Exception: offline'],
  ] as const)('%s that ends after the screen has gone says nothing', async (_label, which, fn, outcome, text) => {
    // The screen on top of another, so closing it leaves something behind.
    const key = createNavigatorKey();
    render(
      <>
        <Navigator initialPage={<p>Below</p>} navigatorKey={key} />
        <FeedbackHost />
      </>,
    );
    let settleCall: () => void = () => {};
    if (which === 'check') {
      act(() => void key.current?.push(<EmailVerificationScreen uid="u1" />));
    } else {
      service.isEmailVerified.mockResolvedValue(true);
      act(() => void key.current?.push(<EmailVerificationScreen uid="u1" />));
      await settle();
      runOutCountdown();
    }
    fn().mockImplementationOnce(
      () =>
        new Promise<never>((resolve, reject) => {
          settleCall = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome as never));
        }),
    );
    if (which === 'check') fireEvent.click(screen.getByRole('button', { name: 'Check Verification Status' }));
    else fireEvent.click(screen.getByRole('button', { name: 'Resend Verification Email' }));
    act(() => void key.current?.pop());
    settleCall();
    await settle();
    // Watched long enough for any snack bar queued before it to have come and gone.
    let seen = screen.queryByText(text) !== null;
    for (let i = 0; i < 12; i++) {
      tick(1);
      seen ||= screen.queryByText(text) !== null;
    }
    expect(seen).toBe(false);
  });
});
