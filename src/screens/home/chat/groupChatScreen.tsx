import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { imageAssets } from '../../../assets';
import { groupChatRef } from '../../../data/groupChats';
import { canSendInGroup, groupDetailsProvider } from '../../../data/groupDetails';
import {
  GROUP_WINDOW_STEP,
  groupMessagesProvider,
  groupUserData,
  isReadByOthers,
  senderIdsOf,
  sendGroupMessage,
  widenedWindow,
  type SenderData,
} from '../../../data/groupMessages';
import { useLive } from '../../../data/live';
import { markRead, MESSAGE_WINDOW, newMessageRef, type MessageRecord } from '../../../data/messages';
import { useSession } from '../../../data/session';
import { userProvider } from '../../../data/users';
import { openPreferences } from '../../../platform/preferences';
import { route } from '../../../routes';
import { toDate } from '../../../utility/dates';
import { failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { pageTransition, useBackHandler, useNavigator, useRoute } from '../../../utility/navigation';
import { httpUrl } from '../../../utility/safeUrl';
import { formatMessageTime } from './attachments';
import { chatColors } from './chatColors';
import { Centered, ChatAppBar, ChatFrame, ChatLoading, SignedOutChat, useChatOpening } from './chatScaffold';
import { AttachmentPreview } from './components/AttachmentPreview';
import { MessageActions } from './components/MessageActions';
import { MessageBubble } from './components/MessageBubble';
import { MessageList } from './components/MessageList';
import { useAttachmentActions } from './components/useAttachmentActions';
import { LEFT_GROUP } from './groupResults';
import { decodeMessages, encodeMessages } from './messageCache';
import { unconfirmedBefore, useOutgoing } from './outgoing';
import { useChatComposer } from './useChatComposer';
import { GROUP_PRESENCE, usePresence } from './usePresence';

export interface GroupChatScreenProps {
  chatId: string;
  groupName: string;
}

export const GROUP_CACHE_KEY_PREFIX = 'cached_group_messages_';
const SCROLL_CHECK_MS = 200;
const NEAR_NEWEST_PX = 100;
/** How close to the oldest shown message the list widens its window. */
const NEAR_OLDEST_PX = 200;

/** One group chat: the group's picture and name, its messages and the composer. */
export function GroupChatScreen({ chatId, groupName }: GroupChatScreenProps) {
  const session = useSession();
  if (session.status === 'loading') return <ChatLoading />;
  if (session.status === 'signedOut') return <SignedOutChat title="Group Chat" />;
  return <GroupChat key={`${session.seq}:${chatId}`} chatId={chatId} groupName={groupName} uid={session.user.uid} />;
}

/**
 * The group's newest messages in a window that widens by a step each time its oldest end is
 * reached, so a long group is never read whole. While a wider window loads, the narrower list stays.
 */
function useMessageWindow(chatId: string) {
  const [size, setSize] = useState(GROUP_WINDOW_STEP);
  const live = useLive(groupMessagesProvider({ chatId, size }));
  const [last, setLast] = useState<MessageRecord[] | null>(null);
  useEffect(() => {
    if (live.status === 'data') setLast(live.data);
  }, [live]);
  const delivered = live.status === 'data' ? live.data : last;
  const widen = useCallback(() => {
    if (live.status === 'data') setSize((s) => widenedWindow(s, live.data.length));
  }, [live]);
  return { live, delivered, widen };
}

function GroupChat({ chatId, groupName, uid }: GroupChatScreenProps & { uid: string }) {
  const nav = useNavigator();
  const screen = useRoute();
  const details = useLive(groupDetailsProvider(chatId));
  const { live, delivered, widen } = useMessageWindow(chatId);
  const me = useLive(userProvider(uid));
  const [cached, setCached] = useState<MessageRecord[]>([]);
  const [senders, setSenders] = useState<Map<string, SenderData> | null>(null);
  const [actionsFor, setActionsFor] = useState<MessageRecord | null>(null);
  const [showScrollButton, setShowScrollButton] = useState(false);
  const userScrolledAway = useRef(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const attachments = useAttachmentActions();
  usePresence(uid, '', GROUP_PRESENCE);
  useChatOpening(groupChatRef(chatId), uid, true);

  const loaded = details.status === 'data' ? details.data : null;
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;
  const fresh = live.status === 'data' ? live.data : null;
  const outgoing = useOutgoing('group', uid, chatId, fresh);
  // A delivered list, empty ones included, replaces the stored one; what was sent and is not in it yet stands first.
  const listed = delivered ?? cached;
  const shown = useMemo(() => [...unconfirmedBefore(outgoing, listed), ...listed], [outgoing, listed]);

  // Back, from the arrow or the system, always lands on a fresh tab shell on the Chat tab.
  const leave = () => void nav.removeAllAndPush(route('HomeNav', { initialIndex: 1 }), { transition: pageTransition });
  useBackHandler(leave);

  const scrollToBottom = useCallback((animated = true) => {
    scrollRef.current?.scrollTo({ top: 0, behavior: animated ? 'smooth' : 'auto' });
    setShowScrollButton(false);
  }, []);

  // This group's stored list, shown until the first delivered one.
  useEffect(() => {
    let open = true;
    void (async () => {
      try {
        const text = await (await openPreferences()).getString(GROUP_CACHE_KEY_PREFIX + chatId);
        if (text !== null && open) setCached(decodeMessages(text));
      } catch (err) {
        console.debug('Error loading cached messages: ', err);
      }
    })();
    return () => {
      open = false;
    };
  }, [chatId]);

  // Once per delivered list: store its newest page, mark what is unread, follow the newest unless scrolled away.
  useEffect(() => {
    if (!fresh) return;
    void openPreferences()
      .then((p) => p.setString(GROUP_CACHE_KEY_PREFIX + chatId, encodeMessages(fresh.slice(0, MESSAGE_WINDOW))))
      .catch((err: unknown) => console.debug('Error caching messages: ', err));
    void markRead(groupChatRef(chatId), fresh, uid).catch((err: unknown) => console.debug('Error marking messages as read: ', err));
    if (!userScrolledAway.current) scrollToBottom();
  }, [fresh, chatId, uid, scrollToBottom]);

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

  // The scroll-down button shows once the list rests more than 100 px away from the newest message;
  // reaching the oldest shown message widens the window.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        const away = Math.abs(el.scrollTop);
        const near = away <= NEAR_NEWEST_PX;
        userScrolledAway.current = !near;
        setShowScrollButton(!near);
        if (away + el.clientHeight >= el.scrollHeight - NEAR_OLDEST_PX) widen();
      }, SCROLL_CHECK_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      if (timer) clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
    };
  });

  const composer = useChatComposer({
    kind: 'group',
    uid,
    chatId,
    isGroup: true,
    groupName,
    othersName: 'group',
    mayWrite: canSendInGroup(loaded, uid),
    // The details as loaded when the message has been written; none loaded, nobody is notified.
    recipients: () => loadedRef.current?.participants ?? [],
    messageId: () => newMessageRef(groupChatRef(chatId)).id,
    write: (m) => sendGroupMessage(chatId, m),
    afterWrite: () => scrollToBottom(),
    failed: (stage, err) => {
      if (stage === 'upload') showSnack(`Upload failed: ${failureText(err).split('\n')[0]}`);
      else {
        console.debug('Group send failed', err);
        showSnack('meassage not sent', { variant: 'brand' });
      }
    },
  });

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
                <Typography sx={{ fontSize: 12, fontWeight: 'bold' }} noWrap data-testid="sender-name">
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
  else if (delivered === null && shown.length === 0) area = <ChatLoading label="Loading messages" />;
  else if (shown.length === 0) area = <Centered text="Start the conversation!" />;
  else area = <MessageList messages={shown} renderMessage={renderMessage} scrollRef={scrollRef} />;

  const picture = httpUrl(loaded?.avatarUrl) ?? imageAssets['default_avatar.png'];

  const bar = (
    <ChatAppBar onBack={leave}>
      <ButtonBase
        aria-label="Group info"
        sx={{ borderRadius: '50%', flexShrink: 0 }}
        onClick={() => {
          void nav.push(route('GroupInfoScreen', { groupId: chatId, groupName }), { transition: pageTransition }).then((result) => {
            if (result === LEFT_GROUP) screen.close();
          });
        }}
      >
        <Avatar src={picture} alt="" sx={{ width: 40, height: 40 }} />
      </ButtonBase>
      <Typography component="h1" noWrap sx={{ ml: 0.5, fontSize: 18, minWidth: 0 }}>
        {groupName}
      </Typography>
    </ChatAppBar>
  );

  const actions = <MessageActions message={actionsFor} onClose={() => setActionsFor(null)} uid={uid} chat={groupChatRef(chatId)} othersOrigin={'Group'} onReply={composer.reply} />;
  return (
    <ChatFrame bar={bar} overlay={actions}>
      {area}
      {showScrollButton && senders !== null && (
        <Fab size="small" color="primary" aria-label="Scroll to newest" onClick={() => scrollToBottom()} sx={{ position: 'absolute', right: 20, bottom: 80 }}>
          <KeyboardArrowDownIcon sx={{ color: chatColors.white }} />
        </Fab>
      )}
      {composer.view}
    </ChatFrame>
  );
}
