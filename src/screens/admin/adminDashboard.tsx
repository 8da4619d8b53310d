import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArticleIcon from '@mui/icons-material/Article';
import BarChartIcon from '@mui/icons-material/BarChart';
import CampaignIcon from '@mui/icons-material/Campaign';
import CommentIcon from '@mui/icons-material/Comment';
import FlagIcon from '@mui/icons-material/Flag';
import LogoutIcon from '@mui/icons-material/Logout';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { fonts } from '../../app/themes';
import { fetchUserCount } from '../../data/users';
import { route } from '../../routes';
import { accountsDoor } from '../../platform/accounts';
import { failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { navigateWithAnimation, replaceWithAnimation, useNavigator, type NavigatorState } from '../../utility/navigation';
import { adminColors, TILE_OPACITY, tileInk } from './adminColors';

/**
 * Signs out of the account service directly (the push id stays in the record) and puts a sign-in
 * page of its own in place of the current screen.
 */
export async function adminLogOut(nav: NavigatorState): Promise<void> {
  try {
    await accountsDoor().signOut();
    replaceWithAnimation(nav, route('LoginOrSignup'));
    showSnack('Logged out successfully!');
  } catch (err) {
    showSnack(`Error logging out: ${failureText(err)}`);
  }
}

interface Tile {
  title: string;
  icon: ReactElement;
  color: string;
  open: (nav: NavigatorState) => void;
}

const TILES: Tile[] = [
  { title: 'News Update', icon: <ArticleIcon />, color: adminColors.newsTile, open: (nav) => navigateWithAnimation(nav, route('uploadnews')) },
  { title: 'Goals Update', icon: <FlagIcon />, color: adminColors.goalsTile, open: (nav) => navigateWithAnimation(nav, route('ScoreUpdateScreen')) },
  // No screen manages ads: the tile does nothing.
  { title: 'Ads Management', icon: <CampaignIcon />, color: adminColors.adsTile, open: () => undefined },
  { title: 'Analytics', icon: <BarChartIcon />, color: adminColors.analyticsTile, open: (nav) => navigateWithAnimation(nav, route('AnalyticsScreen')) },
  { title: 'Verify Users', icon: <VerifiedUserIcon />, color: adminColors.verifyTile, open: (nav) => navigateWithAnimation(nav, route('VerifyUsersScreen')) },
  { title: 'News Comments', icon: <CommentIcon />, color: adminColors.commentsTile, open: (nav) => void nav.push(route('NewsCommentsScreen')) },
];

function OptionCard({ tile, onOpen }: { tile: Tile; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        borderRadius: '16px',
        bgcolor: alpha(tile.color, TILE_OPACITY),
        boxShadow: '0 4px 8px rgba(0, 0, 0, 0.1)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        aspectRatio: '1',
        color: tileInk(tile.color),
        '& svg': { fontSize: 60 },
      }}
    >
      {tile.icon}
      <Box sx={{ height: 10 }} />
      <Typography component="span" sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center' }}>
        {tile.title}
      </Typography>
    </ButtonBase>
  );
}

/** The admin console's home screen. */
export function AdminDashboard() {
  const nav = useNavigator();
  const [count, setCount] = useState(0);

  useEffect(() => {
    let open = true;
    fetchUserCount().then(
      (n) => {
        if (open) setCount(n);
      },
      (err: unknown) => console.debug('Counting users failed', err),
    );
    return () => {
      open = false;
    };
  }, []);

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, ${adminColors.gradientTop}, ${adminColors.gradientBottom})`,
        p: 2,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ height: '3vh', flexShrink: 0 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <Typography
          component="h1"
          sx={{ fontFamily: fonts.oleoScriptSwashCaps, fontSize: 50, fontWeight: 700, color: adminColors.title, lineHeight: 1 }}
        >
          Admin
          <br />
          Dashboard
        </Typography>
        <IconButton aria-label="Log out" onClick={() => void adminLogOut(nav)} sx={{ color: adminColors.ink }}>
          <LogoutIcon sx={{ fontSize: '5vh' }} />
        </IconButton>
      </Box>
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <Typography sx={{ color: adminColors.ink, fontSize: 18, fontWeight: 600 }}>Total Registered Users: {count}</Typography>
      <Box sx={{ height: '3vh', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
          {TILES.map((tile) => (
            <OptionCard key={tile.title} tile={tile} onOpen={() => tile.open(nav)} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
