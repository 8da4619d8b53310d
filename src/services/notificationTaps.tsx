import type { PushClickEvent } from '../platform/push';
import { navigatorKey, pageTransition, type NavigatorKey } from '../utility/navigation';
import { tabShells as appTabShells, type TabShells } from '../utility/tabShell';
import { route } from '../routes';

// Where a tapped notice leads. Start-up registers `onNotificationTap` with the push service once;
// it opens the screen on the app's one stack, on top of whatever is showing. The data come from
// outside the app, so every value is read defensively.

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/** An id from outside may name at most one path segment before it is used for a document. */
function isOneSegment(id: string): boolean {
  return !id.includes('/') && id !== '.' && id !== '..';
}

export function routeNotificationTap(
  data: Readonly<Record<string, unknown>> | null | undefined,
  key: NavigatorKey = navigatorKey,
  shells: TabShells = appTabShells,
): void {
  if (!data || typeof data !== 'object' || data.type === undefined || data.type === null) return;
  const type = text(data.type, '');
  const chatId = text(data.chatId, '');
  const isGroup = data.isGroup === true;
  const groupName = text(data.groupName, 'Group');
  const receiverId = text(data.receiverId, '');
  const receiverName = text(data.receiverName, 'User');

  const nav = key.current;
  switch (type) {
    case 'chat_message':
      if (!nav || !isOneSegment(chatId) || !isOneSegment(receiverId)) return;
      void nav.push(
        isGroup
          ? route('GroupChatScreen', { chatId, groupName })
          : route('ChatScreen', { chatId, receiverName, receiverId }),
        { transition: pageTransition },
      );
      return;
    // Matches and news lead to Home, a verification to Profile: in the tab shell that exists, with
    // the screens above it closed, or in the first shell to appear (a cold start, the splash, the
    // gate still loading).
    case 'match_update':
    case 'news_update':
      shells.select(nav, 0);
      return;
    case 'verification_update':
      shells.select(nav, 3);
      return;
    default:
      return;
  }
}

/** The listener for taps on notices that start-up registers. */
export function onNotificationTap(event: PushClickEvent): void {
  routeNotificationTap(event.data);
}
