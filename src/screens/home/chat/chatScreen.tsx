import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtom, useSetAtom } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VerifiedIcon from '@mui/icons-material/Verified';
import { imageAssets } from '../../../assets';
import { chatRef, otherParticipant } from '../../../data/chats';
import { useLive } from '../../../data/live';
import {
  chatMessagesProvider,
  isUnreadFor,
  markChatRead,
  pushText,
  sendDirectMessage,
  type MessageRecord,
} from '../../../data/messages';
import { useSession } from '../../../data/session';
import { userProvider } from '../../../data/users';
import { initDownloadManager } from '../../../platform/device/downloads';
import { useNotificationService } from '../../../services/appServices';
import { toDate } from '../../../utility/dates';
import { failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { useBackHandler, useNavigator } from '../../../utility/navigation';
import { httpUrl } from '../../../utility/safeUrl';
import { formatMessageTime, uploadAttachment } from './attachments';
import { chatColors } from './chatColors';
import {
  chatIdProvider,
  isUploadingProvider,
  replyingToMessageProvider,
  selectedFileProvider,
  selectedFileTypeProvider,
  uploadProgressProvider,
} from './chatState';
import { AttachmentPreview } from './components/AttachmentPreview';
import { Composer } from './components/Composer';
import { MessageActions } from './components/MessageActions';
import { MessageBubble } from './components/MessageBubble';
import { MessageList } from './components/MessageList';
import { useAttachmentActions } from './components/useAttachmentActions';
import { cacheMessages, loadCachedMessages } from './messageCache';
import { usePresence } from './usePresence';

export interface ChatScreenProps {
  chatId: string;
  receiverName: string;
  receiverId: string;
}

/** The one-to-one chat with `receiverName`. */
export function ChatScreen({ chatId, receiverName, receiverId }: ChatScreenProps) {
  const session = useSession();
  if (session.status === 'loading') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (session.status === 'signedOut') return <SignedOutChat />;
  const uid = session.user.uid;
  // Opened from a notice without the sender's id: the other participant is in the chat id.
  const receiver = receiverId || otherParticipant(chatId, uid);
  return <DirectChat key={`${session.seq}:${chatId}`} chatId={chatId} receiverName={receiverName} receiverId={receiver} uid={uid} />;
}

function BackButton() {
  const nav = useNavigator();
  return (
    <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={{ color: chatColors.white }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

function SignedOutChat() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1">
            Chat
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Please sign in to chat</Typography>
      </Box>
    </Box>
  );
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
  const notices = useNotificationService();
  const theme = useTheme();
  const nav = useNavigator();
  const dark = theme.palette.mode === 'dark';
  const setChatId = useSetAtom(chatIdProvider);
  const [replyTo, setReplyTo] = useAtom(replyingToMessageProvider);
  const [pending, setPending] = useAtom(selectedFileProvider);
  const [pendingKind, setPendingKind] = useAtom(selectedFileTypeProvider);
  const [uploading, setUploading] = useAtom(isUploadingProvider);
  const [progress, setProgress] = useAtom(uploadProgressProvider);
  const [text, setText] = useState('');
  const textRef = useRef('');
  textRef.current = text;
  const [cached, setCached] = useState<MessageRecord[]>([]);
  // The entry is read before it is first written, or a quick first list would replace it unseen.
  const [cacheRead, setCacheRead] = useState(false);
  const [actionsFor, setActionsFor] = useState<MessageRecord | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const mounted = useRef(true);
  const valid = validChatId(chatId);
  const attachments = useAttachmentActions();
  const presence = usePresence(uid, receiverId);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    setChatId(chatId);
  }, [chatId, setChatId]);

  // Start-up: the download manager, the read marks of everything unread, the cached messages.
  useEffect(() => {
    initDownloadManager({ debug: true }).catch((err: unknown) => console.debug('Downloader initialization error: ', err));
    if (!valid) return;
    if (receiverId !== uid) void markChatRead(chatRef(chatId), uid).catch((err: unknown) => console.debug('Error marking messages as read: ', err));
    loadCachedMessages(chatId)
      .then(
        (list) => {
          if (mounted.current) setCached(list);
        },
        (err: unknown) => console.debug('Error loading cached messages: ', err),
      )
      .finally(() => {
        if (mounted.current) setCacheRead(true);
      });
  }, [chatId, uid, receiverId, valid]);

  useBackHandler(() => {
    void (async () => {
      if (presence.isConnected) await presence.updateUserPresence(false);
      nav.pop();
    })();
  });

  const scrollToBottom = useCallback((animated = true) => {
    scrollRef.current?.scrollTo({ top: 0, behavior: animated ? 'smooth' : 'auto' });
  }, []);

  const sendMessage = useCallback(
    async (fileUrl: string | null) => {
      const messageText = textRef.current.trim();
      if (messageText === '' && fileUrl === null) return;
      setText('');
      const target = replyTo;
      setReplyTo(null);
      scrollToBottom();
      try {
        await sendDirectMessage(chatId, { senderId: uid, text: messageText, fileUrl, replyTo: target, kind: pendingKind });
      } catch (err) {
        if (mounted.current) showSnack(`Failed to send: ${failureText(err)}`);
        return;
      }
      void notices.sendChatNotification(chatId, false, pushText(messageText), receiverId, uid);
    },
    [chatId, uid, receiverId, replyTo, setReplyTo, pendingKind, scrollToBottom, notices],
  );

  const sendingFile = useRef(false);
  const sendSelectedFile = useCallback(async () => {
    // A second press while the attachment is on its way is ignored.
    if (!pending || !pendingKind || uploading || sendingFile.current) return;
    sendingFile.current = true;
    setUploading(true);
    setProgress(0);
    try {
      const address = await uploadAttachment(pending, pendingKind);
      await sendMessage(address);
      setPending(null);
      setPendingKind(null);
      setText('');
    } catch (err) {
      if (mounted.current) showSnack(`Upload failed: ${failureText(err).split('\n')[0]}`);
    } finally {
      sendingFile.current = false;
      // Cleared even when the screen has closed: the flag is shared with the next chat opened.
      setUploading(false);
    }
  }, [pending, pendingKind, uploading, setUploading, setProgress, sendMessage, setPending, setPendingKind]);

  const onSend = (fieldText: string) => {
    const t = fieldText.trim();
    if (t === '' && !pending) return;
    if (!pending) void sendMessage(null);
    else void sendSelectedFile();
  };





  const renderMessage = (m: MessageRecord) => {
    const own = m.senderId === uid;
    const address = m.fileUrl ? httpUrl(m.fileUrl) : null;
    return (
      <MessageBubble
        message={m}
        own={own}
        read={receiverId !== '' && m.readBy.includes(receiverId)}
        time={formatMessageTime(toDate(m.timestamp))}
        quotedName={m.replyingTo ? (m.replyingTo.senderId === uid ? 'You' : receiverName) : undefined}
        attachment={address ? <AttachmentPreview address={address} actions={attachments} /> : undefined}
        onLongPress={() => setActionsFor(m)}
      />
    );
  };

  const status = !presence.isReceiverOnline ? 'offline' : presence.isUpdatingPresence ? 'updating...' : 'online';

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <BackButton />
          <Box sx={{ display: 'flex', alignItems: 'center', maxWidth: '70%', minWidth: 0 }}>
            {receiverId ? <ReceiverAvatar receiverId={receiverId} /> : <Avatar src={imageAssets['default_avatar.png']} alt="" sx={{ width: 40, height: 40 }} />}
            <Box sx={{ ml: 2, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                <Typography component="h1" noWrap sx={{ fontSize: 16 }}>
                  {receiverName}
                </Typography>
                {receiverId && <VerifiedMark receiverId={receiverId} />}
              </Box>
              <Typography data-testid="presence-status" sx={{ fontSize: 12, color: status === 'offline' ? chatColors.offline : chatColors.online }}>
                {status}
              </Typography>
            </Box>
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          backgroundImage: `url(${imageAssets[dark ? 'chatbackground_dark.png' : 'chatbackground_light.png']})`,
          backgroundSize: 'cover',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {valid ? (
          <MessageArea chatId={chatId} uid={uid} receiverId={receiverId} cached={cached} cacheRead={cacheRead} renderMessage={renderMessage} scrollRef={scrollRef} />
        ) : (
          <Centered text="Start the conversation!" />
        )}
        {uploading && <LinearProgress variant="determinate" value={progress} aria-label="Uploading" />}
        <Composer
          text={text}
          onTextChange={setText}
          replyTo={replyTo}
          replyName={replyTo?.senderId === uid ? 'yourself' : receiverName}
          replyOwn={replyTo?.senderId === uid}
          onCancelReply={() => setReplyTo(null)}
          pending={pending}
          pendingKind={pendingKind}
          onRemovePending={() => {
            setPending(null);
            setPendingKind(null);
          }}
          uploading={uploading}
          onPick={(kind, file) => {
            if (uploading) return;
            setPending(file);
            setPendingKind(kind);
          }}
          onSend={onSend}
          inputRef={inputRef}
        />
      </Box>
      <MessageActions
        message={actionsFor}
        onClose={() => setActionsFor(null)}
        uid={uid}
        chat={chatRef(chatId)}
        othersOrigin={receiverName}
        onReply={(m) => {
          setReplyTo(m);
          inputRef.current?.focus();
        }}
      />
    </Box>
  );
}

function Centered({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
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

  // Each delivered list is cached (once the earlier entry has been read)…
  useEffect(() => {
    if (delivered && cacheRead) cacheMessages(chatId, delivered).catch((err: unknown) => console.debug('Error caching messages: ', err));
  }, [delivered, chatId, cacheRead]);

  // …and its unread messages are marked read, once per list.
  useEffect(() => {
    if (delivered && receiverId !== uid && delivered.some((m) => isUnreadFor(m, uid))) {
      void markChatRead(chatRef(chatId), uid).catch((err: unknown) => console.debug('Error marking messages as read: ', err));
    }
  }, [delivered, chatId, uid, receiverId]);

  if (live.status === 'loading') {
    if (cached.length === 0) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading messages" />
        </Box>
      );
    }
    return <MessageList messages={cached} renderMessage={renderMessage} scrollRef={scrollRef} />;
  }
  if (live.status === 'error') return <Centered text={`Error: ${failureText(live.error)}`} />;
  if (live.data.length === 0 && cached.length === 0) return <Centered text="Start the conversation!" />;
  return <MessageList messages={live.data} renderMessage={renderMessage} scrollRef={scrollRef} />;
}
