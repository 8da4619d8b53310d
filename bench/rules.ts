// Access rules for the benchmarks' collections, as the features that own them check: a chat and
// its messages only for its participants, and a chat list only of the asking user's own chats.
// A collection that has rules of its own in the emulator keeps them; these fill the others.
import type { CollectionRules, ListRequest, ReadRequest } from '../emulator/database/rules/index';
import type { RuleSet } from '../emulator/database/rules/index';

const signedIn = (r: { user: unknown }) => r.user !== null;
const participant = (r: ReadRequest) => Array.isArray(r.doc?.participants) && (r.doc.participants as unknown[]).includes(r.user?.uid);
const ownList = (r: ListRequest) => r.user !== null && r.query.where('participants', 'array-contains') === r.user.uid;
const inChat = (collection: string) => (r: { user: { uid: string } | null; params: Record<string, string>; get(p: string): Record<string, unknown> | null }) => {
  const chat = r.get(`${collection}/${r.params.chatId}`);
  return r.user !== null && Array.isArray(chat?.participants) && chat.participants.includes(r.user.uid);
};

export const BENCH_RULES: CollectionRules[] = [
  { match: 'chats/{chatId}', read: participant, list: ownList, create: signedIn, update: participant as never },
  { match: 'chats/{chatId}/messages/{messageId}', read: inChat('chats'), list: inChat('chats'), create: inChat('chats') },
  { match: 'group_chats/{chatId}', read: participant, list: ownList },
  { match: 'products/{productId}', read: signedIn, list: signedIn },
  { match: 'posts/{postId}', read: signedIn, list: signedIn },
  { match: 'posts/{postId}/comments/{commentId}', read: signedIn, list: signedIn },
  { match: 'bench_writes/{id}', create: signedIn },
];

/** The emulator's rules plus the bench's for every collection they leave closed. */
export function withBenchRules(rules: RuleSet): RuleSet {
  let out = rules;
  for (const r of BENCH_RULES) {
    try {
      out = out.extend([r]);
    } catch {
      // The collection has rules of its own.
    }
  }
  return out;
}
