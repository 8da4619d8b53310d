import { useCallback, useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import VerifiedIcon from '@mui/icons-material/Verified';
import { imageAssets } from '../../../assets';
import { chatRef, otherParticipant } from '../../../data/chats';
import { useTheme } from '@mui/material/styles';
import { useLive } from '../../../data/live';
import { chatMessagesProvider, markRead, newMessageRef, sendDirectMessage, type MessageRecord } from '../../../data/messages';
import { useSession } from '../../../data/session';
import { userProvider } from '../../../data/users';
import { toDate } from '../../../utility/dates';
import { failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { useBackHandler, useRoute } from '../../../utility/navigation';
import { httpUrl } from '../../../utility/safeUrl';
import { formatMessageTime } from './attachments';
import { chatColors } from './chatColors';
import { Centered, ChatAppBar, ChatFrame, ChatLoading, SignedOutChat, useChatOpening } from './chatScaffold';
import { AttachmentPreview } from './components/AttachmentPreview';
import { MessageActions } from './components/MessageActions';
import { MessageBubble } from './components/MessageBubble';
import { MessageList } from './components/MessageList';
import { useAttachmentActions } from './components/useAttachmentActions';
import { cacheMessages, loadCachedMessages } from './messageCache';
import { unconfirmedBefore, useOutgoing } from './outgoing';
import { useChatComposer } from './useChatComposer';
import { usePresence } from './usePresence';

export interface ChatScreenProps {
  chatId: string;
  receiverName: string;
  receiverId: string;
}

/** The one-to-one chat with `receiverName`. */
export function ChatScreen({ chatId, receiverName, receiverId }: ChatScreenProps) {
  const session = useSession();
  const route = useRoute();
  if (session.status === 'loading') return <ChatLoading />;
  if (session.status === 'signedOut') return <SignedOutChat title="Chat" onBack={() => route.close()} />;
  const uid = session.user.uid;
  // Opened from a notice without the sender's id: the other participant is in the chat id.
  const receiver = receiverId || otherParticipant(chatId, uid);
  return <DirectChat key={`${session.seq}:${chatId}`} chatId={chatId} receiverName={receiverName} receiverId={receiver} uid={uid} />;
}

function ReceiverAvatar({ receiverId }: { receiverId: string }) {
  const user = useLive(userProvider(receiverId));
  const record = user.status === 'data' ? user.data : null;
  return <Avatar src={httpUrl(record?.avatarUrl) ?? imageAssets['default_avatar.png']} alt="" sx={{ width: 40, height: 40 }} />;
}

function VerifiedMark({ receiverId }: { receiverId: string }) {
  const user = useLive(userProvider(receiverId));
  if (user.status !== 'data' || !user.data?.isVerified) return null;
  return <VerifiedIcon titleAccess="Verified" sx={{ fontSize: 16, color: chatColors.readTick, ml: 0.5 }} />;
}

const validChatId = (id: string) => id !== '' && !id.includes('/') && id !== '.' && id !== '..';

function DirectChat({ chatId, receiverName, receiverId, uid }: ChatScreenProps & { uid: string }) {
  const route = useRoute();
  const dark = useTheme().palette.mode === 'dark';
  const [cached, setCached] = useState<MessageRecord[]>([]);
  // The entry is read before it is first written, or a quick first list would replace it unseen.
  const [cacheRead, setCacheRead] = useState(false);
  const [actionsFor, setActionsFor] = useState<MessageRecord | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const valid = validChatId(chatId);
  const attachments = useAttachmentActions();
  const presence = usePresence(uid, receiverId);
  useChatOpening(valid ? chatRef(chatId) : null, uid, receiverId !== uid);

  useEffect(() => {
    if (!valid) return;
    let open = true;
    loadCachedMessages(chatId)
      .then(
        (list) => {
          if (open) setCached(list);
        },
        (err: unknown) => console.debug('Error loading cached messages: ', err),
      )
      .finally(() => {
        if (open) setCacheRead(true);
      });
    return () => {
      open = false;
    };
  }, [chatId, valid]);

  // Back leaves at once: on a dead network the offline write would wait for the line, however long.
  useBackHandler(() => {
    if (presence.isConnected) void presence.updateUserPresence(false);
    route.close();
  });

  const scrollToBottom = useCallback(() => {
    scrollRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, []);

  const composer = useChatComposer({
    kind: 'direct',
    uid,
    chatId,
    isGroup: false,
    othersName: receiverName,
    recipients: () => [receiverId],
    messageId: () => newMessageRef(chatRef(chatId)).id,
    write: (m) => sendDirectMessage(chatId, m),
    beforeWrite: scrollToBottom,
    // Both messages are shown only while the chat is still on screen.
    failed: (stage, err) => {
      if (!route.isOpen()) return;
      showSnack(stage === 'upload' ? `Upload failed: ${failureText(err).split('\n')[0]}` : `Failed to send: ${failureText(err)}`);
    },
  });

  const renderMessage = (m: MessageRecord) => {
    const address = m.fileUrl ? httpUrl(m.fileUrl) : null;
    return (
      <MessageBubble
        message={m}
        own={m.senderId === uid}
        read={receiverId !== '' && m.readBy.includes(receiverId)}
        time={formatMessageTime(toDate(m.timestamp))}
        quotedName={m.replyingTo ? (m.replyingTo.senderId === uid ? 'You' : receiverName) : undefined}
        attachment={address ? <AttachmentPreview address={address} actions={attachments} /> : undefined}
        onLongPress={() => setActionsFor(m)}
      />
    );
  };

  const status = !presence.isReceiverOnline ? 'offline' : presence.isUpdatingPresence ? 'updating...' : 'online';
  const statusColour = dark ? (status === 'offline' ? chatColors.offline : chatColors.online) : status === 'offline' ? chatColors.offlineOnLight : chatColors.onlineOnLight;

  const bar = (
    <ChatAppBar onBack={() => route.close()}>
      <Box sx={{ display: 'flex', alignItems: 'center', maxWidth: '70%', minWidth: 0 }}>
        {receiverId ? <ReceiverAvatar receiverId={receiverId} /> : <Avatar src={imageAssets['default_avatar.png']} alt="" sx={{ width: 40, height: 40 }} />}
        <Box sx={{ ml: 2, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 16 }}>
              {receiverName}
            </Typography>
            {receiverId && <VerifiedMark receiverId={receiverId} />}
          </Box>
          <Typography data-testid="presence-status" sx={{ fontSize: 12, color: statusColour }}>
            {status}
          </Typography>
        </Box>
      </Box>
    </ChatAppBar>
  );

  const actions = <MessageActions message={actionsFor} onClose={() => setActionsFor(null)} uid={uid} chat={chatRef(chatId)} othersOrigin={receiverName} onReply={composer.reply} />;
  return (
    <ChatFrame bar={bar} overlay={actions}>
      {valid ? (
        <MessageArea chatId={chatId} uid={uid} receiverId={receiverId} cached={cached} cacheRead={cacheRead} renderMessage={renderMessage} scrollRef={scrollRef} />
      ) : (
        <Centered text="Start the conversation!" />
      )}
      {composer.view}
    </ChatFrame>
  );
}

function MessageArea({
  chatId,
  uid,
  receiverId,
  cached,
  cacheRead,
  renderMessage,
  scrollRef,
}: {
  chatId: string;
  uid: string;
  receiverId: string;
  cached: MessageRecord[];
  cacheRead: boolean;
  renderMessage: (m: MessageRecord) => React.ReactNode;
  scrollRef: React.RefObject<HTMLDivElement | null>;
}) {
  const live = useLive(chatMessagesProvider(chatId));
  const delivered = live.status === 'data' ? live.data : null;
  const outgoing = useOutgoing('direct', uid, chatId, delivered);

  // Each delivered list is cached (once the earlier entry has been read)…
  useEffect(() => {
    if (delivered && cacheRead) cacheMessages(chatId, delivered).catch((err: unknown) => console.debug('Error caching messages: ', err));
  }, [delivered, chatId, cacheRead]);

  // …and its unread messages are marked read, once per list (the opening sweep took the older ones).
  useEffect(() => {
    if (delivered && receiverId !== uid) void markRead(chatRef(chatId), delivered, uid).catch((err: unknown) => console.debug('Error marking messages as read: ', err));
  }, [delivered, chatId, uid, receiverId]);

  const list = (messages: MessageRecord[]) => <MessageList messages={[...unconfirmedBefore(outgoing, messages), ...messages]} renderMessage={renderMessage} scrollRef={scrollRef} />;
  if (live.status === 'loading') {
    if (cached.length === 0 && outgoing.length === 0) return <ChatLoading label="Loading messages" />;
    return list(cached);
  }
  if (live.status === 'error') return <Centered text={`Error: ${failureText(live.error)}`} />;
  if (live.data.length === 0 && cached.length === 0 && outgoing.length === 0) return <Centered text="Start the conversation!" />;
  return list(live.data);
}
