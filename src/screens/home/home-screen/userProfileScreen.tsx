import { useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PostAddIcon from '@mui/icons-material/PostAdd';
import { imageAssets } from '../../../assets';
import { useWindowSize, WindowEnd } from '../../../components/WindowEnd';
import { useLive } from '../../../data/live';
import { windowIsFull, type ListWindow } from '../../../data/listWindow';
import { userPostsWindowProvider, type SocialPost } from '../../../data/posts';
import { Timestamp } from '../../../platform/database';
import { useRoute } from '../../../utility/navigation';
import { httpUrl } from '../../../utility/safeUrl';
import { profileGradient } from './homeColors';
import { PostCard, VerifiedBadge } from './postCard';
import { useStartChat } from './startChat';

/** The line under the name: department and level, " • " only when both are there; null for none. */
export function departmentLine(department: unknown, level: unknown): string | null {
  const d = typeof department === 'string' ? department : null;
  const l = typeof level === 'string' ? level : null;
  if (d === null && l === null) return null;
  return `${d ?? ''}${d !== null && l !== null ? ' • ' : ''}${l ?? ''}`;
}

/** "Since": the year of a stored time stamp, else "N/A". */
export function formatJoinDate(joinDate: unknown): string {
  return joinDate instanceof Timestamp ? String(joinDate.toDate().getFullYear()) : 'N/A';
}

function statItem(label: string, value: string) {
  return (
    <Box sx={{ textAlign: 'center', flex: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

/** Another student's profile, from the map a people card hands over, with their posts. */
export function UserProfileScreen({ userMap }: { userMap: Record<string, unknown> & { userId: string } }) {
  const thisRoute = useRoute();
  const startChat = useStartChat(true);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [tab, setTab] = useState(0);
  const userId = userMap.userId;
  const username = 'username' in userMap ? String(userMap.username) : 'Unnamed';
  const bio = typeof userMap.bio === 'string' && userMap.bio.trim() !== '' ? userMap.bio : null;
  const line = departmentLine(userMap.department, userMap.level);
  const products = userMap.productCount !== undefined && userMap.productCount !== null ? String(userMap.productCount) : '0';
  const rating = typeof userMap.rating === 'number' ? userMap.rating.toFixed(1) : '5.0';

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: profileGradient(dark) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
        <IconButton aria-label="Back" onClick={() => thisRoute.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1">
          Profile
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2, gap: 1 }}>
        <Avatar src={httpUrl(userMap.avatarUrl) ?? imageAssets['default_avatar.png']} alt="" sx={{ width: '40vw', height: '40vw', bgcolor: 'grey.300' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', maxWidth: '100%', minWidth: 0 }}>
          <Typography variant="h5" component="h2" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
            {username}
          </Typography>
          {userMap.isVerified === true && <VerifiedBadge size={20} />}
        </Box>
        {line !== null && <Typography color="text.secondary">{line}</Typography>}
        {bio && (
          <Box sx={{ width: '100%', p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
            <Typography>{bio}</Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', width: '100%', my: 1 }}>
          {statItem('Products', products)}
          {statItem('Rating', rating)}
          {statItem('Since', formatJoinDate(userMap.joinDate))}
        </Box>
        <Button variant="contained" onClick={() => startChat(userId, username)}>
          Send Message
        </Button>
      </Box>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" textColor="inherit" sx={{ mt: 1 }}>
        <Tab label="Info" />
        <Tab label="Posts" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{tab === 1 && <ProfilePosts userId={userId} />}</Box>
    </Box>
  );
}

/** How many of the user's posts the tab shows at first, and how many more as its end comes into view. */
const PROFILE_POSTS_PAGE = 20;

function ProfilePosts({ userId }: { userId: string }) {
  const { size, widen } = useWindowSize(PROFILE_POSTS_PAGE);
  const live = useLive(userPostsWindowProvider({ args: userId, size }));
  // While a wider window loads, the posts already shown stay.
  const shown = useRef<ListWindow<SocialPost> | null>(null);
  if (live.status === 'data') shown.current = live.data;
  if (live.status === 'loading' && !shown.current) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const posts = live.status === 'error' ? [] : (shown.current?.items ?? []);
  if (posts.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 6, color: 'grey.500' }}>
        <PostAddIcon sx={{ fontSize: 64 }} />
        <Typography>No posts yet</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {posts.map((p) => (
        <PostCard key={p.id} post={p} />
      ))}
      <WindowEnd full={live.status === 'data' && windowIsFull(live.data)} size={size} onReached={widen} />
    </Box>
  );
}
