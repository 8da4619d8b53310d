import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { imageAssets } from '../../../assets';
import { groupChatRef } from '../../../data/groupChats';
import { canSendInGroup, groupDetailsProvider } from '../../../data/groupDetails';
import { groupMessagesProvider, groupUserData, isReadByOthers, senderIdsOf, sendGroupMessage, type SenderData } from '../../../data/groupMessages';
import { useLive } from '../../../data/live';
import { isUnreadFor, markChatRead, pushText, type MessageRecord } from '../../../data/messages';
import { markOffline, writePresence } from '../../../data/presence';
import { useSession } from '../../../data/session';
import { userProvider } from '../../../data/users';
import { initDownloadManager } from '../../../platform/device/downloads';
import { openPreferences } from '../../../platform/preferences';
import { route } from '../../../routes';
import { useNotificationService } from '../../../services/appServices';
import { toDate } from '../../../utility/dates';
import { failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { pageTransition, useBackHandler, useNavigator } from '../../../utility/navigation';
import { httpUrl } from '../../../utility/safeUrl';
import { formatMessageTime, uploadAttachment } from './attachments';
import { chatColors } from './chatColors';
import { AttachmentPreview } from './components/AttachmentPreview';
import { Composer } from './components/Composer';
import { MessageActions } from './components/MessageActions';
import { MessageBubble } from './components/MessageBubble';
import { MessageList } from './components/MessageList';
import { useAttachmentActions } from './components/useAttachmentActions';
import {
  groupIsUpdatingPresenceProvider,
  groupIsUploadingProvider,
  groupLastPresenceUpdateProvider,
  groupReplyingToMessageProvider,
  groupSelectedFileProvider,
  groupSelectedFileTypeProvider,
  groupUploadProgressProvider,
} from './groupChatState';
import { decodeMessages, encodeMessages } from './messageCache';

export interface GroupChatScreenProps {
  chatId: string;
  groupName: string;
}

export const GROUP_CACHE_KEY_PREFIX = 'cached_group_messages_';
const HEARTBEAT_MS = 15_000;
const PRESENCE_WINDOW_MS = 5_000;
const PRESENCE_RETRY_MS = 2_000;
const SCROLL_CHECK_MS = 200;
const NEAR_NEWEST_PX = 100;

/** One group chat: the group's picture and name, its messages and the composer. */
export function GroupChatScreen({ chatId, groupName }: GroupChatScreenProps) {
  const session = useSession();
  if (session.status === 'loading') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (session.status === 'signedOut') {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static">
          <Toolbar>
            <Typography variant="h6" component="h1">
              Group Chat
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Please sign in to chat</Typography>
        </Box>
      </Box>
    );
  }
  return <GroupChat key={`${session.seq}:${chatId}`} chatId={chatId} groupName={groupName} uid={session.user.uid} />;
}

/** The group screen's own presence writer: at most one write per 5 s across group screens, retried while it fails. */
function useGroupPresence(uid: string) {
  const setUpdating = useSetAtom(groupIsUpdatingPresenceProvider);
  const [last, setLast] = useAtom(groupLastPresenceUpdateProvider);
  const lastRef = useRef(last);
  lastRef.current = last;
  const open = useRef(true);
  const connected = useRef(typeof navigator === 'undefined' ? true : navigator.onLine);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);

  const update = useCallback(
    async (online: boolean): Promise<void> => {
      const started = Date.now();
      if (lastRef.current !== null && started - lastRef.current < PRESENCE_WINDOW_MS) return;
      setUpdating(true);
      try {
        await writePresence(uid, online, null);
        lastRef.current = started;
        setLast(started);
      } catch (err) {
        console.debug('Error updating presence: ', err);
        if (open.current && retry.current === null) {
          retry.current = setTimeout(() => {
            retry.current = null;
            if (open.current) void update(online);
          }, PRESENCE_RETRY_MS);
        }
      } finally {
        setUpdating(false);
      }
    },
    [uid, setUpdating, setLast],
  );

  useEffect(() => {
    open.current = true;
    void update(connected.current);
    const heartbeat = setInterval(() => {
      if (connected.current && document.visibilityState !== 'hidden') void update(true);
    }, HEARTBEAT_MS);
    const goOnline = () => {
      connected.current = true;
      void update(true);
    };
    const goOffline = () => {
      connected.current = false;
    };
    window.addEventListener('online', goOnline);
    window.addEventListener('offline', goOffline);
    return () => {
      open.current = false;
      clearInterval(heartbeat);
      if (retry.current) clearTimeout(retry.current);
      window.removeEventListener('online', goOnline);
      window.removeEventListener('offline', goOffline);
      if (connected.current) void markOffline(uid).catch(() => {});
    };
  }, [uid, update]);
}

function GroupChat({ chatId, groupName, uid }: GroupChatScreenProps & { uid: string }) {
  const notices = useNotificationService();
  const nav = useNavigator();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const details = useLive(groupDetailsProvider(chatId));
  const live = useLive(groupMessagesProvider(chatId));
  const me = useLive(userProvider(uid));
  const [replyTo, setReplyTo] = useAtom(groupReplyingToMessageProvider);
  const [pending, setPending] = useAtom(groupSelectedFileProvider);
  const [pendingKind, setPendingKind] = useAtom(groupSelectedFileTypeProvider);
  const [uploading, setUploading] = useAtom(groupIsUploadingProvider);
  const progress = useAtomValue(groupUploadProgressProvider);
  const setProgress = useSetAtom(groupUploadProgressProvider);
  const [text, setText] = useState('');
  const textRef = useRef('');
  textRef.current = text;
  const [cached, setCached] = useState<MessageRecord[]>([]);
  const [senders, setSenders] = useState<Map<string, SenderData> | null>(null);
  const [actionsFor, setActionsFor] = useState<MessageRecord | null>(null);
  const [showScrollButton, setShowScrollButton] = useState(false);
  const userScrolledAway = useRef(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const mounted = useRef(true);
  const attachments = useAttachmentActions();
  useGroupPresence(uid);

  const loaded = details.status === 'data' ? details.data : null;
  const delivered = live.status === 'data' ? live.data : null;
  const shown = delivered && (delivered.length > 0 || cached.length === 0) ? delivered : cached;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back, from the arrow or the system, always lands on a fresh tab shell on the Chat tab.
  const leave = () => void nav.removeAllAndPush(route('HomeNav', { initialIndex: 1 }), { transition: pageTransition });
  useBackHandler(leave);

  const scrollToBottom = useCallback((animated = true) => {
    scrollRef.current?.scrollTo({ top: 0, behavior: animated ? 'smooth' : 'auto' });
    setShowScrollButton(false);
  }, []);

  // Start-up: the downloader, the read marks, this group's stored list.
  useEffect(() => {
    initDownloadManager({ debug: true }).catch((err: unknown) => console.debug('Downloader initialization error: ', err));
    void markChatRead(groupChatRef(chatId), uid).catch((err: unknown) => console.debug('Error marking messages as read: ', err));
    void (async () => {
      try {
        const text = await (await openPreferences()).getString(GROUP_CACHE_KEY_PREFIX + chatId);
        if (text !== null && mounted.current) setCached(decodeMessages(text));
      } catch (err) {
        console.debug('Error loading cached messages: ', err);
      }
    })();
  }, [chatId, uid]);

  // Once per delivered list: keep it, mark what is unread, follow the newest unless scrolled away.
  useEffect(() => {
    if (!delivered || delivered.length === 0) return;
    setCached(delivered);
    void openPreferences()
      .then((p) => p.setString(GROUP_CACHE_KEY_PREFIX + chatId, encodeMessages(delivered)))
      .catch((err: unknown) => console.debug('Error caching messages: ', err));
    if (delivered.some((m) => isUnreadFor(m, uid))) {
      void markChatRead(groupChatRef(chatId), uid).catch((err: unknown) => console.debug('Error marking messages as read: ', err));
    }
    if (!userScrolledAway.current) scrollToBottom();
  }, [delivered, chatId, uid, scrollToBottom]);

  // The senders of the shown messages, looked up once per distinct list.
  const senderKey = JSON.stringify(senderIdsOf(shown));
  useEffect(() => {
    let open = true;
    setSenders(null);
    void groupUserData(JSON.parse(senderKey) as string[]).then((data) => {
      if (open) setSenders(data);
    });
    return () => {
      open = false;
    };
  }, [senderKey]);

  // The scroll-down button shows once the list rests more than 100 px away from the newest message.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        const near = Math.abs(el.scrollTop) <= NEAR_NEWEST_PX;
        userScrolledAway.current = !near;
        setShowScrollButton(!near);
      }, SCROLL_CHECK_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      if (timer) clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
    };
  });

  const sendMessage = useCallback(
    async (fileUrl: string | null) => {
      const messageText = textRef.current.trim();
      if (messageText === '' && fileUrl === null) return;
      setText('');
      const target = replyTo;
      setReplyTo(null);
      try {
        await sendGroupMessage(chatId, { senderId: uid, text: messageText, fileUrl, replyTo: target, kind: pendingKind });
        const members = loaded?.participants ?? [];
        for (const member of members) {
          if (member === uid) continue;
          void notices.sendChatNotification(chatId, true, pushText(messageText), member, uid, { groupName });
        }
        scrollToBottom();
      } catch (err) {
        console.debug('Group send failed', err);
        showSnack('meassage not sent', { variant: 'brand' });
      }
    },
    [chatId, uid, replyTo, setReplyTo, pendingKind, loaded, groupName, scrollToBottom, notices],
  );

  const sendSelectedFile = useCallback(async () => {
    if (!pending || !pendingKind) return;
    setUploading(true);
    setProgress(0);
    try {
      const address = await uploadAttachment(pending, pendingKind);
      await sendMessage(address);
      setPending(null);
      setPendingKind(null);
      setText('');
    } catch (err) {
      showSnack(`Upload failed: ${failureText(err).split('\n')[0]}`);
    } finally {
      setUploading(false);
    }
  }, [pending, pendingKind, setUploading, setProgress, sendMessage, setPending, setPendingKind]);

  const onSend = (fieldText: string) => {
    if (fieldText.trim() === '' && !pending) return;
    if (!pending) void sendMessage(null);
    else void sendSelectedFile();
  };





  const ownPicture = httpUrl(me.status === 'data' ? me.data?.avatarUrl : null) ?? imageAssets['default_avatar.png'];

  const renderMessage = (m: MessageRecord) => {
    const own = m.senderId === uid;
    const sender = senders?.get(m.senderId);
    const name = senders === null ? 'Loading...' : (sender?.name ?? 'Unknown');
    const picture = (senders !== null && httpUrl(sender?.avatarUrl)) || imageAssets['default_avatar.png'];
    const address = m.fileUrl ? httpUrl(m.fileUrl) : null;
    const quoted = m.replyingTo ? (senders?.get(m.replyingTo.senderId)?.name ?? 'Unknown') : undefined;
    return (
      <Box sx={{ display: 'flex', alignItems: 'flex-end', flexDirection: own ? 'row-reverse' : 'row', px: 1 }}>
        <Avatar src={own ? ownPicture : picture} alt="" sx={{ width: 32, height: 32, mb: 0.5 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <MessageBubble
            message={m}
            own={own}
            read={isReadByOthers(m)}
            time={formatMessageTime(toDate(m.timestamp))}
            quotedName={quoted}
            header={
              own ? undefined : (
                <Typography sx={{ fontSize: 12, fontWeight: 'bold' }} data-testid="sender-name">
                  {name}
                </Typography>
              )
            }
            attachment={address ? <AttachmentPreview address={address} actions={attachments} /> : undefined}
            onLongPress={() => setActionsFor(m)}
          />
        </Box>
      </Box>
    );
  };

  let area: React.ReactNode;
  if (live.status === 'error') area = <Centered text={`Error: ${failureText(live.error)}`} />;
  else if (live.status === 'loading' && cached.length === 0) {
    area = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading messages" />
      </Box>
    );
  } else if (shown.length === 0) area = <Centered text="Start the conversation!" />;
  else area = <MessageList messages={shown} renderMessage={renderMessage} scrollRef={scrollRef} />;

  const picture = httpUrl(loaded?.avatarUrl) ?? imageAssets['default_avatar.png'];
  const mayWrite = canSendInGroup(loaded, uid);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={leave} sx={{ color: chatColors.white }}>
            <ArrowBackIcon />
          </IconButton>
          <ButtonBase
            aria-label="Group info"
            sx={{ borderRadius: '50%' }}
            onClick={() => void nav.push(route('GroupInfoScreen', { groupId: chatId, groupName }), { transition: pageTransition })}
          >
            <Avatar src={picture} alt="" sx={{ width: 40, height: 40 }} />
          </ButtonBase>
          <Typography component="h1" noWrap sx={{ ml: 1.5, fontSize: 18, color: chatColors.white }}>
            {groupName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          backgroundImage: `url(${imageAssets[dark ? 'chatbackground_dark.png' : 'chatbackground_light.png']})`,
          backgroundSize: 'cover',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {area}
        {showScrollButton && senders !== null && (
          <Fab size="small" color="primary" aria-label="Scroll to newest" onClick={() => scrollToBottom()} sx={{ position: 'absolute', right: 20, bottom: 80 }}>
            <KeyboardArrowDownIcon sx={{ color: chatColors.white }} />
          </Fab>
        )}
        {uploading && <LinearProgress variant="determinate" value={progress} aria-label="Uploading" />}
        {mayWrite ? (
          <Composer
            text={text}
            onTextChange={setText}
            replyTo={replyTo}
            replyName={replyTo?.senderId === uid ? 'yourself' : 'group'}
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
        ) : (
          <Box sx={{ p: 2, textAlign: 'center' }}>
            <Typography sx={{ fontStyle: 'italic', color: 'text.secondary' }}>Only admins can send messages</Typography>
          </Box>
        )}
      </Box>
      <MessageActions
        message={actionsFor}
        onClose={() => setActionsFor(null)}
        uid={uid}
        chat={groupChatRef(chatId)}
        othersOrigin={'Group'}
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
