import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/database';
import { mergeChatList, unreadAmong, type DirectChatEntry } from './chatList';
import type { GroupChatRecord } from './groupChats';

const t = (ms: number) => Timestamp.fromMillis(ms);
const direct = (id: string, last: number | null, created: number | null, deletedFor: string[] = []): DirectChatEntry => ({
  kind: 'direct',
  id,
  participants: ['me', id],
  lastMessage: null,
  lastMessageTime: last === null ? null : t(last),
  createdAt: created === null ? null : t(created),
  deletedFor,
});
const group = (id: string, last: number | null, created: number | null, deletedFor: string[] = []) =>
  ({ id, name: id, participants: ['me'], deletedFor, lastMessageTime: last === null ? null : t(last), createdAt: created === null ? null : t(created) }) as GroupChatRecord;

describe('mergeChatList', () => {
  it('orders by last message, else creation, newest first; undated entries last', () => {
    const list = mergeChatList([direct('a', 100, 1), direct('b', null, null), direct('c', null, 300)], [group('g', null, 200), group('h', 400, 1)], 'me');
    expect(list.map((e) => e.id)).toEqual(['h', 'c', 'g', 'a', 'b']);
  });

  it('drops what the user removed from the list, whatever its messages', () => {
    const list = mergeChatList([direct('a', 999, 1, ['me']), direct('b', 1, 1, ['other'])], [group('g', 999, 1, ['me'])], 'me');
    expect(list.map((e) => e.id)).toEqual(['b']);
  });

  it('gives an empty list for a user with no chats', () => {
    expect(mergeChatList([], [], 'me')).toEqual([]);
  });
});

describe('unreadAmong', () => {
  const from = (senderId: string, readBy?: unknown) => (readBy === undefined ? { senderId } : { senderId, readBy });
  it.each([
    ['no messages', [], 0],
    ['own messages, whatever their readBy', [from('me', []), from('me')], 0],
    ["another's message without readBy", [from('bob')], 1],
    ["another's message read by me", [from('bob', ['bob', 'me'])], 0],
    ['a readBy that is not a list counts as empty', [from('bob', 'me')], 1],
    ['a mix', [from('bob', ['bob']), from('me', ['me']), from('cy', ['cy', 'me']), from('cy')], 2],
  ])('%s', (_, messages, count) => {
    expect(unreadAmong(messages, 'me')).toBe(count);
  });
});
