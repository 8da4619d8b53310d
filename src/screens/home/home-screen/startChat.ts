import { useRef } from 'react';
import { createDirectChatIfMissing } from '../../../data/chats';
import { useSessionUid } from '../../../data/session';
import { route } from '../../../routes';
import { failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { useMounted } from '../../../utility/mounted';
import { navigateWithAnimation, useNavigator, type NavigatorState } from '../../../utility/navigation';

/**
 * Makes the direct chat with `otherUid` when it is missing (never touching an existing one) and
 * opens it. `red` words the failures as another user's profile does: a red snack bar, and one
 * when nobody is signed in.
 */
export async function startChatWithUser(
  nav: NavigatorState,
  me: string | null,
  otherUid: string,
  username: string,
  isShown: () => boolean,
  red = false,
): Promise<void> {
  if (!me) {
    if (red) showSnack('Please sign in to start a chat', { variant: 'error' });
    return;
  }
  try {
    const { chatId } = await createDirectChatIfMissing(me, otherUid);
    if (isShown()) navigateWithAnimation(nav, route('ChatScreen', { chatId, receiverName: username, receiverId: otherUid }));
  } catch (err) {
    if (isShown()) showSnack(`Failed to start chat: ${failureText(err)}`, red ? { variant: 'error' } : {});
  }
}

/**
 * The tap that opens the chat with another user (a search result, a people card, "Send Message"):
 * taps while a chat is on its way are ignored, so a double tap opens it once.
 */
export function useStartChat(red = false): (otherUid: string, username: string) => void {
  const nav = useNavigator();
  const me = useSessionUid();
  const mounted = useMounted();
  // A flag, not state: Home's strip of people is shuffled at every build, and a tap must not rebuild it.
  const opening = useRef(false);
  return (otherUid, username) => {
    if (opening.current) return;
    opening.current = true;
    void startChatWithUser(nav, me, otherUid, username, () => mounted.current, red).finally(() => {
      opening.current = false;
    });
  };
}
