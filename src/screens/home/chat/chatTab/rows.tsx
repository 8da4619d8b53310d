import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import GroupsIcon from '@mui/icons-material/Groups';
import VerifiedIcon from '@mui/icons-material/Verified';
import { imageAssets } from '../../../../assets';
import { unreadCountProvider, type DirectChatEntry } from '../../../../data/chatList';
import { groupChatProvider, type GroupChatRecord } from '../../../../data/groupChats';
import { useLive, type Live } from '../../../../data/live';
import type { UserRecord } from '../../../../data/users';
import { httpUrl } from '../../../../utility/safeUrl';
import { toDate } from '../../../../utility/dates';
import { useLongPress } from '../components/useLongPress';
import { formatChatTime } from './formatTime';
import type { ChatUserCache } from './userCache';

const defaultAvatar = imageAssets['default_avatar.png'];
const groupIcon = imageAssets['group_icon.png'];

function picture(url: string | null | undefined, fallback: string): string {
  return httpUrl(url) ?? fallback;
}

export function LoadingChatItem() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
      <Avatar sx={{ bgcolor: 'action.disabledBackground' }}>{null}</Avatar>
      <Typography color="text.secondary">Loading...</Typography>
    </Box>
  );
}

interface ChatListItemProps {
  image: string;
  name: string;
  lastMessage: string;
  time: Date | null;
  /** Loading counts as none (no badge until the first count); an error shows an unknown count. */
  unread: Live<number>;
  onTap: () => void;
  onLongPress: () => void;
}

/** The layout both kinds of row share. */
export function ChatListItem({ image, name, lastMessage, time, unread, onTap, onLongPress }: ChatListItemProps) {
  const press = useLongPress(onLongPress);
  const count = unread.status === 'data' ? unread.data : null;
  const bold = count !== null && count >= 1;
  return (
    <ButtonBase
      component="div"
      role="button"
      aria-label={name}
      onClick={onTap}
      {...press}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, textAlign: 'left', justifyContent: 'flex-start' }}
    >
      <Avatar src={image} alt="" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: bold ? 700 : 400 }} noWrap>
            {name}
          </Typography>
          {time && (
            <Typography variant="caption" color="text.secondary">
              {formatChatTime(time)}
            </Typography>
          )}
        </Box>
        <Typography variant="body2" color="text.secondary" noWrap sx={{ fontWeight: bold ? 700 : 400 }}>
          {lastMessage}
        </Typography>
      </Box>
      {(bold || unread.status === 'error') && (
        <Box
          aria-label={count !== null ? `${count} unread` : 'Unread count unavailable'}
          sx={{
            minWidth: 22,
            height: 22,
            px: 0.75,
            borderRadius: 11,
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            fontWeight: 700,
            fontSize: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {count !== null ? String(count) : '?'}
        </Box>
      )}
    </ButtonBase>
  );
}

function useUnread(kind: 'direct' | 'group', chatId: string, uid: string): Live<number> {
  return useLive(unreadCountProvider({ kind, chatId, uid }));
}

/** The other user's record, read through the tab's cache: once per user, not once per row. */
function useUser(userId: string | undefined, users: ChatUserCache): UserRecord | null {
  const [user, setUser] = useState<UserRecord | null>(() => (userId ? (users.peek(userId) ?? null) : null));
  useEffect(() => {
    if (!userId) return;
    const known = users.peek(userId);
    if (known !== undefined) {
      setUser(known);
      return;
    }
    let open = true;
    users.get(userId).then(
      (u) => {
        if (open) setUser(u);
      },
      (err: unknown) => console.debug('Chat row: user unavailable', err),
    );
    return () => {
      open = false;
    };
  }, [userId, users]);
  return user;
}

export function PrivateChatItem({
  entry,
  uid,
  users,
  onOpen,
  onHide,
}: {
  entry: DirectChatEntry;
  uid: string;
  users: ChatUserCache;
  onOpen: (chatId: string, name: string, otherId: string) => void;
  onHide: () => void;
}) {
  const otherId = entry.participants.find((p) => p !== uid);
  const user = useUser(otherId, users);
  const unread = useUnread('direct', entry.id, uid);
  if (!otherId || !user) return <LoadingChatItem />;
  const name = user.username ?? 'Unknown';
  return (
    <ChatListItem
      image={picture(user.avatarUrl, defaultAvatar)}
      name={name}
      lastMessage={entry.lastMessage ?? 'No messages yet'}
      time={toDate(entry.lastMessageTime)}
      unread={unread}
      onTap={() => onOpen(entry.id, name, otherId)}
      onLongPress={onHide}
    />
  );
}

export function GroupChatItem({
  group,
  uid,
  onOpen,
  onHide,
}: {
  group: GroupChatRecord;
  uid: string;
  onOpen: (groupId: string, name: string) => void;
  onHide: () => void;
}) {
  const live = useLive(groupChatProvider(group.id));
  const unread = useUnread('group', group.id, uid);
  if (live.status !== 'data' || !live.data) return <LoadingChatItem />;
  const name = group.name ?? '';
  return (
    <ChatListItem
      image={picture(group.avatarUrl, defaultAvatar)}
      name={name}
      lastMessage={live.data.lastMessage ?? 'No messages yet'}
      time={toDate(live.data.lastMessageTime)}
      unread={unread}
      onTap={() => onOpen(group.id, name)}
      onLongPress={onHide}
    />
  );
}

export function UserSearchItem({ user, onTap }: { user: UserRecord; onTap: () => void }) {
  const name = user.username ?? '';
  return (
    <ButtonBase
      component="div"
      role="button"
      aria-label={name}
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, justifyContent: 'flex-start' }}
    >
      <Avatar src={picture(user.avatarUrl, defaultAvatar)} alt="" />
      <Typography sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {name}
        {user.isVerified && <VerifiedIcon role="img" aria-label="Verified" aria-hidden={false} sx={{ color: 'info.main', fontSize: 18 }} />}
      </Typography>
    </ButtonBase>
  );
}

export function GroupSearchItem({
  group,
  isMember,
  wasDeleted,
  onJoin,
}: {
  group: GroupChatRecord;
  isMember: boolean;
  wasDeleted: boolean;
  onJoin: () => void;
}) {
  const avatar = httpUrl(group.avatarUrl);
  let subtitle: ReactNode;
  if (isMember) subtitle = 'Already a member';
  else if (wasDeleted) subtitle = 'Previously left this group';
  else subtitle = `Group code: ${group.groupCode ?? ''}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
      {avatar ? (
        <Avatar src={avatar} alt="" />
      ) : (
        <Avatar src={groupIcon} alt="">
          <GroupsIcon sx={{ color: 'primary.main' }} />
        </Avatar>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: isMember ? 700 : 400 }}>
          {group.name ?? 'Unnamed Group'}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {subtitle}
        </Typography>
      </Box>
      {!isMember && (
        <Button variant="contained" size="small" onClick={onJoin}>
          {wasDeleted ? 'Rejoin' : 'Join'}
        </Button>
      )}
    </Box>
  );
}
