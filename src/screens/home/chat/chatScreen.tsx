import { ChatPlaceholder } from './chatPlaceholder';

export interface ChatScreenProps {
  chatId: string;
  receiverName: string;
  receiverId: string;
}

// Stands in for the one-to-one chat until messaging is built: titled with the other user's name.
export function ChatScreen({ chatId, receiverName, receiverId }: ChatScreenProps) {
  return <ChatPlaceholder title={receiverName} chatId={chatId} receiverId={receiverId} />;
}
