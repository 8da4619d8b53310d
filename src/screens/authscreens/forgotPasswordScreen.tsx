import { useRef } from 'react';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAuthService } from '../../services/appServices';
import { useTextController } from '../../components/MyTextfield';
import { failureText } from '../../utility/failure';
import { showAppDialog } from '../../utility/feedback';
import { useAsyncAction } from '../../utility/useAsyncAction';
import { AuthAnimation } from './authAnimation';
import { BusyButton } from './busyButton';
import { GreyPage } from './greyBackground';
import { AUTH_COLOURS } from './colours';

/** Mails a password reset link to an address; the user leaves with the system's back action. */
export function ForgotPasswordScreen() {
  const auth = useAuthService();
  const emailController = useTextController();
  const field = useRef<HTMLInputElement>(null);
  // Sent as typed: neither trimmed nor tested here.
  const reset = useAsyncAction(() => auth.resetPassword(emailController.text), {
    success: 'Password reset link sent to your email.',
    failure: (err) => {
      void showAppDialog(() => (
        <>
          <DialogTitle>Error</DialogTitle>
          <DialogContent>
            <Typography>{failureText(err)}</Typography>
          </DialogContent>
        </>
      ));
      return null;
    },
  });

  return (
    <GreyPage
      onPointerDown={() => {
        // A tap outside the field hides the keyboard.
        if (document.activeElement === field.current) field.current?.blur();
      }}
    >
      <Box>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, fontStyle: 'italic' }}>
          Forgot your password
        </Typography>
        <Typography variant="h6" component="p" sx={{ fontWeight: 700, fontStyle: 'italic' }}>
          we,ve got you covered
        </Typography>
      </Box>
      <AuthAnimation name="forgotpassword.json" width="50vw" height="30vh" />
      <TextField
        label="Enter your email"
        variant="filled"
        fullWidth
        value={emailController.text}
        onChange={(event) => emailController.setText(event.target.value)}
        onPointerDown={(event) => event.stopPropagation()}
        inputRef={field}
        slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        sx={{ '& .MuiFilledInput-root': { backgroundColor: AUTH_COLOURS.fieldWash } }}
      />
      <BusyButton label="Reset Password" busy={reset.busy} onClick={() => reset.run()} />
    </GreyPage>
  );
}
