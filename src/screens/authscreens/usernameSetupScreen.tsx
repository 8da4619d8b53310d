import { useRef, useState } from 'react';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { useMounted } from '../../utility/mounted';
import { replaceWithAnimation, useNavigator } from '../../utility/navigation';
import { BusyButton } from './busyButton';
import { route } from '../../routes';
import { GreyPage } from './greyBackground';
import { claimUsername } from './usernameClaim';

/** The last step of the account flow: a user name no other account holds. */
export function UsernameSetupScreen({ uid }: { uid: string }) {
  const nav = useNavigator();
  const [username, setUsername] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [usernameError, setUsernameError] = useState('');
  const mounted = useMounted();
  const saving = useRef(false);

  async function saveUsername(): Promise<void> {
    // A second tap while a save runs would check and write twice and replace the screen twice.
    if (saving.current) return;
    saving.current = true;
    setIsLoading(true);
    setUsernameError('');
    try {
      const name = username.trim();
      const outcome = await claimUsername(uid, name);
      if (!mounted.current) return;
      if (outcome === 'taken') setUsernameError('Username already taken.');
      else replaceWithAnimation(nav, route('CongratulatoryScreen'));
    } catch (err) {
      if (mounted.current) showSnack(`Error saving username: ${failureText(err)}`);
    } finally {
      saving.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }

  return (
    <GreyPage>
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        Set Your Username
      </Typography>
      <TextField
        label="Username"
        variant="filled"
        fullWidth
        value={username}
        onChange={(event) => setUsername(event.target.value)}
        error={usernameError !== ''}
        helperText={usernameError !== '' ? usernameError : undefined}
        slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        sx={{ '& .MuiFilledInput-root': { backgroundColor: 'rgba(255, 255, 255, 0.6)' } }}
      />
      <BusyButton label="Save Username" busy={isLoading} onClick={() => void saveUsername()} />
    </GreyPage>
  );
}
