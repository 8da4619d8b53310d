import { createDirectChatIfMissing } from '../../../data/chats';
import { route } from '../../../routes';
import { failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { navigateWithAnimation, type NavigatorState } from '../../../utility/navigation';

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
