import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SportsSoccerIcon from '@mui/icons-material/SportsSoccer';
import { NetworkImage } from '../../../components/NetworkImage';
import { useLive } from '../../../data/live';
import { latestMatchesProvider, scoreLine, type MatchRecord } from '../../../data/matches';
import { route } from '../../../routes';
import { formatDate } from '../../../utility/dates';
import { navigateWithAnimation, useNavigator } from '../../../utility/navigation';

/** The home tab's spinner: white on dark, dark green on light. */
export function LoadingIndicator({ dark }: { dark: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress aria-label="Loading" sx={{ color: dark ? 'common.white' : 'success.dark' }} />
    </Box>
  );
}

export function TeamLogo({ url, dark, size }: { url: string | null; dark: boolean; size: string }) {
  const icon = <SportsSoccerIcon sx={{ color: dark ? 'common.white' : 'common.black' }} />;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: dark ? 'grey.800' : 'grey.300',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {url ? <NetworkImage src={url} alt="" width="100%" height="100%" fallback={null} /> : icon}
    </Box>
  );
}

/** "Latest Matches": the three newest matches, live. */
export function ScoresSection({ dark }: { dark: boolean }) {
  const live = useLive(latestMatchesProvider());
  let body;
  if (live.status === 'error') body = <Typography sx={{ textAlign: 'center', py: 2 }}>Error loading matches.</Typography>;
  else if (live.status === 'loading') body = <LoadingIndicator dark={dark} />;
  else if (live.data.length === 0) body = <Typography sx={{ textAlign: 'center', py: 2 }}>No matches available.</Typography>;
  else body = live.data.map((m) => <ScoreCard key={m.id} match={m} dark={dark} />);
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: dark ? 'common.white' : 'common.black', mb: 1 }}>
        Latest Matches
      </Typography>
      {body}
    </Box>
  );
}

function ScoreCard({ match, dark }: { match: MatchRecord; dark: boolean }) {
  const nav = useNavigator();
  const title = match.matchTitle ?? 'Match';
  const home = match.homeTeam ?? 'Home';
  const away = match.awayTeam ?? 'Away';
  return (
    <Card elevation={4} sx={{ mb: 1.5, borderRadius: 3, bgcolor: dark ? 'grey.800' : 'grey.500' }}>
      <CardActionArea
        aria-label={title}
        onClick={() => navigateWithAnimation(nav, route('MatchDetailsScreen', { matchId: match.id }))}
        sx={{ display: 'flex', alignItems: 'center', p: 1.5, gap: 1 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '22vw' }}>
          <TeamLogo url={match.homeTeamLogo} dark={dark} size="15vw" />
          <Typography variant="body2" sx={{ mt: 0.5, textAlign: 'center' }}>
            {home}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{title}</Typography>
          <Box sx={{ px: 1.5, py: 0.5, borderRadius: 2, bgcolor: dark ? 'grey.900' : 'grey.300' }}>
            <Typography sx={{ fontWeight: 700 }}>{match.isUpcoming ? 'VS' : scoreLine(match)}</Typography>
          </Box>
          {match.timestamp && (
            <Typography variant="caption" sx={{ color: dark ? 'grey.400' : 'grey.800' }}>
              {formatDate(match.timestamp.toDate(), 'MMM d, y')}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '22vw' }}>
          <TeamLogo url={match.awayTeamLogo} dark={dark} size="15vw" />
          <Typography variant="body2" sx={{ mt: 0.5, textAlign: 'center' }}>
            {away}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
