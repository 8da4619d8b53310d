import { useEffect, useState } from 'react';
import { onAuthStateChanged } from 'firebase/auth';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { getAccountAuth } from '../platform/accounts';
import { AdminDashboard } from '../screens/admin/adminDashboard';
import { EmailVerificationScreen } from '../screens/authscreens/emailVerificationScreen';
import { UsernameSetupScreen } from '../screens/authscreens/usernameSetupScreen';
import { homenav } from '../screens/home/home_nav/homenav';
import { AuthService, type UserData } from './authService';
import { GateContentContext } from './gateContext';
import { SPLASH_GRADIENT } from './gateStyle';
import { LoginOrSignup } from './loginOrSignup';


type AccountState =
  | { kind: 'waiting' }
  | { kind: 'signedOut'; seq: number }
  | { kind: 'unverified'; uid: string; seq: number }
  | { kind: 'verified'; uid: string; seq: number };

/**
 * Shows, in its own place on the stack, the screen the account state calls for: sign-in or
 * registration, the e-mail verification, the user-name setup, the admin console or the tab shell.
 * A sign-in, a registration or a sign-out changes what it shows; nothing is pushed.
 */
export function AuthGate() {
  const [state, setState] = useState<AccountState>({ kind: 'waiting' });

  useEffect(() => {
    let seq = 0;
    return onAuthStateChanged(getAccountAuth(), (user) => {
      seq += 1;
      // The verified flag as the account service last reported it; the verification screen refreshes it.
      if (!user) setState({ kind: 'signedOut', seq });
      else if (!user.emailVerified) setState({ kind: 'unverified', uid: user.uid, seq });
      else setState({ kind: 'verified', uid: user.uid, seq });
    });
  }, []);

  let content;
  switch (state.kind) {
    case 'waiting':
      return <Spinner background={SPLASH_GRADIENT} />;
    case 'signedOut':
      content = <LoginOrSignup key={state.seq} />;
      break;
    case 'unverified':
      content = <EmailVerificationScreen key={state.seq} uid={state.uid} />;
      break;
    case 'verified':
      // Each new account state reads the record afresh and makes its screen anew.
      content = <RecordChoice key={state.seq} uid={state.uid} />;
      break;
  }
  return <GateContentContext.Provider value={true}>{content}</GateContentContext.Provider>;
}

type RecordState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; record: UserData };

function RecordChoice({ uid }: { uid: string }) {
  const [record, setRecord] = useState<RecordState>({ kind: 'loading' });
  const theme = useTheme();

  useEffect(() => {
    let live = true;
    new AuthService().getUserRole(uid).then(
      (data) => {
        if (live) setRecord(data ? { kind: 'loaded', record: data } : { kind: 'failed' });
      },
      (err: unknown) => {
        console.debug('The gate could not read the user record', err);
        if (live) setRecord({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [uid]);

  switch (record.kind) {
    case 'loading':
      return (
        <Spinner
          background={
            theme.palette.mode === 'dark' ? 'linear-gradient(to bottom, #000000, #121212)' : SPLASH_GRADIENT
          }
        />
      );
    case 'failed':
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Error fetching user role</Typography>
        </Box>
      );
    case 'loaded':
      if (record.record.usernameSetupComplete === true) {
        return record.record.role === 'admin' ? <AdminDashboard /> : homenav(0);
      }
      return <UsernameSetupScreen uid={uid} />;
  }
}

function Spinner({ background }: { background: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background }}>
      <CircularProgress aria-label="Loading" sx={{ color: green[900] }} />
    </Box>
  );
}
