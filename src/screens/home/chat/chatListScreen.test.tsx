import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatListEntry } from '../../../data/chatList';
import type { GroupChatRecord } from '../../../data/groupChats';

// Which subscriptions the Chat tab starts, and when: the list and each row's live queries are
// atoms whose mounting is counted.
const mounted = new Map<string, number>();

function counted<T>(name: string, value: T) {
  const a = atom(value);
  a.onMount = () => {
    mounted.set(name, (mounted.get(name) ?? 0) + 1);
  };
  return a;
}

const group = (i: number) => ({ id: `g${i}`, name: `Club ${i}`, participants: ['me'], deletedFor: [] }) as unknown as GroupChatRecord;
const entries: ChatListEntry[] = Array.from({ length: 200 }, (_, i) => ({ kind: 'group', id: `g${i}`, group: group(i) }));
const list = counted('list', { status: 'data' as const, data: entries });
const rowAtoms = new Map<string, ReturnType<typeof counted<unknown>>>();
const rowAtom = (name: string, value: unknown) => {
  if (!rowAtoms.has(name)) rowAtoms.set(name, counted<unknown>(name, value));
  return rowAtoms.get(name)!;
};

vi.mock('../../../data/session', () => ({ useSessionUid: () => 'me' }));
vi.mock('../../../data/chatList', async (original) => ({
  ...(await original<typeof import('../../../data/chatList')>()),
  chatListProvider: list,
  unreadCountProvider: ({ chatId }: { chatId: string }) => rowAtom(`unread:${chatId}`, { status: 'data', data: 2 }),
}));
vi.mock('../../../data/groupChats', async (original) => ({
  ...(await original<typeof import('../../../data/groupChats')>()),
  groupChatProvider: (id: string) => rowAtom(`group:${id}`, { status: 'data', data: { ...group(Number(id.slice(1))), lastMessage: 'hi' } }),
}));
vi.mock('../../../utility/navigation', async (original) => ({
  ...(await original<typeof import('../../../utility/navigation')>()),
  useNavigator: () => ({ push: vi.fn() }),
}));
const { ChatListScreen } = await import('./chatListScreen');

afterEach(() => {
  cleanup();
  mounted.clear();
});

const rowQueries = () => [...mounted.keys()].filter((k) => k !== 'list').length;

describe('ChatListScreen', () => {
  it('starts nothing while its tab is hidden, then only the rows near the viewport', async () => {
    render(
      <div role="tabpanel" data-testid="panel" inert>
        <ChatListScreen />
      </div>,
    );
    await act(async () => {});
    expect(mounted.get('list')).toBeUndefined();
    expect(rowQueries()).toBe(0);

    act(() => screen.getByTestId('panel').removeAttribute('inert'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Club 0' })).toHaveTextContent('hi'));
    expect(mounted.get('list')).toBe(1);
    expect(screen.getByRole('button', { name: 'Club 0' }).querySelector('[aria-label="2 unread"]')).not.toBeNull();
    // Of 200 groups, only a screenful and its margin are built, each with its two live queries.
    const built = screen.getAllByRole('button', { name: /^Club \d+$/ }).length;
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(40);
    expect(rowQueries()).toBe(built * 2);
    expect(screen.queryByRole('button', { name: 'Club 199' })).toBeNull();
  });

  it('shows an unknown badge, not none, when a count fails', async () => {
    rowAtoms.set('unread:g0', counted<unknown>('unread:g0', { status: 'error', error: new Error('refused') }));
    render(<ChatListScreen />);
    const row = await screen.findByRole('button', { name: 'Club 0' });
    await waitFor(() => expect(row.querySelector('[aria-label="Unread count unavailable"]')).toHaveTextContent('?'));
    rowAtoms.delete('unread:g0');
  });
});
