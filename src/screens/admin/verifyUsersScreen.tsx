import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import { pendingRequestsProvider, type VerificationDecision, type VerificationRequest } from '../../data/verificationRequests';
import { useLive } from '../../data/live';
import { fetchUserRecord, userProvider, type UserRecord } from '../../data/users';
import { route } from '../../routes';
import { useDatabase, useNotificationService } from '../../services/appServices';
import { decideVerification, verificationDeciderDoors } from '../../services/verificationDecider';
import { failureText } from '../../utility/failure';
import { useNavigator, useRoute } from '../../utility/navigation';
import { useAsyncAction } from '../../utility/useAsyncAction';
import { adminColors } from './adminColors';
import { AdminAppBar } from './adminWidgets';

function RequestCard({ request }: { request: VerificationRequest }) {
  const nav = useNavigator();
  const applicant = useLive(userProvider(request.userId));
  if (applicant.status === 'loading') {
    return (
      <Card sx={{ p: 2 }}>
        <Typography>Loading...</Typography>
      </Card>
    );
  }
  const name = applicant.status === 'data' ? (applicant.data?.username ?? 'Unknown') : 'Unknown';
  return (
    <Card>
      <CardActionArea
        onClick={() => void nav.push(route('VerifyUserDetailScreen', { userId: request.userId, requestId: request.id }))}
        sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
      >
        <Avatar>
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Requested verification
          </Typography>
        </Box>
        <ArrowForwardIosIcon fontSize="small" />
      </CardActionArea>
    </Card>
  );
}

/** The pending requests for the verified badge, live. */
export function VerifyUsersScreen() {
  const live = useLive(pendingRequestsProvider());
  let body;
  if (live.status === 'error') body = <Typography sx={{ textAlign: 'center', mt: 4 }}>Error: {failureText(live.error)}</Typography>;
  else if (live.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
        <CircularProgress aria-label="Loading requests" />
      </Box>
    );
  } else if (live.data.length === 0) body = <Typography sx={{ textAlign: 'center', mt: 4 }}>No pending requests</Typography>;
  else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {live.data.map((r) => (
          <RequestCard key={r.id} request={r} />
        ))}
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AdminAppBar title="Verification Requests" />
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth
          placeholder="Search users..."
          slotProps={{
            htmlInput: { 'aria-label': 'Search users...' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>{body}</Box>
    </Box>
  );
}

/** One applicant, with the decision on their request. */
export function VerifyUserDetailScreen({ userId, requestId }: { userId: string; requestId: string }) {
  const thisRoute = useRoute();
  const notices = useNotificationService();
  const db = useDatabase();
  const [applicant, setApplicant] = useState<{ record: UserRecord | null } | null>(null);
  useEffect(() => {
    let open = true;
    fetchUserRecord(userId).then(
      (record) => {
        if (open) setApplicant({ record });
      },
      (err: unknown) => {
        console.debug('Reading the applicant failed', err);
        if (open) setApplicant({ record: null });
      },
    );
    return () => {
      open = false;
    };
  }, [userId]);
  const decision = useAsyncAction(async (status: VerificationDecision) => {
    const text = await decideVerification(verificationDeciderDoors(notices, db), { requestId, userId, status });
    // This page only: the admin may have left it (and opened another) while the notice went out.
    thisRoute.close();
    return text;
  }, {
    success: (text) => text,
    failurePrefix: 'Error: ',
  });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AdminAppBar title="Verification Details" />
      {applicant === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', p: 3, gap: 1.5 }}>
          <Avatar sx={{ width: 100, height: 100 }}>
            <PersonIcon sx={{ fontSize: 60 }} />
          </Avatar>
          <Typography>Username: {applicant.record?.username ?? 'Unknown'}</Typography>
          <Typography>Email: {applicant.record?.email || 'No email'}</Typography>
          <Typography sx={{ fontWeight: 700 }}>Verification Status: Pending</Typography>
          <Box sx={{ flex: 1 }} />
          <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
            <Button
              variant="contained"
              sx={{ flex: 1, bgcolor: adminColors.reject, textTransform: 'none' }}
              disabled={decision.busy}
              onClick={() => decision.run('rejected')}
            >
              Reject
            </Button>
            <Button
              variant="contained"
              sx={{ flex: 1, bgcolor: adminColors.approve, textTransform: 'none' }}
              disabled={decision.busy}
              onClick={() => decision.run('approved')}
            >
              Approve
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
