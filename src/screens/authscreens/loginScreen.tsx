import { useEffect } from 'react';
import { useAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockIcon from '@mui/icons-material/Lock';
import { useAuthService } from '../../services/appServices';
import { useIsGateContent } from '../../auth/gateContext';
import { authLoadingProvider } from '../../auth/providers';
import { TimeLimitExceeded, withinLimit, STEP_LIMIT_MS } from '../../auth/timeLimit';
import { MyTextfield, useTextController } from '../../components/MyTextfield';
import { failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { useAsyncAction } from '../../utility/useAsyncAction';
import { navigateWithAnimation, useNavigator, useRoute } from '../../utility/navigation';
import { backToGate } from '../../auth/backToGate';
import { route } from '../../routes';
import { AuthLogo, AuthPage, AuthSubmitButton, AuthSwitchPrompt, IntroItem } from './authPage';
import { lightTick, mediumTick } from '../../platform/device/haptics';

/** The e-mail and password sign-in page. `onTap` switches to the registration page. */
export function LoginScreen({ onTap }: { onTap: () => void }) {
  const auth = useAuthService();
  const nav = useNavigator();
  const screen = useRoute();
  const inGate = useIsGateContent();
  const emailController = useTextController();
  const passwordController = useTextController();
  const [loading, setLoading] = useAtom(authLoadingProvider);

  useEffect(() => {
    // Clears a busy flag left set by a sign-in or registration whose page closed before it ended.
    setLoading(false);
  }, [setLoading]);

  const login = useAsyncAction(
    () => {
      setLoading(true);
      mediumTick();
      // Sent exactly as typed: the account service judges the address and the password.
      return withinLimit(auth.login(emailController.text, passwordController.text), STEP_LIMIT_MS);
    },
    {
      onSuccess: () => {
        setLoading(false);
        if (inGate || !screen.isOpen()) return;
        backToGate(nav);
      },
      onFailure: (err) => {
        setLoading(false);
        // Only while this page is shown: in the gate a sign-in that failed late (its record could
        // not be read) has already been replaced by the gate's own message.
        if (!screen.isOpen()) return;
        if (err instanceof TimeLimitExceeded) showSnack('Login timed out');
        else showSnack(`Error: ${failureText(err)}`, { variant: 'brand' });
      },
    },
  );

  return (
    <AuthPage>
      <AuthLogo />
      <IntroItem>
        <Typography variant="h5" component="h1" align="center" sx={{ fontWeight: 700 }}>
          Connect. Learn. Thrive
        </Typography>
        <Typography variant="h6" component="p" align="center" sx={{ fontWeight: 500 }}>
          with Tandel
        </Typography>
      </IntroItem>
      <IntroItem>
        <MyTextfield hintText="Email" obscureText={false} controller={emailController} prefixIcon={<EmailOutlinedIcon color="primary" />} />
      </IntroItem>
      <IntroItem>
        <MyTextfield hintText="Password" obscureText={true} controller={passwordController} prefixIcon={<LockIcon color="primary" />} />
      </IntroItem>
      <IntroItem>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="text"
            sx={{ color: 'primary.main', textTransform: 'none' }}
            onClick={() => {
              lightTick();
              navigateWithAnimation(nav, route('ForgotPasswordScreen'));
            }}
          >
            Forgot Password?
          </Button>
        </Box>
      </IntroItem>
      <IntroItem>
        <AuthSubmitButton label="Sign In" loading={loading} endIcon={<ArrowForwardIcon />} onPress={() => login.run()} />
      </IntroItem>
      <IntroItem>
        <AuthSwitchPrompt question="Not a member?" action="Register now" onTap={onTap} />
      </IntroItem>
    </AuthPage>
  );
}
