import { registerRoute } from './registry';

// Messaging: the Chat tab, direct and group chats.
declare module './registry' {
  interface RouteArgs {
    ChatListScreen: Record<string, never>;
    ChatScreen: { chatId: string; receiverName: string; receiverId: string };
    GroupChatScreen: { chatId: string; groupName: string };
    CreateGroupScreen: Record<string, never>;
    GroupInfoScreen: { groupId: string; groupName: string };
  }
}

registerRoute('ChatListScreen', () => import('../screens/home/chat/chatListScreen').then((m) => m.ChatListScreen));
registerRoute('ChatScreen', () => import('../screens/home/chat/chatScreen').then((m) => m.ChatScreen));
registerRoute('GroupChatScreen', () => import('../screens/home/chat/groupChatScreen').then((m) => m.GroupChatScreen));
registerRoute('CreateGroupScreen', () => import('../screens/home/chat/createGroupScreen').then((m) => m.CreateGroupScreen));
registerRoute('GroupInfoScreen', () => import('../screens/home/chat/groupInfoScreen').then((m) => m.GroupInfoScreen));
