import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { STEP_LIMIT_MS } from '../../auth/timeLimit';
import { FeedbackHost } from '../../utility/feedback';
import { Navigator } from '../../utility/navigation';
import { LoginScreen } from './loginScreen';

// The sign-in has two limits of the same length: each step of the account service (the sign-in
// itself, the push id, the record read) has its own, and the screen has one over the whole
// sign-in. The service's real code runs here, on fake doors, to show which one the user meets.
const door = vi.hoisted(() => ({
  signIn: vi.fn(),
  currentAccount: vi.fn(() => ({ uid: 'u1', email: 'a@b.c', emailVerified: true })),
}));
const record = vi.hoisted(() => ({ read: vi.fn() }));
vi.mock('../../platform/accounts', () => ({ accountsDoor: () => door }));
vi.mock('../../platform/push', () => ({ pushSubscription: async () => ({ id: null, optedIn: false }) }));
vi.mock('../../platform/database', () => ({
  getFirestore: () => ({}),
  doc: (_db: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
  getDoc: () => record.read(),
  updateDoc: async () => {},
  setDoc: async () => {},
  deleteField: () => null,
}));

const never = () => new Promise<never>(() => {});
const after = <T,>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));

function open() {
  render(
    <Provider store={createStore()}>
      <Navigator initialPage={<LoginScreen onTap={() => {}} />} />
      <FeedbackHost />
    </Provider>,
  );
  fireEvent.change(screen.getByRole('textbox', { name: 'Email' }), { target: { value: 'a@b.c' } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret' } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the sign-in time limits', () => {
  it('a hanging sign-in meets the step limit first: its text is the service\'s', async () => {
    door.signIn.mockImplementation(never);
    open();
    await act(async () => void (await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS)));
    expect(screen.getByRole('status')).toHaveTextContent('Error: Exception: Request timed out. Please try again.');
  });

  it('steps that each stay within their limit but together pass the screen\'s: "Login timed out"', async () => {
    door.signIn.mockImplementation(() => after(STEP_LIMIT_MS - 5_000, { uid: 'u1', email: 'a@b.c', emailVerified: true }));
    record.read.mockImplementation(() => after(STEP_LIMIT_MS - 5_000, { id: 'u1', exists: () => true, data: () => ({}) }));
    open();
    await act(async () => void (await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS)));
    expect(screen.getByRole('status')).toHaveTextContent('Login timed out');
  });
});
