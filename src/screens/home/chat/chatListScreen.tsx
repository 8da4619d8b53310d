import { useEffect, useRef, useState } from 'react';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import SearchIcon from '@mui/icons-material/Search';
import { fonts } from '../../../app/themes';
import { imageAssets } from '../../../assets';
import { PullToRefresh } from '../../../components/PullToRefresh';
import { TintedIcon } from '../../../components/tintedIcon';
import { chatListProvider, chatListRefreshTrigger, hideChatFor, resumeDirectChat, type ChatListEntry } from '../../../data/chatList';
import { requestToJoin } from '../../../data/groupChats';
import { useSessionUid } from '../../../data/session';
import { route } from '../../../routes';
import { failureText } from '../../../utility/failure';
import { showAppDialog, showSnack } from '../../../utility/feedback';
import { navigateWithAnimation, pageTransition, replaceWithAnimation, useNavigator } from '../../../utility/navigation';
import { useMounted } from '../../../utility/mounted';
import { useAsyncAction } from '../../../utility/useAsyncAction';
import { GroupChatItem, GroupSearchItem, PrivateChatItem, UserSearchItem } from './chatTab/rows';
import { SearchUsersNotifier, type SearchResult } from './chatTab/searchUsers';
import { useShownTab } from './chatTab/shownTab';
import { ChatUserCache } from './chatTab/userCache';
import { WindowedRows } from './chatTab/windowedRows';
import type { Live } from '../../../data/live';

/** The Chat tab: the user's direct chats and groups, the search of users and group codes. */
export function ChatListScreen() {
  const uid = useSessionUid();
  if (!uid) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static">
          <Toolbar>
            <Typography variant="h6" component="h1">
              Chats
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Please sign in</Typography>
        </Box>
      </Box>
    );
  }
  // Keyed by the account: another account on the same phone starts with nothing of the last one's.
  return <SignedInChatList key={uid} uid={uid} />;
}

function Centered({ children }: { children: React.ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>{children}</Box>;
}

function LoadingIndicator() {
  return (
    <Centered>
      <CircularProgress aria-label="Loading" color="primary" />
    </Centered>
  );
}

/** The height of one row of the list; the rows are built only near the viewport. */
const ROW_HEIGHT = 68;

const NOT_YET_SHOWN = atom<Live<ChatListEntry[]>>({ status: 'loading' });

function SignedInChatList({ uid }: { uid: string }) {
  const nav = useNavigator();
  const theme = useTheme();
  const mounted = useMounted();
  const root = useRef<HTMLDivElement>(null);
  const shown = useShownTab(root);
  // The tab shell builds this page hidden at sign-in; the list is read once the tab is first shown.
  const [wanted, setWanted] = useState(false);
  if (shown && !wanted) setWanted(true);
  const chats = useAtomValue(wanted ? chatListProvider : NOT_YET_SHOWN);
  const setTrigger = useSetAtom(chatListRefreshTrigger);
  const [users] = useState(() => new ChatUserCache());
  const [text, setText] = useState('');
  const [search, setSearch] = useState<Live<SearchResult[]>>({ status: 'data', data: [] });
  const [notifier] = useState(() => new SearchUsersNotifier(setSearch, () => uid));
  useEffect(() => () => notifier.dispose(), [notifier]);

  const refresh = () => {
    users.clear();
    setTrigger((n) => n + 1);
  };

  const openChat = (chatId: string, receiverName: string, receiverId: string) =>
    navigateWithAnimation(nav, route('ChatScreen', { chatId, receiverName, receiverId }));
  const openGroup = (chatId: string, groupName: string) => navigateWithAnimation(nav, route('GroupChatScreen', { chatId, groupName }));

  async function hide(id: string, isGroup: boolean): Promise<void> {
    const kind = isGroup ? 'Group' : 'Chat';
    const confirmed = await showAppDialog<boolean>((close) => (
      <>
        <DialogTitle>{`Delete ${kind}`}</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Are you sure you want to delete this ${kind.toLowerCase()}?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button color="error" onClick={() => close(true)}>
            Delete
          </Button>
        </DialogActions>
      </>
    ));
    if (!confirmed) return;
    try {
      await hideChatFor(id, isGroup, uid);
      if (!mounted.current) return;
      refresh();
      showSnack(`${kind} removed from your list`);
    } catch (err) {
      showSnack(`Failed to delete: ${failureText(err)}`);
    }
  }

  // Taps while a found user's chat is on its way are ignored, so a double tap opens it once.
  const openFromSearch = useAsyncAction(async (otherId: string, name: string): Promise<void> => {
    try {
      const chatId = await resumeDirectChat(uid, otherId);
      if (mounted.current) void nav.push(route('ChatScreen', { chatId, receiverName: name, receiverId: otherId }), { transition: pageTransition });
    } catch (err) {
      console.debug('Opening the chat failed', err);
    }
  });

  async function join(groupId: string): Promise<void> {
    try {
      await requestToJoin(groupId, uid);
      if (mounted.current) showSnack('Join request sent to admin', { durationMs: 4000 });
    } catch (err) {
      showSnack(`Failed to send request: ${failureText(err)}`);
    }
  }

  async function createGroup(): Promise<void> {
    const result = await nav.push(route('CreateGroupScreen'), { transition: pageTransition });
    if (result === true && mounted.current) refresh();
  }

  const row = (entry: ChatListEntry) =>
    entry.kind === 'group' ? (
      <GroupChatItem key={`g:${entry.id}`} group={entry.group} uid={uid} onOpen={openGroup} onHide={() => void hide(entry.id, true)} />
    ) : (
      <PrivateChatItem key={`c:${entry.id}`} entry={entry} uid={uid} users={users} onOpen={openChat} onHide={() => void hide(entry.id, false)} />
    );

  let body: React.ReactNode;
  if (search.status === 'loading') body = <LoadingIndicator />;
  else if (search.status === 'error') body = <Centered>{`Error: ${failureText(search.error)}`}</Centered>;
  else if (search.data.length > 0) {
    body = search.data.map((r) =>
      r.type === 'user' ? (
        <UserSearchItem key={`u:${r.userId}`} user={r.user} onTap={() => openFromSearch.run(r.userId, r.user.username ?? '')} />
      ) : (
        <GroupSearchItem key={`s:${r.groupId}`} group={r.group} isMember={r.isMember} wasDeleted={r.wasDeleted} onJoin={() => void join(r.groupId)} />
      ),
    );
  } else if (chats.status === 'loading') body = <LoadingIndicator />;
  else if (chats.status === 'error') body = <Centered>{`Error: ${failureText(chats.error)}`}</Centered>;
  else if (chats.data.length === 0) body = <Centered>No chats available</Centered>;
  else
    body = (
      <WindowedRows items={chats.data} rowHeight={ROW_HEIGHT} itemKey={(e) => `${e.kind}:${e.id}`} renderItem={row} active={shown} />
    );

  const dark = theme.palette.mode === 'dark';
  return (
    <Box ref={root} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1 }}>
        <IconButton aria-label="Back" onClick={() => replaceWithAnimation(nav, route('HomeNav', { initialIndex: 0 }))}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontFamily: fonts.oleoScriptSwashCaps, fontWeight: 700, fontSize: 28 }}>
          Chat
        </Typography>
        <TintedIcon src={imageAssets['chaticon.png']} size={28} color={dark ? theme.palette.common.white : theme.palette.common.black} />
      </Box>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search for users..."
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            notifier.searchUsers(e.target.value);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Search for users...' },
          }}
        />
      </Box>
      <PullToRefresh onRefresh={async () => refresh()}>
        <Box role="list" aria-label="Chats" sx={{ display: 'flex', flexDirection: 'column', pb: 18, minHeight: '100%' }}>
          {body}
        </Box>
      </PullToRefresh>
      <Box sx={{ position: 'absolute', right: 16, bottom: 16, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Fab color="primary" aria-label="Mivo Ai" onClick={() => navigateWithAnimation(nav, route('MivoAi'))}>
          <AutoAwesomeIcon sx={{ color: 'common.white' }} />
        </Fab>
        <Fab color="primary" aria-label="Create group" onClick={() => void createGroup()}>
          <GroupAddIcon />
        </Fab>
      </Box>
    </Box>
  );
}
