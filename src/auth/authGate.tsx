import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { route } from '../routes';
import { useSession } from '../data/session';
import { landingFor } from './landing';
import { useAuthService } from '../services/appServices';
import type { UserRecord } from '../data/users';
import { GateContentContext } from './gateContext';
import { SPLASH_GRADIENT } from './gateStyle';
import { LoginOrSignup } from './loginOrSignup';
import { claimUnownedConversation } from '../services/assistantConversation';
import { useNavigator, useRoute } from '../utility/navigation';
import { useAfterSignOut } from './afterSignOut';


/**
 * Shows, in its own place on the stack, the screen the account state calls for: sign-in or
 * registration, the e-mail verification, the user-name setup, the admin console or the tab shell.
 * A sign-in, a registration or a sign-out changes what it shows; nothing is pushed.
 */
export function AuthGate() {
  const session = useSession();
  // Signed out from elsewhere, the gate shows the sign-in page: the screens opened over it (a chat
  // from a notice, say) close, having nothing left to show.
  const nav = useNavigator();
  const gate = useRoute();
  useAfterSignOut(() => nav.popTo(gate.id));
  const uid = session.status === 'signedIn' ? session.user.uid : null;
  useEffect(() => {
    // Every sign-in comes through a gate: a conversation the phone kept for whoever was signed in
    // goes to the first account that does.
    if (uid) void claimUnownedConversation(uid);
  }, [uid]);

  let content;
  switch (session.status) {
    case 'loading':
      return <Spinner background={SPLASH_GRADIENT} />;
    case 'signedOut':
      content = <LoginOrSignup key={session.seq} />;
      break;
    case 'signedIn':
      // The verified flag as the account service last reported it; the verification screen refreshes it.
      content = session.user.emailVerified ? (
        // Each new account state reads the record afresh and makes its screen anew.
        <RecordChoice key={session.seq} uid={session.user.uid} />
      ) : (
        <Keyed key={session.seq}>{route('EmailVerificationScreen', { uid: session.user.uid })}</Keyed>
      );
      break;
  }
  return <GateContentContext.Provider value={true}>{content}</GateContentContext.Provider>;
}

type RecordState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; record: UserRecord };

function RecordChoice({ uid }: { uid: string }) {
  const [record, setRecord] = useState<RecordState>({ kind: 'loading' });
  const theme = useTheme();
  const auth = useAuthService();

  useEffect(() => {
    let live = true;
    auth.getUserRole(uid).then(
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
  }, [auth, uid]);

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
      switch (landingFor(true, record.record)) {
        case 'AdminDashboard':
          return route('AdminDashboard');
        case 'HomeNav':
          return route('HomeNav', { initialIndex: 0 });
        default:
          return route('UsernameSetupScreen', { uid });
      }
  }
}

function Keyed({ children }: { children: ReactElement }) {
  return children;
}

function Spinner({ background }: { background: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background }}>
      <CircularProgress aria-label="Loading" sx={{ color: green[900] }} />
    </Box>
  );
}
