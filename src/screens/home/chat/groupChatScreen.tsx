import { ChatPlaceholder } from './chatPlaceholder';

export interface GroupChatScreenProps {
  chatId: string;
  groupName: string;
}

// Stands in for the group chat until messaging is built: titled with the group's name.
export function GroupChatScreen({ chatId, groupName }: GroupChatScreenProps) {
  return <ChatPlaceholder title={groupName} chatId={chatId} />;
}
