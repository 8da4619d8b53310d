import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAuthService } from '../../services/appServices';
import { accountsDoor } from '../../platform/accounts';
import { useAsyncAction } from '../../utility/useAsyncAction';
import { replaceWithAnimation, useNavigator, useRoute } from '../../utility/navigation';
import { failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { AuthAnimation } from './authAnimation';
import { BusyButton } from './busyButton';
import { GreyPage } from './greyBackground';
import { route } from '../../routes';
import { AUTH_COLOURS } from './colours';

export const RESEND_COUNTDOWN_SECONDS = 300;

/** Whole minutes, unpadded, then the seconds padded to two digits: 300 → "5:00", 9 → "0:09". */
export function formatTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/**
 * Waits for the signed-in user to confirm the address. `uid` is only handed on to the user-name
 * setup; the check and the resend work on the account service's current user.
 */
export function EmailVerificationScreen({ uid }: { uid: string }) {
  const auth = useAuthService();
  const nav = useNavigator();
  // Its messages show only while it is: a check or resend that ends after it has gone says nothing.
  const screen = useRoute();
  const [emailVerified, setEmailVerified] = useState(false);
  const [canResend, setCanResend] = useState(false);
  const [remainingSeconds, setRemainingSeconds] = useState(RESEND_COUNTDOWN_SECONDS);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The tick reads the count here, so one timer drives it whatever the render.
  const remaining = useRef(RESEND_COUNTDOWN_SECONDS);

  function stopCountdown(): void {
    if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
    countdownTimer.current = null;
  }

  function startCountdown(): void {
    // Only one countdown ever runs: a second resend restarts it.
    stopCountdown();
    countdownTimer.current = setInterval(() => {
      if (remaining.current <= 0) {
        setCanResend(true);
        stopCountdown();
      } else {
        remaining.current -= 1;
        setRemainingSeconds(remaining.current);
      }
    }, 1000);
  }

  const check = useAsyncAction(
    async () => {
      const user = accountsDoor().currentAccount();
      return user ? auth.isEmailVerified(user) : null;
    },
    {
      onSuccess: (verified) => {
        if (!screen.isOpen()) return;
        if (verified) setEmailVerified(true);
        else if (verified === false) showSnack('Please verify your email.');
      },
      onFailure: (err) => {
        if (screen.isOpen()) showSnack(`Error checking email verification: ${failureText(err)}`);
      },
    },
  );

  const resend = useAsyncAction(
    async () => {
      const user = accountsDoor().currentAccount();
      if (!user) return false;
      await auth.sendVerificationEmail(user);
      return true;
    },
    {
      onSuccess: (sent) => {
        if (!sent || !screen.isOpen()) return;
        showSnack('Verification email resent. Please check your inbox.');
        remaining.current = RESEND_COUNTDOWN_SECONDS;
        setRemainingSeconds(RESEND_COUNTDOWN_SECONDS);
        setCanResend(false);
        startCountdown();
      },
      onFailure: (err) => {
        if (screen.isOpen()) showSnack(`Error resending verification email: ${failureText(err)}`);
      },
    },
  );
  const isLoading = check.busy || resend.busy;

  useEffect(() => {
    check.run();
    startCountdown();
    return () => {
      stopCountdown();
    };
    // Runs once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <GreyPage>
      <AuthAnimation name="emailver.json" width="80vw" height="30vh" />
      <Typography align="center" variant="h6" component="p">
        A verification link has been sent to your email.
      </Typography>
      <BusyButton label="Check Verification Status" busy={isLoading} onClick={() => check.run()} />
      {canResend ? (
        <BusyButton label="Resend Verification Email" busy={isLoading} onClick={() => resend.run()} />
      ) : (
        <Typography align="center">
          You can resend the verification email in:{' '}
          <Box component="span" data-testid="resend-countdown" sx={{ fontWeight: 700 }}>
            {formatTime(remainingSeconds)}
          </Box>
        </Typography>
      )}
      {emailVerified && (
        <>
          <Typography align="center" variant="h6" component="p" sx={{ fontWeight: 700, color: AUTH_COLOURS.verifiedGreen }}>
            Email Verified!
          </Typography>
          <Button
            variant="contained"
            size="large"
            onClick={() => replaceWithAnimation(nav, route('UsernameSetupScreen', { uid }))}
            sx={{ borderRadius: '20px', textTransform: 'none' }}
          >
            Set Username
          </Button>
        </>
      )}
    </GreyPage>
  );
}
