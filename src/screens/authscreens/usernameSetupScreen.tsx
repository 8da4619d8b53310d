import { useState } from 'react';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAsyncAction } from '../../utility/useAsyncAction';
import { replaceWithAnimation, useNavigator } from '../../utility/navigation';
import { BusyButton } from './busyButton';
import { route } from '../../routes';
import { GreyPage } from './greyBackground';
import { USERNAME_TAKEN, claimUsername, usernameProblem } from '../../data/usernames';
import { useTextController } from '../../components/MyTextfield';
import { AUTH_COLOURS } from './colours';

/** The last step of the account flow: a user name no other account holds. */
export function UsernameSetupScreen({ uid }: { uid: string }) {
  const nav = useNavigator();
  const usernameController = useTextController();
  const [usernameError, setUsernameError] = useState('');
  // A second tap while a save runs is ignored: it would check and write twice and replace the
  // screen twice.
  // A name no claim can hold (invisible characters, too long) is refused here with its reason,
  // not sent for the database to refuse in its own words.
  const save = useAsyncAction(
    async () => {
      setUsernameError('');
      const name = usernameController.text.trim();
      const problem = usernameProblem(name);
      return problem ?? (await claimUsername(uid, name));
    },
    {
      failurePrefix: 'Error saving username: ',
      onSuccess: (outcome) => {
        if (outcome === 'saved') replaceWithAnimation(nav, route('CongratulatoryScreen'));
        else setUsernameError(outcome === 'taken' ? USERNAME_TAKEN : outcome);
      },
    },
  );

  return (
    <GreyPage>
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        Set Your Username
      </Typography>
      <TextField
        label="Username"
        variant="filled"
        fullWidth
        value={usernameController.text}
        onChange={(event) => usernameController.setText(event.target.value)}
        error={usernameError !== ''}
        helperText={usernameError !== '' ? usernameError : undefined}
        slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        sx={{ '& .MuiFilledInput-root': { backgroundColor: AUTH_COLOURS.fieldWash } }}
      />
      <BusyButton label="Save Username" busy={save.busy} onClick={() => save.run()} />
    </GreyPage>
  );
}
