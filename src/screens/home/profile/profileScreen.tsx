import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AdsClickIcon from '@mui/icons-material/AdsClick';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import SettingsIcon from '@mui/icons-material/Settings';
import StoreIcon from '@mui/icons-material/Store';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { ReactElement } from 'react';
import { imageAssets } from '../../../assets';
import { useOwnUserRecord } from '../../../data/users';
import { useAuthService } from '../../../services/appServices';
import { NetworkImage } from '../../../components/NetworkImage';
import { route } from '../../../routes';
import { failureText } from '../../../utility/failure';
import { showAppDialog, showSnack } from '../../../utility/feedback';
import { useMounted } from '../../../utility/mounted';
import { navigateWithAnimation, slideTransition, useNavigator, useRoute, type NavigatorState } from '../../../utility/navigation';
import { httpUrl } from '../../../utility/safeUrl';
import { PullToRefresh } from '../../../components/PullToRefresh';

const REFRESH_MS = 1000;
const defaultAvatar = imageAssets['default_avatar.png'];

interface MenuRow {
  icon: ReactElement;
  title: string;
  open?: (nav: NavigatorState) => void;
}

const MENU: MenuRow[] = [
  { icon: <SettingsIcon />, title: 'Settings', open: (nav) => navigateWithAnimation(nav, route('GeneralSettingsScreen')) },
  { icon: <AutoAwesomeIcon />, title: 'Mivo Ai', open: (nav) => navigateWithAnimation(nav, route('MivoAi')) },
  { icon: <AddIcon />, title: 'Manage My Post', open: (nav) => navigateWithAnimation(nav, route('MyPostsScreen')) },
  { icon: <BarChartIcon />, title: 'Stats' },
  { icon: <StoreIcon />, title: 'Kessa Market', open: (nav) => navigateWithAnimation(nav, route('MarketplaceHome')) },
  { icon: <AdsClickIcon />, title: 'Ads Management' },
];

const GET_VERIFIED: MenuRow = {
  icon: <VerifiedIcon />,
  title: 'Get Verified',
  open: (nav) => navigateWithAnimation(nav, route('GetVerifiedScreen')),
};

/** The verified badge after a user name. */
export function VerifiedBadge({ size = 20 }: { size?: number }) {
  return <VerifiedIcon titleAccess="Verified" sx={{ color: 'info.main', fontSize: size }} />;
}

/** The profile tab: the user's photo, name and badge, the menu, and the log-out. */
export function ProfileScreen() {
  const auth = useAuthService();
  const nav = useNavigator();
  // The tab shell's route: a sign-out replaces the shell, never a screen opened over it meanwhile.
  const shellRoute = useRoute();
  const mounted = useMounted();
  const { state, invalidate } = useOwnUserRecord();

  const _refresh = async () => {
    invalidate();
    await new Promise((resolve) => setTimeout(resolve, REFRESH_MS));
  };

  const _logout = async () => {
    try {
      await auth.signOut();
      if (shellRoute.isOpen()) void nav.replaceAt(shellRoute.id, route('LoginOrSignup'), { transition: slideTransition });
    } catch (err) {
      if (mounted.current) showSnack(`Logout failed: ${failureText(err)}`);
    }
  };

  const _showLogoutDialog = async () => {
    const confirmed = await showAppDialog<boolean>((close) => (
      <>
        <DialogTitle>Are you sure?</DialogTitle>
        <DialogContent>
          <DialogContentText>Do you really want to log out?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)}>Log Out</Button>
        </DialogActions>
      </>
    ));
    if (confirmed === true) await _logout();
  };

  if (state.status === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (state.status === 'error' || state.data === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography color="error" sx={{ textAlign: 'center' }}>
          {state.status === 'error' ? `Error: ${failureText(state.error)}` : 'No user data found'}
        </Typography>
      </Box>
    );
  }

  const data = state.data;
  const username = data.username ?? 'Unknown';
  const avatar = httpUrl(data.avatarUrl) ?? defaultAvatar;
  const isVerified = data.isVerified;
  const rows = isVerified ? MENU : [...MENU, GET_VERIFIED];

  return (
    <PullToRefresh onRefresh={_refresh}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pt: 1 }}>
        <IconButton aria-label="Log out" onClick={() => void _showLogoutDialog()}>
          <LogoutIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pb: 2 }}>
        <IconButton aria-label="Profile photo" sx={{ p: 0 }} onClick={() => void nav.push(route('FullImageViewer', { image: avatar }))}>
          <NetworkImage
            src={data.avatarUrl}
            alt=""
            width={80}
            height={80}
            style={{ borderRadius: '50%', overflow: 'hidden' }}
            fallback={<Avatar src={defaultAvatar} alt="" sx={{ width: 80, height: 80 }} />}
          />
        </IconButton>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
              {username}
            </Typography>
            {isVerified && <VerifiedBadge />}
          </Box>
          <Button size="small" onClick={() => navigateWithAnimation(nav, route('ProfileDetailScreen'))} sx={{ px: 0, textTransform: 'none' }}>
            View Profile
          </Button>
        </Box>
      </Box>
      <List>
        {rows.map((row) => (
          <ListItemButton key={row.title} onClick={() => row.open?.(nav)}>
            <ListItemIcon aria-hidden>{row.icon}</ListItemIcon>
            <ListItemText primary={row.title} />
            <ChevronRightIcon fontSize="small" aria-hidden />
          </ListItemButton>
        ))}
      </List>
    </PullToRefresh>
  );
}
