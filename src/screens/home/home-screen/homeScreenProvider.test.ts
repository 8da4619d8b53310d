import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NewsRecord } from '../../../data/news';
import type { UserResultMap } from '../../../data/userSearch';
import { createStore } from 'jotai';
import { HomeScreenNotifier, copyWith, homeScreenProvider, initialHomeScreenState, type HomeScreenDeps } from './homeScreenProvider';

// The app's own doors, for the notifier the store makes: no one signed in, no news.
vi.mock('../../../platform/accounts', () => ({ getAccountAuth: () => ({ currentUser: null }) }));
vi.mock('../../../data/news', () => ({ fetchLatestNews: async () => [] }));

const item = (title: string, content: string | null = null): NewsRecord => ({ id: title, title, content, imageURL: null, attachmentURL: null, timestamp: null });
const user = (userId: string): UserResultMap => ({ userId, username: userId, avatarUrl: null, department: 'No department' });

function setup(over: Partial<HomeScreenDeps> = {}) {
  const searches: { text: string; resolve: (r: UserResultMap[]) => void; reject: (e: unknown) => void }[] = [];
  const deps: HomeScreenDeps = {
    currentUid: () => 'me',
    readStudentIDVerified: async () => false,
    fetchNews: async () => [item('Football final', 'Sunday'), item('Library hours')],
    searchUsers: (text) => new Promise((resolve, reject) => searches.push({ text, resolve, reject })),
    ...over,
  };
  const n = new HomeScreenNotifier(deps, false);
  return { n, searches };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the user search', () => {
  test('texts typed less than 500 ms apart send one query, for the last text', () => {
    const { n, searches } = setup();
    n.handleSearch('a');
    expect(n.state.isSearchingUsers).toBe(true);
    vi.advanceTimersByTime(300);
    n.handleSearch('ab');
    vi.advanceTimersByTime(499);
    n.handleSearch('abc');
    vi.advanceTimersByTime(499);
    expect(searches).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(searches.map((s) => s.text)).toEqual(['abc']);
  });

  test('emptying the field within the wait sends nothing and brings the full news list back', async () => {
    const { n, searches } = setup();
    await n._fetchNews();
    n.handleSearch('foot');
    vi.advanceTimersByTime(500);
    expect(n.state.filteredNewsList).toHaveLength(1);
    searches[0].resolve([user('x')]);
    await vi.runAllTimersAsync();
    n.handleSearch('footb');
    n.handleSearch('');
    vi.advanceTimersByTime(1000);
    expect(searches).toHaveLength(1);
    expect(n.state).toMatchObject({ isSearchingUsers: false, searchResults: [], currentSearchQuery: '' });
    expect(n.state.filteredNewsList).toEqual(n.state.fullNewsList);
    expect(n.state.filteredNewsList).not.toBe(n.state.fullNewsList);
  });

  test('a late answer for a superseded text is dropped; the newest one is applied', async () => {
    const { n, searches } = setup();
    n.handleSearch('ab');
    vi.advanceTimersByTime(500);
    n.handleSearch('abc');
    vi.advanceTimersByTime(500);
    searches[1].resolve([user('abc1')]);
    await Promise.resolve();
    await Promise.resolve();
    searches[0].resolve([user('ab1'), user('ab2')]);
    await vi.runAllTimersAsync();
    expect(n.state.searchResults.map((u) => u.userId)).toEqual(['abc1']);
  });

  test('the signed-in user is dropped after the limit, so ten answers can show nine', async () => {
    const { n, searches } = setup();
    n.handleSearch('u');
    vi.advanceTimersByTime(500);
    const ten = ['u0', 'u1', 'me', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9'].map(user);
    searches[0].resolve(ten);
    await vi.runAllTimersAsync();
    expect(n.state.searchResults.map((u) => u.userId)).toEqual(['u0', 'u1', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9']);
  });

  test('a failed search keeps the earlier results', async () => {
    const { n, searches } = setup();
    n.handleSearch('a');
    vi.advanceTimersByTime(500);
    searches[0].resolve([user('a1')]);
    await vi.runAllTimersAsync();
    n.handleSearch('a');
    vi.advanceTimersByTime(500);
    searches[1].reject(new Error('offline'));
    await vi.runAllTimersAsync();
    expect(n.state.searchResults.map((u) => u.userId)).toEqual(['a1']);
  });

  test('a new Home tab starts without the search of an earlier one', () => {
    const { n } = setup();
    n.handleSearch('ada');
    n.resetSearchForNewTab();
    expect(n.state).toMatchObject({ isSearchingUsers: false, currentSearchQuery: '', searchResults: [] });
    vi.advanceTimersByTime(1000);
    expect(n.state.isSearchingUsers).toBe(false);
  });
});

describe('news, studentship and the reminder', () => {
  test('a failed news fetch ends loading and keeps both lists', async () => {
    let fail = false;
    const { n } = setup({
      fetchNews: async () => {
        if (fail) throw new Error('down');
        return [item('one')];
      },
    });
    expect(n.state.isLoading).toBe(true);
    await n._fetchNews();
    fail = true;
    await n._fetchNews();
    expect(n.state).toMatchObject({ isLoading: false, fullNewsList: [{ title: 'one' }], filteredNewsList: [{ title: 'one' }] });
  });

  test('the reminder is due once per run and never for a verified student', async () => {
    const verified = setup({ readStudentIDVerified: async () => true }).n;
    await verified._checkStudentIDVerification();
    expect(verified.takeVerificationReminder()).toBe(false);

    const { n } = setup();
    await n._checkStudentIDVerification();
    expect(n.state.userId).toBe('me');
    expect(n.takeVerificationReminder()).toBe(true);
    expect(n.takeVerificationReminder()).toBe(false);
  });

  test('a second account on the same run gets its own studentship flag, never the first one\'s', async () => {
    let uid = 'ada';
    const verified = new Map<string, boolean | Error>([['ada', true], ['bob', new Error('offline')], ['cy', false]]);
    const { n } = setup({
      currentUid: () => uid,
      readStudentIDVerified: async (id) => {
        const v = verified.get(id);
        if (v instanceof Error) throw v;
        return v === true;
      },
    });
    await n._checkStudentIDVerification();
    n.handleSearch('ada searched this');
    expect(n.state).toMatchObject({ userId: 'ada', isStudentIDVerified: true });

    // Bob's tab: the read fails, so nothing of Ada's stands in for his answer.
    uid = 'bob';
    n.resetSearchForNewTab();
    await n._checkStudentIDVerification();
    expect(n.state).toMatchObject({ userId: 'bob', isStudentIDVerified: false, currentSearchQuery: '', isSearchingUsers: false });
    expect(n.takeVerificationReminder()).toBe(true);

    // The reminder stays once per run, whoever signs in next.
    uid = 'cy';
    await n._checkStudentIDVerification();
    expect(n.state).toMatchObject({ userId: 'cy', isStudentIDVerified: false });
    expect(n.takeVerificationReminder()).toBe(false);
  });

  test('copyWith keeps a field given as none', () => {
    const s = copyWith(initialHomeScreenState, { userId: 'u1' });
    expect(copyWith(s, { userId: null, isLoading: false })).toMatchObject({ userId: 'u1', isLoading: false });
  });
});

describe('the notifier of a store', () => {
  test('one per store: the run keeps its reminder, another store starts afresh', async () => {
    const run = createStore();
    const first = run.get(homeScreenProvider);
    await vi.runAllTimersAsync();
    expect(first.takeVerificationReminder()).toBe(true);
    expect(run.get(homeScreenProvider)).toBe(first);
    expect(run.get(homeScreenProvider).takeVerificationReminder()).toBe(false);

    const next = createStore().get(homeScreenProvider);
    expect(next).not.toBe(first);
    expect(next.takeVerificationReminder()).toBe(true);
  });
});
