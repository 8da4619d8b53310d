import { useEffect, useMemo, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import GroupsIcon from '@mui/icons-material/Groups';
import ImageIcon from '@mui/icons-material/Image';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import SportsSoccerIcon from '@mui/icons-material/SportsSoccer';
import { NetworkImage } from '../../components/NetworkImage';
import { useWindowSize, WindowEnd } from '../../components/WindowEnd';
import { windowIsFull, type ListWindow } from '../../data/listWindow';
import { Timestamp } from '../../platform/database';
import { pickImageFromGallery } from '../../platform/device/pickers';
import { addMatch, deleteMatch, matchesWindowProvider, type MatchRecord, type NewMatch } from '../../data/matches';
import { useLive } from '../../data/live';
import { route } from '../../routes';
import type { NotificationService } from '../../services/notificationService';
import { useNotificationService } from '../../services/appServices';
import { formatDate } from '../../utility/dates';
import { AppException, failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { useNavigator } from '../../utility/navigation';
import { httpUrl } from '../../utility/safeUrl';
import { useAsyncAction } from '../../utility/useAsyncAction';
import { adminColors } from './adminColors';
import { uploadAdminFile } from './adminFileUpload';
import { parseScore } from './adminText';
import { AdminAppBar, StyledTextField, pickDateAndTime } from './adminWidgets';

export type MatchType = 'completed' | 'upcoming';

export interface MatchForm {
  matchTitle: string;
  homeTeam: string;
  awayTeam: string;
  homeScore: string;
  awayScore: string;
  matchDateText: string;
  venue: string;
  referee: string;
  homeLogoFile: File | null;
  awayLogoFile: File | null;
  matchType: MatchType;
  matchDate: Date | null;
}

export const EMPTY_FORM: MatchForm = {
  matchTitle: '',
  homeTeam: '',
  awayTeam: '',
  homeScore: '',
  awayScore: '',
  matchDateText: '',
  venue: '',
  referee: '',
  homeLogoFile: null,
  awayLogoFile: null,
  matchType: 'completed',
  matchDate: null,
};

/**
 * The form's checks, in order: the first message that applies, or the parsed scores. Scores are
 * checked here, before any upload, so a bad score never leaves files behind.
 */
export function checkMatchForm(form: MatchForm): { message: string } | { homeScore: number | null; awayScore: number | null } {
  if (form.matchTitle === '' || form.homeTeam === '' || form.awayTeam === '') return { message: 'Please fill all required fields.' };
  if (form.matchType === 'completed' && (form.homeScore === '' || form.awayScore === '')) {
    return { message: 'Please enter scores for completed matches.' };
  }
  if (form.matchType === 'upcoming' && form.matchDate === null) return { message: 'Please select a date for upcoming matches.' };
  if (form.matchType === 'upcoming') return { homeScore: null, awayScore: null };
  const homeScore = parseScore(form.homeScore);
  const awayScore = parseScore(form.awayScore);
  if (homeScore === null || awayScore === null) {
    return { message: `Error saving match details: ${failureText(new AppException('Enter a whole number for each score'))}` };
  }
  return { homeScore, awayScore };
}

function TeamSection({
  heading,
  name,
  onName,
  logo,
  onPick,
}: {
  heading: string;
  name: string;
  onName: (text: string) => void;
  logo: File | null;
  onPick: () => void;
}) {
  const preview = useMemo(() => (logo ? URL.createObjectURL(logo) : null), [logo]);
  useEffect(() => () => {
    if (preview) URL.revokeObjectURL(preview);
  }, [preview]);
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'center' }}>
      <Typography component="h3" sx={{ fontWeight: 700, alignSelf: 'flex-start' }}>
        {heading}
      </Typography>
      <StyledTextField value={name} onChange={onName} icon={<GroupsIcon />} label="Team Name" />
      <Button variant="outlined" startIcon={<ImageIcon />} onClick={onPick} fullWidth sx={{ textTransform: 'none' }}>
        Upload Logo
      </Button>
      {preview && <Avatar src={preview} alt={`${heading} logo`} sx={{ width: '20vw', height: '20vw' }} />}
    </Box>
  );
}

function Logo({ url }: { url: string | null }) {
  const size = '16vw';
  const icon = <SportsSoccerIcon sx={{ fontSize: 32 }} />;
  return (
    <Avatar sx={{ width: size, height: size, bgcolor: 'action.hover', color: 'text.secondary' }}>
      {url && httpUrl(url) ? <NetworkImage src={url} alt="Team logo" width="100%" height="100%" fallback={icon} /> : icon}
    </Avatar>
  );
}

function MatchCard({ match }: { match: MatchRecord }) {
  const nav = useNavigator();
  const remove = useAsyncAction(() => deleteMatch(match.id), { success: 'Match deleted successfully!', failurePrefix: 'Error deleting match: ' });
  const time = match.timestamp?.toDate() ?? null;
  return (
    <Card sx={{ borderRadius: 2, position: 'relative' }} data-testid="match-card">
      <IconButton
        aria-label="Delete"
        sx={{ color: adminColors.delete, position: 'absolute', top: 4, right: 4, zIndex: 1 }}
        onClick={() => remove.run()}
      >
        <DeleteIcon />
      </IconButton>
      <CardActionArea component="div" onClick={() => void nav.push(route('MatchDetailsScreen', { matchId: match.id }))} sx={{ p: 1.5 }}>
        <Typography sx={{ fontWeight: 700, pr: 5, minHeight: 32, display: 'flex', alignItems: 'center' }}>{match.matchTitle}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', my: 1 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1, minWidth: 0 }}>
            <Logo url={match.homeTeamLogo} />
            <Typography sx={{ mt: 0.5, textAlign: 'center' }}>{match.homeTeam}</Typography>
          </Box>
          <Typography data-testid="match-score" sx={{ fontWeight: 700, fontSize: 20, px: 1 }}>
            {match.isUpcoming ? 'VS' : `${match.homeScore ?? 0} - ${match.awayScore ?? 0}`}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1, minWidth: 0 }}>
            <Logo url={match.awayTeamLogo} />
            <Typography sx={{ mt: 0.5, textAlign: 'center' }}>{match.awayTeam}</Typography>
          </Box>
        </Box>
        {time && (
          <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            {formatDate(time, 'MMM d, y - h:mm a')}
          </Typography>
        )}
      </CardActionArea>
    </Card>
  );
}

/** How many matches the list shows at first, and how many more as its end comes into view. */
const ADMIN_MATCHES_PAGE = 20;

function MatchList() {
  const { size, widen } = useWindowSize(ADMIN_MATCHES_PAGE);
  const live = useLive(matchesWindowProvider({ args: undefined, size }));
  // While a wider window loads, the matches already shown stay.
  const shown = useRef<ListWindow<MatchRecord> | null>(null);
  if (live.status === 'data') shown.current = live.data;
  const matches = shown.current;
  if (live.status === 'error') {
    return <Typography sx={{ textAlign: 'center', my: 2 }}>Error loading matches: {failureText(live.error)}</Typography>;
  }
  if (!matches) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
        <CircularProgress aria-label="Loading matches" />
      </Box>
    );
  }
  if (matches.items.length === 0) return <Typography sx={{ textAlign: 'center', my: 2 }}>No matches available.</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {matches.items.map((m) => (
        <MatchCard key={m.id} match={m} />
      ))}
      <WindowEnd full={live.status === 'data' && windowIsFull(live.data)} size={size} onReached={widen} />
    </Box>
  );
}

async function saveMatch(form: MatchForm, scores: { homeScore: number | null; awayScore: number | null }, notices: NotificationService): Promise<void> {
  const homeTeamLogo = form.homeLogoFile ? await uploadAdminFile(form.homeLogoFile) : null;
  const awayTeamLogo = form.awayLogoFile ? await uploadAdminFile(form.awayLogoFile) : null;
  const upcoming = form.matchType === 'upcoming';
  const record: NewMatch = {
    matchTitle: form.matchTitle,
    homeTeam: form.homeTeam,
    awayTeam: form.awayTeam,
    homeScore: scores.homeScore,
    awayScore: scores.awayScore,
    homeTeamLogo,
    awayTeamLogo,
    timestamp: Timestamp.fromDate(form.matchDate ?? new Date()),
    isUpcoming: upcoming,
    venue: form.venue === '' ? null : form.venue,
    referee: form.referee === '' ? null : form.referee,
  };
  await addMatch(record);
  await notices.sendMatchUpdateNotification({
    awayScore: form.awayScore,
    awayTeam: form.awayTeam,
    homeScore: form.homeScore,
    homeTeam: form.homeTeam,
    isUpcoming: upcoming,
    matchTitle: form.matchTitle,
  });
}

/** The admin console's match editor, with the stored matches below it. */
export function ScoreUpdateScreen() {
  const notices = useNotificationService();
  const [form, setForm] = useState<MatchForm>(EMPTY_FORM);
  const formRef = useRef(form);
  formRef.current = form;
  const set = <K extends keyof MatchForm>(key: K, value: MatchForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const save = useAsyncAction(
    async (): Promise<string | null> => {
      const current = formRef.current;
      const checked = checkMatchForm(current);
      if ('message' in checked) {
        showSnack(checked.message);
        return null;
      }
      await saveMatch(current, checked, notices);
      setForm(EMPTY_FORM);
      return 'Match details saved successfully!';
    },
    { success: (text) => text, failurePrefix: 'Error saving match details: ' },
  );

  const pickDate = async () => {
    const picked = await pickDateAndTime();
    if (!picked) return;
    setForm((f) => ({ ...f, matchDate: picked, matchDateText: formatDate(picked, 'MMM d, y - h:mm a') }));
  };

  const pickLogo = async (key: 'homeLogoFile' | 'awayLogoFile') => {
    try {
      const file = await pickImageFromGallery();
      if (file) set(key, file);
    } catch (err) {
      console.debug('Picking a logo failed', err);
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AdminAppBar title="Update Scores" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography component="h2" id="match-type" sx={{ fontWeight: 700 }}>
            Match Type
          </Typography>
          <RadioGroup row aria-labelledby="match-type" value={form.matchType} onChange={(e) => set('matchType', e.target.value as MatchType)}>
            <FormControlLabel value="completed" control={<Radio />} label="Completed Match" />
            <FormControlLabel value="upcoming" control={<Radio />} label="Upcoming Match" />
          </RadioGroup>
        </Box>
        <StyledTextField value={form.matchTitle} onChange={(t) => set('matchTitle', t)} icon={<SportsSoccerIcon />} label="Match Title (e.g., Arsenal vs Liverpool)" />
        {form.matchType === 'upcoming' && (
          <TextField
            fullWidth
            label="Match Date & Time"
            value={form.matchDateText}
            onClick={() => void pickDate()}
            slotProps={{
              htmlInput: { readOnly: true },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <CalendarMonthIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Pick date and time"
                      onClick={(e) => {
                        e.stopPropagation();
                        void pickDate();
                      }}
                    >
                      <EditIcon />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        <StyledTextField value={form.venue} onChange={(t) => set('venue', t)} icon={<LocationOnIcon />} label="Venue (optional)" />
        <StyledTextField value={form.referee} onChange={(t) => set('referee', t)} icon={<PersonIcon />} label="Referee (optional)" />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TeamSection heading="Home Team" name={form.homeTeam} onName={(t) => set('homeTeam', t)} logo={form.homeLogoFile} onPick={() => void pickLogo('homeLogoFile')} />
          <TeamSection heading="Away Team" name={form.awayTeam} onName={(t) => set('awayTeam', t)} logo={form.awayLogoFile} onPick={() => void pickLogo('awayLogoFile')} />
        </Box>
        {form.matchType === 'completed' && (
          <Box>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              Match Scores
            </Typography>
            <Box sx={{ display: 'flex', gap: 2 }}>
              <StyledTextField value={form.homeScore} onChange={(t) => set('homeScore', t)} icon={<SportsSoccerIcon />} label="Home Score" isScore />
              <StyledTextField value={form.awayScore} onChange={(t) => set('awayScore', t)} icon={<SportsSoccerIcon />} label="Away Score" isScore />
            </Box>
          </Box>
        )}
        <Button variant="contained" size="large" onClick={() => save.run()} disabled={save.busy}>
          SAVE MATCH DETAILS
        </Button>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Existing Matches
        </Typography>
        <MatchList />
      </Box>
    </Box>
  );
}
