import { describe, expect, it } from 'vitest';
import { directChatId, otherParticipant, participantsOf } from './chats';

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
