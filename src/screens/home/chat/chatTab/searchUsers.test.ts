import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchUsersNotifier, type SearchResult } from './searchUsers';
import type { Live } from '../../../../data/live';

const user = (id: string): SearchResult => ({ type: 'user', userId: id, user: { id } as never });

describe('SearchUsersNotifier', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function make(search: (text: string, uid: string) => Promise<SearchResult[]>, uid: string | null = 'me') {
    const states: Live<SearchResult[]>[] = [];
    const n = new SearchUsersNotifier((s) => states.push(s), () => uid, search);
    return { n, states };
  }

  it('waits 300 ms after the last change and searches the text as typed, blanks included', async () => {
    const search = vi.fn(async () => [user('a')]);
    const { n, states } = make(search);
    n.searchUsers('a');
    n.searchUsers('ab ');
    await vi.advanceTimersByTimeAsync(299);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledExactlyOnceWith('ab ', 'me');
    expect(states.at(-1)).toEqual({ status: 'data', data: [user('a')] });
  });

  it('clears at once on an empty text, and a pending search never runs', async () => {
    const search = vi.fn(async () => [user('a')]);
    const { n, states } = make(search);
    n.searchUsers('a');
    n.searchUsers('');
    expect(states.at(-1)).toEqual({ status: 'data', data: [] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).not.toHaveBeenCalled();
  });

  it('shows only the answer to the newest text', async () => {
    let release: (r: SearchResult[]) => void = () => {};
    const search = vi.fn((text: string) =>
      text === 'slow' ? new Promise<SearchResult[]>((r) => (release = r)) : Promise.resolve([user('fast')]),
    );
    const { n, states } = make(search);
    n.searchUsers('slow');
    await vi.advanceTimersByTimeAsync(300);
    n.searchUsers('quick');
    await vi.advanceTimersByTimeAsync(300);
    release([user('stale')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toEqual({ status: 'data', data: [user('fast')] });
  });

  it('fails with "User not authenticated" when nobody is signed in', async () => {
    const { n, states } = make(async () => [], null);
    n.searchUsers('x');
    await vi.advanceTimersByTimeAsync(300);
    const last = states.at(-1)!;
    expect(last.status).toBe('error');
    expect(last.status === 'error' && (last.error as Error).message).toBe('User not authenticated');
  });
});
