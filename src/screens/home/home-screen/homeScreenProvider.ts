import { useSyncExternalStore } from 'react';
import { atom } from 'jotai';
import { getAccountAuth } from '../../../platform/accounts';
import { fetchLatestNews, type NewsRecord } from '../../../data/news';
import { fetchUserRecord } from '../../../data/users';
import { searchUsersByName, type UserResultMap } from '../../../data/userSearch';

// The home tab's shared state: the news list, the studentship flag, the debounced user search and
// the once-per-run studentship reminder. One notifier lives for the whole run of the app (see
// homeScreenProvider).

export interface HomeScreenState {
  readonly filteredNewsList: readonly NewsRecord[];
  readonly fullNewsList: readonly NewsRecord[];
  readonly searchResults: readonly UserResultMap[];
  readonly isLoading: boolean;
  readonly isStudentIDVerified: boolean;
  readonly isSearchingUsers: boolean;
  readonly userId: string | null;
  readonly currentSearchQuery: string;
  readonly hasShownVerificationDialog: boolean;
}

export const initialHomeScreenState: HomeScreenState = {
  filteredNewsList: [],
  fullNewsList: [],
  searchResults: [],
  isLoading: true,
  isStudentIDVerified: false,
  isSearchingUsers: false,
  userId: null,
  currentSearchQuery: '',
  hasShownVerificationDialog: false,
};

/** A new state with the given fields replaced; a field given as null or left out keeps its value. */
export function copyWith(state: HomeScreenState, changes: { [K in keyof HomeScreenState]?: HomeScreenState[K] | null }): HomeScreenState {
  const next: Record<string, unknown> = { ...state };
  for (const [k, v] of Object.entries(changes)) if (v !== undefined && v !== null) next[k] = v;
  return next as unknown as HomeScreenState;
}

export const SEARCH_DEBOUNCE_MS = 500;

/** What the notifier reads from outside; the app's own by default, stand-ins in tests. */
export interface HomeScreenDeps {
  currentUid(): string | null;
  /** The user's `studentIDVerified`; false when the document or the field is missing. */
  readStudentIDVerified(uid: string): Promise<boolean>;
  fetchNews(): Promise<NewsRecord[]>;
  searchUsers(text: string): Promise<UserResultMap[]>;
}

const appDeps: HomeScreenDeps = {
  currentUid: () => getAccountAuth().currentUser?.uid ?? null,
  readStudentIDVerified: async (uid) => (await fetchUserRecord(uid))?.studentIDVerified === true,
  fetchNews: () => fetchLatestNews(),
  searchUsers: (text) => searchUsersByName(text),
};

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export class HomeScreenNotifier {
  private current: HomeScreenState = initialHomeScreenState;
  private readonly listeners = new Set<() => void>();
  debounceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: HomeScreenDeps = appDeps,
    start = true,
  ) {
    if (start) void this._initialize();
  }

  get state(): HomeScreenState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): HomeScreenState => this.current;

  private set(changes: Parameters<typeof copyWith>[1]): void {
    this.current = copyWith(this.current, changes);
    for (const l of [...this.listeners]) l();
  }

  async _initialize(): Promise<void> {
    await this._checkStudentIDVerification();
    await this._fetchNews();
  }

  async _checkStudentIDVerification(): Promise<void> {
    const uid = this.deps.currentUid();
    if (!uid) return;
    // Another account's flag must not stand for this one's while (or if) the read fails.
    if (uid !== this.current.userId) this.current = { ...this.current, userId: uid, isStudentIDVerified: false };
    try {
      const verified = await this.deps.readStudentIDVerified(uid);
      this.set({ userId: uid, isStudentIDVerified: verified });
    } catch (err) {
      console.debug(`Error checking student ID verification: ${String(err)}`);
    }
  }

  async _fetchNews(): Promise<void> {
    this.set({ isLoading: true });
    try {
      const news = await this.deps.fetchNews();
      this.set({ fullNewsList: [...news], filteredNewsList: [...news], isLoading: false });
    } catch (err) {
      console.debug(`Error fetching news: ${String(err)}`);
      this.set({ isLoading: false });
    }
  }

  handleSearch(text: string): void {
    this.set({ currentSearchQuery: text });
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    if (text !== '') {
      this.set({ isSearchingUsers: true });
      this.debounceTimer = setTimeout(() => {
        this.debounceTimer = null;
        void this._searchUsers(text);
        this._filterNews(text);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      // `copyWith` keeps a value given as none, so false and the empty list are given outright.
      this.current = { ...this.current, searchResults: [], isSearchingUsers: false };
      this._filterNews('');
    }
  }

  /**
   * A new Home tab (after a sign-in, say) starts with an empty field, so a search still held from
   * an earlier tab is dropped: the student sees the feed, not a blank tab or another's search.
   */
  resetSearchForNewTab(): void {
    if (this.current.currentSearchQuery === '' && !this.current.isSearchingUsers) return;
    this.handleSearch('');
  }

  async _searchUsers(text: string): Promise<void> {
    const uid = this.deps.currentUid();
    if (!uid || text === '') return;
    try {
      const found = await this.deps.searchUsers(text);
      if (this.current.currentSearchQuery !== text) return;
      this.set({ searchResults: found.filter((u) => u.userId !== uid) });
    } catch (err) {
      console.debug(`Error searching users: ${String(err)}`);
    }
  }

  _filterNews(text: string): void {
    const q = text.toLowerCase();
    const list =
      q === ''
        ? [...this.current.fullNewsList]
        : this.current.fullNewsList.filter(
            (n) => textOf(n.title).toLowerCase().includes(q) || textOf(n.content).toLowerCase().includes(q),
          );
    this.current = { ...this.current, filteredNewsList: list };
    for (const l of [...this.listeners]) l();
  }

  /** Whether the reminder is due; marks it shown at once, so it shows at most once per run. */
  takeVerificationReminder(): boolean {
    if (this.current.hasShownVerificationDialog || this.current.isStudentIDVerified) return false;
    this.set({ hasShownVerificationDialog: true });
    return true;
  }
}

/**
 * The notifier of a store, made by its first reader. The app's root store lives for the whole run,
 * so the reminder and the feed survive sign-outs and tab changes; a test's store is its own.
 */
export const homeScreenProvider = atom(() => new HomeScreenNotifier());

export function useHomeScreenState(notifier: HomeScreenNotifier): HomeScreenState {
  return useSyncExternalStore(notifier.subscribe, notifier.getState, notifier.getState);
}
