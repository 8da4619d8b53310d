import { useState } from 'react';
import { useAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useAuthService } from '../../services/appServices';
import { useIsGateContent } from '../../auth/gateContext';
import { authLoadingProvider } from '../../auth/providers';
import { MyTextfield, useTextController } from '../../components/MyTextfield';
import { showAppDialog, showSnack } from '../../utility/feedback';
import { useAsyncAction } from '../../utility/useAsyncAction';
import { useNavigator, useRoute } from '../../utility/navigation';
import { failureText } from '../../utility/failure';
import { backToGate } from '../../auth/backToGate';
import { AuthLogo, AuthPage, AuthSubmitButton, AuthSwitchPrompt, IntroItem } from './authPage';
import { mediumTick } from '../../platform/device/haptics';

const TERMS_FILLER =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. ' +
  'Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat. ' +
  'Duis aute irure dolor in reprehenderit in voluptate velit esse cillum dolore eu fugiat nulla pariatur. ' +
  'Excepteur sint occaecat cupidatat non proident, sunt in culpa qui officia deserunt mollit anim id est laborum.';

/** Creates an account from an e-mail address and a password. `onTap` switches to the sign-in page. */
export function SignupScreen({ onTap }: { onTap: () => void }) {
  const auth = useAuthService();
  const nav = useNavigator();
  const screen = useRoute();
  const inGate = useIsGateContent();
  const emailController = useTextController();
  const passwordController = useTextController();
  const confirmPasswordController = useTextController();
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const [loading, setLoading] = useAtom(authLoadingProvider);

  async function _showEmailConfirmationDialog(): Promise<void> {
    const password = passwordController.text;
    const problem = !acceptedTerms
      ? 'Please agree to the terms and conditions'
      : password !== confirmPasswordController.text
        ? 'Passwords do not match'
        : password.length < 6
          ? 'Password must be at least 6 characters'
          : null;
    if (problem) {
      showSnack(problem, { variant: 'error' });
      return;
    }
    const email = emailController.text.trim();
    const confirmed = await showAppDialog<boolean>(
      (close) => (
        <>
          <DialogTitle>Confirm Your Email</DialogTitle>
          <DialogContent>
            <Typography>Is this your correct email address?</Typography>
            <Box
              data-testid="confirm-email-address"
              sx={(theme) => ({
                my: 2,
                p: 1.5,
                minHeight: 48,
                borderRadius: 2,
                fontWeight: 700,
                wordBreak: 'break-all',
                backgroundColor: alpha(theme.palette.primary.main, 0.12),
                border: `1px solid ${alpha(theme.palette.primary.main, 0.4)}`,
              })}
            >
              {email}
            </Box>
            <Typography variant="body2">We&apos;ll send a verification email to this address.</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Cancel</Button>
            <Button variant="contained" onClick={() => close(true)}>
              Yes, Continue
            </Button>
          </DialogActions>
        </>
      ),
      { dismissible: false },
    );
    if (confirmed === true) register.run();
  }

  function _showTermsDialog(): void {
    void showAppDialog((close) => (
      <>
        <DialogTitle>Terms and Conditions</DialogTitle>
        <DialogContent dividers sx={{ maxHeight: '60vh' }}>
          <Typography paragraph>{TERMS_FILLER}</Typography>
          <Typography paragraph>{TERMS_FILLER}</Typography>
          <Typography>
            By creating an account, you agree to our Terms of Service and Privacy Policy.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Close</Button>
        </DialogActions>
      </>
    ));
  }

  // Its failure shows only while the page does: inside the gate the new account's verification
  // screen has taken its place by the time the record or the mail can fail.
  const register = useAsyncAction(
    async () => {
      setLoading(true);
      mediumTick();
      const service = auth;
      const credential = await service.register(emailController.text.trim(), passwordController.text);
      await service.sendVerificationEmail(credential.user);
    },
    {
      onSuccess: () => {
        setLoading(false);
        // Inside the gate the new account already shows the gate's own verification screen.
        if (!inGate && screen.isOpen()) backToGate(nav);
      },
      onFailure: (err) => {
        setLoading(false);
        if (screen.isOpen()) showSnack(`Error: ${failureText(err)}`, { variant: 'error', floating: true, radius: 20 });
      },
    },
  );

  return (
    <AuthPage>
      <AuthLogo />
      <IntroItem>
        <MyTextfield hintText="Email" obscureText={false} controller={emailController} prefixIcon={<EmailOutlinedIcon color="primary" />} />
      </IntroItem>
      <IntroItem>
        <MyTextfield hintText="Password" obscureText={true} controller={passwordController} prefixIcon={<LockIcon color="primary" />} />
      </IntroItem>
      <IntroItem>
        <MyTextfield
          hintText="Confirm Password"
          obscureText={true}
          controller={confirmPasswordController}
          prefixIcon={<LockOutlinedIcon color="primary" />}
        />
      </IntroItem>
      <IntroItem>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Checkbox
            checked={acceptedTerms}
            onChange={(event) => setAcceptedTerms(event.target.checked)}
            slotProps={{ input: { 'aria-label': 'Accept the terms and conditions' } }}
          />
          <ButtonBase onClick={_showTermsDialog} sx={{ justifyContent: 'flex-start', textAlign: 'left', borderRadius: 1 }}>
            <Typography component="span">
              {'I agree to the '}
              <Box component="span" sx={{ textDecoration: 'underline', fontWeight: 600, color: 'primary.main' }}>
                Terms and Conditions
              </Box>
            </Typography>
          </ButtonBase>
        </Box>
      </IntroItem>
      <IntroItem>
        <AuthSubmitButton label="Sign Up" loading={loading} onPress={() => void _showEmailConfirmationDialog()} />
      </IntroItem>
      <IntroItem>
        <AuthSwitchPrompt question="Already have an account?" action="Log in now" onTap={onTap} />
      </IntroItem>
    </AuthPage>
  );
}
