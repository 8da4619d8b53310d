import type { CollectionRules, Data, ReadRequest, WriteRequest } from './index';

// chats/{a_b}: a direct chat is the business of its two participants only. Its id is their two
// user ids sorted and joined by "_", and `participants` is that same sorted pair.

function pairOf(chatId: string): [string, string] | null {
  const parts = chatId.split('_');
  if (parts.length !== 2 || !parts[0] || !parts[1] || !(parts[0] < parts[1])) return null;
  return [parts[0], parts[1]];
}

function isParticipant(r: { user: ReadRequest['user']; params: Record<string, string> }): boolean {
  const pair = pairOf(r.params.chatId);
  return r.user !== null && pair !== null && pair.includes(r.user.uid);
}

function participantsMatch(chatId: string, data: Data | null): boolean {
  const pair = pairOf(chatId);
  const p = data?.participants;
  return pair !== null && Array.isArray(p) && p.length === 2 && p[0] === pair[0] && p[1] === pair[1];
}

const chats: CollectionRules = {
  match: 'chats/{chatId}',
  read: isParticipant,
  // A list is allowed only when it asks for the signed-in user's own chats.
  list: (r) => r.user !== null && r.query.where('participants', 'array-contains') === r.user.uid,
  create: (r: WriteRequest) => isParticipant(r) && participantsMatch(r.params.chatId, r.after),
  update: (r: WriteRequest) => isParticipant(r) && participantsMatch(r.params.chatId, r.after),
};

// Its messages: read by the two participants.
const messages: CollectionRules = {
  match: 'chats/{chatId}/messages/{messageId}',
  read: isParticipant,
  list: isParticipant,
};

export const rules: CollectionRules[] = [chats, messages];
