import { atom, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/database';
import type { ChatListEntry } from './chatList';
import type { Live } from './live';

// The chat list's two live queries, faked by collection: each test delivers snapshots by hand and
// reads what the list emits.
type Observer = { next: (s: unknown) => void; error: (e: unknown) => void };
const listeners: { path: string; observer: Observer; stopped: boolean }[] = [];
const reads: string[] = [];

vi.mock('../platform/database', async (original) => ({
  ...(await original<typeof import('../platform/database')>()),
  getFirestore: () => ({}),
  collection: (_db: unknown, path: string) => ({ path }),
  where: () => null,
  query: (base: { path: string }) => base,
  onSnapshot: (q: { path: string }, observer: Observer) => {
    const entry = { path: q.path, observer, stopped: false };
    listeners.push(entry);
    return () => {
      entry.stopped = true;
    };
  },
  getDocs: (q: { path: string }) => {
    reads.push(q.path);
    return Promise.resolve({ docs: [], size: 0 });
  },
}));
vi.mock('./session', () => ({ sessionUidProvider: atom('me') }));

const { chatListProvider, chatListRefreshTrigger } = await import('./chatList');

afterEach(() => {
  vi.restoreAllMocks();
  listeners.length = 0;
  reads.length = 0;
});

const at = (ms: number) => Timestamp.fromMillis(ms);
const snap = (docs: [string, Record<string, unknown>][]) => ({ size: docs.length, docs: docs.map(([id, d]) => ({ id, data: () => d })) });
const chat = (id: string, time: number, extra: Record<string, unknown> = {}): [string, Record<string, unknown>] => [id, { participants: ['me', id], lastMessageTime: at(time), ...extra }];
const grp = (id: string, time: number, extra: Record<string, unknown> = {}): [string, Record<string, unknown>] => [id, { name: id, participants: ['me'], lastMessageTime: at(time), ...extra }];

function watch() {
  const store = createStore();
  const seen: Live<ChatListEntry[]>[] = [];
  const stop = store.sub(chatListProvider, () => seen.push(store.get(chatListProvider)));
  seen.push(store.get(chatListProvider));
  const live = (path: string) => listeners.filter((l) => l.path === path && !l.stopped);
  const deliver = (path: string, s: unknown) => live(path).forEach((l) => l.observer.next(s));
  const ids = () => seen.filter((v) => v.status === 'data').map((v) => v.data.map((e) => e.id).join(','));
  return { store, stop, seen, live, deliver, ids };
}

describe('chatListProvider', () => {
  it('merges each direct snapshot with the groups it already follows, never reading them again', () => {
    const w = watch();
    w.deliver('chats', snap([chat('a', 10)]));
    expect(w.ids()).toEqual([]); // waits for the groups' first result
    w.deliver('group_chats', snap([grp('g', 20)]));
    expect(w.ids()).toEqual(['g,a']);
    for (let i = 0; i < 5; i++) w.deliver('chats', snap([chat('a', 30 + i), chat('b', 5)]));
    expect(w.ids().at(-1)).toBe('a,g,b');
    expect(w.ids()).toHaveLength(6);
    expect(listeners.filter((l) => l.path === 'group_chats')).toHaveLength(1);
    expect(reads).toEqual([]);
    w.stop();
  });

  it('holds a change to the groups alone until the next direct snapshot, which shows the latest groups', () => {
    const w = watch();
    w.deliver('group_chats', snap([grp('g', 20)]));
    w.deliver('chats', snap([chat('a', 10)]));
    expect(w.ids()).toEqual(['g,a']);
    w.deliver('group_chats', snap([grp('g', 20), grp('h', 50)]));
    w.deliver('group_chats', snap([grp('g', 20, { deletedFor: ['me'] }), grp('h', 50)]));
    expect(w.ids()).toEqual(['g,a']);
    w.deliver('chats', snap([chat('a', 40)]));
    expect(w.ids()).toEqual(['g,a', 'h,a']);
    w.stop();
  });

  it('drops a group the user is no longer in at once, holding the other group changes as before', () => {
    const w = watch();
    w.deliver('group_chats', snap([grp('g', 20), grp('h', 30)]));
    w.deliver('chats', snap([chat('a', 10)]));
    expect(w.ids()).toEqual(['h,g,a']);
    // Removed from g: the list goes out without it at once, with the groups as they now stand.
    w.deliver('group_chats', snap([grp('h', 5)]));
    expect(w.ids()).toEqual(['h,g,a', 'a,h']);
    // Added to k: held as before.
    w.deliver('group_chats', snap([grp('h', 5), grp('k', 50)]));
    expect(w.ids()).toHaveLength(2);
    w.deliver('chats', snap([chat('a', 10)]));
    expect(w.ids().at(-1)).toBe('k,a,h');
    w.stop();
  });

  it('turns a failure of either query into the list error, which no later snapshot of the other hides', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const failing of ['chats', 'group_chats']) {
      const w = watch();
      w.deliver('chats', snap([chat('a', 10)]));
      w.deliver('group_chats', snap([]));
      w.live(failing)[0].observer.error(Object.assign(new Error('denied'), { code: 'permission-denied' }));
      expect(w.seen.at(-1)).toMatchObject({ status: 'error' });
      expect(w.live('chats')).toHaveLength(0);
      expect(w.live('group_chats')).toHaveLength(0);
      w.stop();
    }
  });

  it('ends both queries when left, and starts both afresh on a refresh', () => {
    const w = watch();
    expect(w.live('chats')).toHaveLength(1);
    expect(w.live('group_chats')).toHaveLength(1);
    w.store.set(chatListRefreshTrigger, 1);
    expect(w.live('chats')).toHaveLength(1);
    expect(w.live('group_chats')).toHaveLength(1);
    expect(listeners).toHaveLength(4);
    w.stop();
    expect(listeners.every((l) => l.stopped)).toBe(true);
  });
});
