import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useTheme } from '@mui/material/styles';
import { imageAssets } from '../../../assets';
import { canSendInGroup, groupDetailsProvider } from '../../../data/groupDetails';
import { useLive } from '../../../data/live';
import { useSessionUid } from '../../../data/session';
import { route } from '../../../routes';
import { pageTransition, useBackHandler, useNavigator } from '../../../utility/navigation';
import { httpUrl } from '../../../utility/safeUrl';

export interface GroupChatScreenProps {
  chatId: string;
  groupName: string;
}

/** One group chat: the group's picture and name, its messages and the composer. */
export function GroupChatScreen({ chatId, groupName }: GroupChatScreenProps) {
  const nav = useNavigator();
  const uid = useSessionUid();
  const theme = useTheme();
  const details = useLive(groupDetailsProvider(chatId));

  // Back, from the arrow or the system, always lands on a fresh tab shell on the Chat tab.
  const leave = () => void nav.removeAllAndPush(route('HomeNav', { initialIndex: 1 }), { transition: pageTransition });
  useBackHandler(leave);

  if (!uid) {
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

  const loaded = details.status === 'data' ? details.data : null;
  const picture = httpUrl(loaded?.avatarUrl) ?? imageAssets['default_avatar.png'];
  const background = imageAssets[theme.palette.mode === 'dark' ? 'chatbackground_dark.png' : 'chatbackground_light.png'];

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={leave} sx={{ color: 'common.white' }}>
            <ArrowBackIcon />
          </IconButton>
          <ButtonBase
            aria-label="Group info"
            sx={{ borderRadius: '50%' }}
            onClick={() => void nav.push(route('GroupInfoScreen', { groupId: chatId, groupName }), { transition: pageTransition })}
          >
            <Avatar src={picture} alt="" sx={{ width: 40, height: 40 }} />
          </ButtonBase>
          <Typography component="h1" noWrap sx={{ ml: 1.5, fontSize: 18, color: 'common.white' }}>
            {groupName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: `url("${background}") center / cover` }}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Start the conversation!</Typography>
        </Box>
        {!canSendInGroup(loaded, uid) && (
          <Box sx={{ p: 2, textAlign: 'center', bgcolor: 'background.paper' }}>
            <Typography color="text.secondary">Only admins can send messages</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
