import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useLive } from '../../data/live';
import { matchProvider, scoreLine } from '../../data/matches';
import { formatDate } from '../../utility/dates';
import { useRoute } from '../../utility/navigation';
import { TeamLogo } from '../home/home-screen/scoresSection';

/** One match, live: a deletion turns the page into "Match not found". */
export function MatchDetailsScreen({ matchId }: { matchId: string }) {
  const self = useRoute();
  const dark = useTheme().palette.mode === 'dark';
  const live = useLive(matchProvider(matchId));
  let body;
  if (live.status === 'error') body = <Typography sx={{ m: 'auto' }}>Error loading match details</Typography>;
  else if (live.status === 'loading') body = <CircularProgress sx={{ m: 'auto' }} aria-label="Loading" />;
  else if (live.data === null) body = <Typography sx={{ m: 'auto' }}>Match not found</Typography>;
  else {
    const m = live.data;
    const side = (logo: string | null, name: string) => (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1 }}>
        <TeamLogo url={logo} dark={dark} size="30vw" />
        <Typography sx={{ fontWeight: 700, mt: 1, textAlign: 'center' }}>{name}</Typography>
      </Box>
    );
    body = (
      <Box sx={{ p: 2, overflowY: 'auto', width: '100%' }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {m.matchTitle ?? 'Match'}
        </Typography>
        <Typography sx={{ textAlign: 'center', mt: 1 }}>
          {`Date: ${m.timestamp ? formatDate(m.timestamp.toDate(), 'MMM d, y - h:mm a') : 'No date'}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', my: 3 }}>
          {side(m.homeTeamLogo, m.homeTeam ?? 'Home Team')}
          <Box sx={{ px: 2, py: 1, borderRadius: '20px', bgcolor: dark ? 'grey.800' : 'grey.300' }}>
            <Typography sx={{ fontSize: 32, fontWeight: 700 }}>{scoreLine(m)}</Typography>
          </Box>
          {side(m.awayTeamLogo, m.awayTeam ?? 'Away Team')}
        </Box>
        <Typography variant="h6" component="h3" sx={{ fontWeight: 700 }}>
          Match Statistics
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: dark ? 'grey.900' : 'grey.500' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" color="inherit" onClick={() => self.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Match Details
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>{body}</Box>
    </Box>
  );
}
