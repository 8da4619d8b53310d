import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/database';
import { directChatId, newestChatsFirst, otherParticipant, participantsOf, type ChatRecord } from './chats';

describe('direct chat ids', () => {
  it.each([
    // chat id, me, the other participant worked out from it
    ['ada_bob', 'ada', 'bob'],
    ['ada_bob', 'bob', 'ada'],
    ['ada_bob', 'eve', ''],
    ['bob_ada', 'ada', ''],
    ['group-1', 'ada', ''],
    ['', 'ada', ''],
    ['a_b_c', 'a', ''],
  ])('%s seen by %s names "%s"', (chatId, me, other) => {
    expect(otherParticipant(chatId, me)).toBe(other);
  });

  it('a chat id is the sorted pair, whoever starts', () => {
    expect(directChatId('bob', 'ada')).toBe('ada_bob');
    expect(participantsOf(directChatId('bob', 'ada'))).toEqual(['ada', 'bob']);
    expect(participantsOf('ada_ada')).toBeNull();
  });
});

describe('chat list order', () => {
  const chat = (id: string, last: number | null, created: number | null): ChatRecord => ({
    id,
    participants: [],
    createdAt: created === null ? null : Timestamp.fromMillis(created),
    lastMessage: null,
    lastMessageTime: last === null ? null : Timestamp.fromMillis(last),
    lastMessageSenderId: null,
    lastMessageRead: false,
    deletedFor: [],
  });

  it('puts the newest summary first, the creation time standing in, chats with neither last', () => {
    const sorted = newestChatsFirst([chat('old', 10, 1), chat('none', null, null), chat('created', null, 30), chat('new', 50, 1)]);
    expect(sorted.map((c) => c.id)).toEqual(['new', 'created', 'old', 'none']);
  });
});
