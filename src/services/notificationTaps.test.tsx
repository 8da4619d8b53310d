import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, type NavigatorKey } from '../utility/navigation';
import { TabShells } from '../utility/tabShell';
import { routeNotificationTap } from './notificationTaps';

// The route element's props name the screen and its arguments.
const ChatScreen = 'ChatScreen';
const GroupChatScreen = 'GroupChatScreen';

function stack() {
  const nav = new NavigatorState(<p>current screen</p>);
  const key: NavigatorKey = { current: nav };
  return { nav, key };
}

/** What a tap with these data puts on top of the stack: [screen, props], or null for nothing. */
function tap(data: Record<string, unknown> | null): [unknown, Record<string, unknown>] | null {
  const { nav, key } = stack();
  routeNotificationTap(data, key, new TabShells());
  if (nav.routes.length === 1) return null;
  const { name, args } = nav.routes.at(-1)!.element.props as { name: string; args: Record<string, unknown> };
  return [name, args];
}

describe('tap routing', () => {
  it.each<[string, Record<string, unknown> | null, [unknown, Record<string, unknown>] | null]>([
    [
      'a direct chat opens the chat with the sender, titled with the sender\'s name',
      { type: 'chat_message', chatId: 'a_b', isGroup: false, receiverId: 'b', receiverName: 'Ada' },
      [ChatScreen, { chatId: 'a_b', receiverName: 'Ada', receiverId: 'b' }],
    ],
    [
      'a group opens the group chat titled with its name',
      { type: 'chat_message', chatId: 'g1', isGroup: true, groupName: 'Chess Club' },
      [GroupChatScreen, { chatId: 'g1', groupName: 'Chess Club' }],
    ],
    ['a group without a name is titled "Group"', { type: 'chat_message', chatId: 'g1', isGroup: true }, [GroupChatScreen, { chatId: 'g1', groupName: 'Group' }]],
    [
      'a direct chat without names opens "User" with an empty receiver id',
      { type: 'chat_message', chatId: 'a_b', isGroup: false },
      [ChatScreen, { chatId: 'a_b', receiverName: 'User', receiverId: '' }],
    ],
    ['data without chatId open a chat with an empty chat id', { type: 'chat_message' }, [ChatScreen, { chatId: '', receiverName: 'User', receiverId: '' }]],
    [
      'isGroup counts only as the boolean true',
      { type: 'chat_message', chatId: 'g1', isGroup: 'true', groupName: 'X' },
      [ChatScreen, { chatId: 'g1', receiverName: 'User', receiverId: '' }],
    ],
    [
      'values that are not text take their defaults',
      { type: 'chat_message', chatId: 7, isGroup: false, receiverId: { a: 1 }, receiverName: 3 },
      [ChatScreen, { chatId: '', receiverName: 'User', receiverId: '' }],
    ],
    // Without a tab shell these push nothing: no second shell is opened.
    ['a match notice without a tab shell pushes nothing', { type: 'match_update', matchTitle: 'Final', isUpcoming: true }, null],
    ['a news notice without a tab shell pushes nothing', { type: 'news_update', title: 'Exams' }, null],
    ['a verification notice without a tab shell pushes nothing', { type: 'verification_update', status: 'approved' }, null],
    ['data without type do nothing', { chatId: 'a_b', isGroup: false }, null],
    ['no data do nothing', null, null],
    ['an unknown type does nothing', { type: 'promo', chatId: 'x' }, null],
    ['a chat id that is not one path segment opens nothing', { type: 'chat_message', chatId: '../users/x', isGroup: false }, null],
  ])('%s', (_name, data, expected) => {
    const result = tap(data);
    if (expected === null) {
      expect(result).toBeNull();
    } else {
      expect(result?.[0]).toBe(expected[0]);
      expect(result?.[1]).toEqual(expected[1]);
    }
  });

  it('opens nothing before the stack exists', () => {
    const key: NavigatorKey = { current: null };
    expect(() => routeNotificationTap({ type: 'chat_message', chatId: 'a_b' }, key)).not.toThrow();
  });

  it('opens the chat on top of whatever is showing, with the plain page route', () => {
    const { nav, key } = stack();
    routeNotificationTap({ type: 'chat_message', chatId: 'a_b', receiverName: 'Ada', receiverId: 'b' }, key);
    expect(nav.routes).toHaveLength(2);
    expect(nav.routes[0].element.type).toBe('p');
    expect(nav.routes[1].transition.kind).toBe('page');
  });

  it.each([
    ['a match notice selects Home', { type: 'match_update', matchTitle: 'Final', isUpcoming: true }, 0],
    ['a news notice selects Home', { type: 'news_update', title: 'Exams' }, 0],
    ['a verification notice selects Profile', { type: 'verification_update', status: 'approved' }, 3],
  ])('%s in the existing tab shell and closes the screens above it', (_name, data, tab) => {
    vi.useFakeTimers();
    const nav = new NavigatorState(<p>gate with its tab shell</p>);
    const key: NavigatorKey = { current: nav };
    const select = vi.fn();
    const shells = new TabShells();
    const unregister = shells.register({ nav, routeId: nav.routes[0].id, select });
    void nav.push(<p>a chat</p>);
    void nav.push(<p>a profile</p>);
    vi.advanceTimersByTime(1000);
    routeNotificationTap(data, key, shells);
    vi.advanceTimersByTime(1000);
    expect(select).toHaveBeenCalledWith(tab);
    expect(nav.routes).toHaveLength(1);
    unregister();
    vi.useRealTimers();
  });

  it.each([
    ['before the stack exists', false],
    ['while the stack shows the splash or the gate', true],
  ])('a verification notice tapped %s opens the first tab shell to appear on Profile, once', (_name, withStack) => {
    const nav = new NavigatorState(<p>splash</p>);
    const shells = new TabShells();
    routeNotificationTap({ type: 'verification_update', status: 'approved' }, { current: withStack ? nav : null }, shells);
    expect(nav.routes).toHaveLength(1);

    const first = vi.fn();
    shells.register({ nav, routeId: nav.routes[0].id, select: first });
    expect(first).toHaveBeenCalledExactlyOnceWith(3);
    // Taken: a later shell (the next account) opens as it would.
    const second = vi.fn();
    shells.register({ nav, routeId: nav.routes[0].id, select: second });
    expect(second).not.toHaveBeenCalled();
  });

  it('a notice tapped later wins over one still waiting for a shell', () => {
    const shells = new TabShells();
    const nav = new NavigatorState(<p>splash</p>);
    routeNotificationTap({ type: 'verification_update' }, { current: nav }, shells);
    routeNotificationTap({ type: 'news_update' }, { current: nav }, shells);
    const select = vi.fn();
    shells.register({ nav, routeId: nav.routes[0].id, select });
    expect(select).toHaveBeenCalledExactlyOnceWith(0);
  });
});
