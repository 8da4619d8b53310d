import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Skeleton from '@mui/material/Skeleton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChatIcon from '@mui/icons-material/Chat';
import ClearIcon from '@mui/icons-material/Clear';
import ErrorIcon from '@mui/icons-material/Error';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SearchIcon from '@mui/icons-material/Search';
import { imageAssets } from '../../../assets';
import { useWindowSize, WindowEnd } from '../../../components/WindowEnd';
import { useLive } from '../../../data/live';
import { windowIsFull, type ListWindow } from '../../../data/listWindow';
import { FEED_PAGE, postsFeedProvider, type SocialPost } from '../../../data/posts';
import { useSessionUid } from '../../../data/session';
import { verifiedStudentsProvider, type UserMap, type UserResultMap } from '../../../data/userSearch';
import { route } from '../../../routes';
import { failureText } from '../../../utility/failure';
import { showAppDialog, showSnack } from '../../../utility/feedback';
import { useMounted } from '../../../utility/mounted';
import { navigateWithAnimation, useNavigator, type NavigatorState } from '../../../utility/navigation';
import { httpUrl } from '../../../utility/safeUrl';
import { homeGradient } from './homeColors';
import { homeScreenProvider, useHomeScreenState, type HomeScreenNotifier, type HomeScreenState } from './homeScreenProvider';
import { MoreNewsSection, NewsCarousel } from './newsSections';
import { PostCard, VerifiedBadge } from './postCard';
import { PullToRefresh } from './pullToRefresh';
import { LoadingIndicator, ScoresSection } from './scoresSection';
import { useStartChat } from './startChat';
import { useTabInFront } from '../../../utility/tabShell';

/** The studentship reminder, at most once per run of the app. */
export async function showVerificationDialog(notifier: HomeScreenNotifier, nav: NavigatorState): Promise<void> {
  if (!notifier.takeVerificationReminder()) return;
  await showAppDialog(
    (close) => (
      <>
        <DialogTitle>Student ID Verification Required</DialogTitle>
        <DialogContent>
          <DialogContentText>You need to verify your student ID to access all features of the app.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Later</Button>
          <Button
            variant="contained"
            onClick={() => {
              close();
              void nav.push(route('StudentIDVerificationScreen'));
            }}
          >
            Verify Now
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
}

/** What stands under the search field. */
export type HomeBody = 'results' | 'none' | 'skeleton' | 'noNews' | 'feed';

export function homeBody(state: Pick<HomeScreenState, 'isSearchingUsers' | 'isLoading' | 'filteredNewsList'>, fieldText: string): HomeBody {
  if (state.isSearchingUsers) return fieldText !== '' ? 'results' : 'none';
  if (state.isLoading) return 'skeleton';
  if (state.filteredNewsList.length === 0) return 'noNews';
  return 'feed';
}

/** The strip's people: not oneself, shuffled, at most 12. */
export function pickPeople(all: readonly UserMap[], me: string | null, random: () => number = Math.random): UserMap[] {
  const list = all.filter((u) => u.userId !== me);
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list.slice(0, 12);
}

/** A people card's width for the strip's width and the screen's. */
export function peopleCardWidth(stripWidth: number, screenWidth: number): number {
  if (screenWidth < 360) return stripWidth * 0.48;
  return Math.min(200, Math.max(140, stripWidth * 0.42));
}

export function UserDashboard() {
  const notifier = useAtomValue(homeScreenProvider);
  const state = useHomeScreenState(notifier);
  const nav = useNavigator();
  const uid = useSessionUid();
  const mounted = useMounted();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [text, setText] = useState('');
  const scrollRef = useRef<HTMLDivElement>(null);
  const verificationChecked = useRef(false);

  // The reminder waits until Home is in front (not under a chat opened from a notice).
  const inFront = useTabInFront();
  const [reminderDue, setReminderDue] = useState(false);

  useEffect(() => {
    notifier.resetSearchForNewTab();
    if (verificationChecked.current) return;
    verificationChecked.current = true;
    void (async () => {
      await notifier._checkStudentIDVerification();
      if (mounted.current) setReminderDue(true);
    })();
  }, [notifier, nav, mounted]);

  useEffect(() => {
    if (!reminderDue || !inFront) return;
    setReminderDue(false);
    void showVerificationDialog(notifier, nav);
  }, [reminderDue, inFront, notifier, nav]);

  const onChange = (value: string) => {
    setText(value);
    notifier.handleSearch(value);
  };

  const startChat = useStartChat();

  const refresh = async () => {
    try {
      await notifier._fetchNews();
    } catch (err) {
      if (mounted.current) showSnack(`Refresh failed: ${failureText(err)}`);
      throw err;
    }
  };

  const body = homeBody(state, text);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: homeGradient(dark), transition: 'background 300ms' }}>
      <PullToRefresh onRefresh={refresh} scrollRef={scrollRef}>
        {/* Posts that others publish come in at the top of the posts, often in the middle of the
            screen: the post in view is what the browser keeps in place, not the sections above. */}
        <Box sx={{ px: 2, pb: 4, '& > :not(section)': { overflowAnchor: 'none' } }}>
          <Box sx={{ height: '3vh' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Logo />
            <IconButton aria-label="Notifications">
              <NotificationsIcon />
            </IconButton>
          </Box>
          <Typography component="h1" sx={{ fontFamily: '"Oleo Script Swash Caps", cursive', fontWeight: 700, fontSize: '5vh', lineHeight: 1.1 }}>
            Welcome To
            <br />
            Tandel
          </Typography>
          <Box sx={{ height: '2vh' }} />
          <TextField
            fullWidth
            variant="filled"
            hiddenLabel
            placeholder="Search..."
            value={text}
            onChange={(e) => onChange(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search...' },
              input: {
                disableUnderline: true,
                sx: { borderRadius: 3 },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment:
                  text !== '' ? (
                    <InputAdornment position="end">
                      <IconButton aria-label="Clear search" onClick={() => onChange('')} edge="end">
                        <ClearIcon />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
          <Box sx={{ height: 16 }} />
          {body === 'results' && <SearchResults results={state.searchResults} onChat={startChat} />}
          {body === 'skeleton' && <ShimmerLoading />}
          {body === 'noNews' && <Typography sx={{ textAlign: 'center', py: 4 }}>No news available.</Typography>}
          {body === 'feed' && (
            <>
              <NewsCarousel news={state.filteredNewsList.slice(0, 5)} dark={dark} />
              {state.filteredNewsList.length > 5 && <MoreNewsSection newsList={state.filteredNewsList} dark={dark} />}
              <ScoresSection dark={dark} />
              <DiscoverPeople uid={uid} dark={dark} onChat={startChat} />
              <PostsFeed dark={dark} />
            </>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

function Logo() {
  const [failed, setFailed] = useState(false);
  if (failed) return <ErrorIcon aria-label="Logo unavailable" />;
  return <img src={imageAssets['kessa (2).png']} alt="Kessa" onError={() => setFailed(true)} style={{ height: '15vh', width: '70vw', objectFit: 'contain', objectPosition: 'left' }} />;
}

function SearchResults({ results, onChat }: { results: readonly UserResultMap[]; onChat: (id: string, name: string) => void }) {
  if (results.length === 0) return <Typography sx={{ textAlign: 'center', py: 2 }}>No users found</Typography>;
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Matching Users
      </Typography>
      <Box component="ul" aria-label="Matching Users" sx={{ display: 'flex', overflowX: 'auto', height: '15vh', listStyle: 'none', m: 0, p: 0 }}>
        {results.map((u) => (
          <Box component="li" key={u.userId} sx={{ width: '25vw', flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <ButtonBase aria-label={u.username} onClick={() => onChat(u.userId, u.username)} sx={{ borderRadius: '50%' }}>
              <Avatar src={httpUrl(u.avatarUrl) ?? imageAssets['default_avatar.png']} alt="" sx={{ width: 56, height: 56 }} />
            </ButtonBase>
            <Typography variant="body2" noWrap sx={{ maxWidth: '100%', mt: 0.5 }}>
              {u.username}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function ShimmerLoading() {
  const bar = (w: number | string) => <Skeleton animation="wave" variant="rounded" width={w} height={22} sx={{ mb: 1.5 }} />;
  return (
    <Box aria-label="Loading" role="progressbar">
      {bar(140)}
      <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} animation="wave" variant="rounded" width="30%" height={120} />
        ))}
      </Box>
      {[0, 1, 2].map((i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
          <Skeleton animation="wave" variant="rounded" width={80} height={80} />
          <Box sx={{ flex: 1 }}>
            <Skeleton animation="wave" />
            <Skeleton animation="wave" />
            <Skeleton animation="wave" width="60%" />
          </Box>
        </Box>
      ))}
      {bar(160)}
      <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} animation="wave" variant="rounded" width="30%" height={70} />
        ))}
      </Box>
      {bar(200)}
      <Box sx={{ display: 'flex', gap: 1 }}>
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ width: '30%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Skeleton animation="wave" variant="circular" width={60} height={60} />
            <Skeleton animation="wave" width="80%" />
            <Skeleton animation="wave" width="60%" />
            <Skeleton animation="wave" variant="rounded" width="90%" height={28} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function DiscoverPeople({ uid, dark, onChat }: { uid: string | null; dark: boolean; onChat: (id: string, name: string) => void }) {
  const nav = useNavigator();
  const live = useLive(verifiedStudentsProvider());
  const screenW = typeof window !== 'undefined' ? window.innerWidth : 390;
  const screenH = typeof window !== 'undefined' ? window.innerHeight : 844;
  const stripHeight = Math.min(350, Math.max(200, screenH * 0.29));
  const cardWidth = peopleCardWidth(screenW - 32, screenW);
  const avatar = Math.min(50, Math.max(30, cardWidth / 4));
  // Shuffled at every build of the strip.
  const people = live.status === 'data' ? pickPeople(live.data, uid) : [];

  let body;
  if (live.status === 'error') body = <Typography sx={{ m: 'auto' }}>Error loading users</Typography>;
  else if (live.status === 'loading') body = <CircularProgress sx={{ m: 'auto' }} aria-label="Loading" />;
  else if (people.length === 0) body = <Typography sx={{ m: 'auto' }}>No students found</Typography>;
  else
    body = people.map((u) => (
      <Card
        key={u.userId}
        component="li"
        aria-label={u.username}
        sx={{
          width: cardWidth,
          height: '90%',
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          p: 1,
          borderRadius: 3,
          bgcolor: dark ? 'grey.900' : 'common.white',
          transition: 'width 600ms cubic-bezier(0.34, 1.56, 0.64, 1), height 600ms cubic-bezier(0.34, 1.56, 0.64, 1)',
        }}
      >
        <ButtonBase
          onClick={() => navigateWithAnimation(nav, route('UserProfileScreen', { userMap: { ...u } }))}
          aria-label={`Profile of ${u.username}`}
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, minHeight: 0 }}
        >
          <Avatar src={httpUrl(u.avatarUrl) ?? imageAssets['default_avatar.png']} alt="" sx={{ width: avatar * 2, height: avatar * 2 }} />
          <Typography noWrap sx={{ fontWeight: 700, maxWidth: '100%', textAlign: 'center' }}>
            {u.username}
            {u.isVerified && <VerifiedBadge />}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {`${u.department} • ${u.level}`}
          </Typography>
        </ButtonBase>
        <Button fullWidth variant="contained" size="small" startIcon={<ChatIcon />} onClick={() => onChat(u.userId, u.username)} sx={{ mt: 1 }}>
          Chat
        </Button>
      </Card>
    ));

  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Connect With Students
      </Typography>
      <Box component="ul" aria-label="Connect With Students" sx={{ height: stripHeight, display: 'flex', gap: 1.5, overflowX: 'auto', listStyle: 'none', m: 0, p: 0, alignItems: 'center' }}>
        {body}
      </Box>
    </Box>
  );
}

function PostsFeed({ dark }: { dark: boolean }) {
  const { size, widen } = useWindowSize(FEED_PAGE);
  const live = useLive(postsFeedProvider({ args: undefined, size }));
  // While a wider window loads, the posts already shown stay.
  const shown = useRef<ListWindow<SocialPost> | null>(null);
  if (live.status === 'data') shown.current = live.data;
  const feed = shown.current;
  // Widened by what the query delivered: an unreadable post is skipped, not taken for the end.
  const full = live.status === 'data' && windowIsFull(live.data);

  if (feed === null) return <LoadingIndicator dark={dark} />;
  return (
    <Box component="section" aria-label="Posts" sx={{ display: 'flex', flexDirection: 'column', gap: '2vh' }}>
      {feed.items.map((p) => (
        <PostCard key={p.id} post={p} />
      ))}
      <WindowEnd full={full} size={size} onReached={widen} />
    </Box>
  );
}
