import { openPreferences, type PreferenceStore } from '../platform/preferences';

// Where the campus assistant keeps a conversation on the phone: each account under a key of its
// own, so that the next student on the phone never reads the last one's.

/** The one key the phone's conversation was kept under before each account had its own. */
export const MESSAGES_KEY = 'mivo_ai_messages';

/** The preference that holds the conversation of the account `uid`. */
export function conversationKey(uid: string): string {
  return `${MESSAGES_KEY}_${uid}`;
}

let claims: Promise<void> = Promise.resolve();

/**
 * Hands a conversation stored under the one key of old to `uid`, the first account to ask since
 * (the gate asks for every account that signs in), unless that account has one of its own; the old
 * key is removed either way, so no later account finds it. Claims run one after another.
 */
export function claimUnownedConversation(uid: string, preferences: () => Promise<PreferenceStore> = openPreferences): Promise<void> {
  const run = claims.then(async () => {
    const prefs = await preferences();
    const unowned = await prefs.getString(MESSAGES_KEY);
    if (unowned === null) return;
    if (!(await prefs.containsKey(conversationKey(uid)))) await prefs.setString(conversationKey(uid), unowned);
    await prefs.remove(MESSAGES_KEY);
  });
  claims = run.catch((err: unknown) => console.debug('The stored assistant conversation could not be handed on', err));
  return claims;
}
