import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import type { AccountUser } from '../platform/accounts';

type Listener = (user: AccountUser | null) => void;
const account = vi.hoisted(() => ({ listeners: new Set<(user: unknown) => void>() }));
vi.mock('../platform/accounts', () => ({
  watchAccount: (listener: Listener) => {
    account.listeners.add(listener as (user: unknown) => void);
    return () => account.listeners.delete(listener as (user: unknown) => void);
  },
}));

const { sessionProvider } = await import('./session');
const emit = (user: AccountUser | null) => account.listeners.forEach((l) => l(user));
const ada: AccountUser = { uid: 'ada', email: 'ada@example.com', emailVerified: true };

describe('the session', () => {
  it('read again after nobody followed it, waits for the account service instead of its last state', () => {
    const store = createStore();
    let stop = store.sub(sessionProvider, () => {});
    emit(null);
    expect(store.get(sessionProvider)).toMatchObject({ status: 'signedOut' });
    stop();
    expect(account.listeners.size).toBe(0);

    // Meanwhile someone signed in where nothing read the session.
    stop = store.sub(sessionProvider, () => {});
    expect(store.get(sessionProvider)).toEqual({ status: 'loading' });
    emit(ada);
    expect(store.get(sessionProvider)).toMatchObject({ status: 'signedIn', user: ada });
    stop();
  });
});
