import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import LockResetIcon from '@mui/icons-material/LockReset';
import PersonIcon from '@mui/icons-material/Person';
import { changeSignInEmail, currentAccountDetails, deleteSignedInAccount, sendPasswordReset } from '../../../platform/accountSettings';
import { route } from '../../../routes';
import type { AuthService } from '../../../auth/authService';
import { useAuthService } from '../../../services/appServices';
import { showConfirmationDialog } from '../../../utility/confirmation';
import { failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { useNavigator, type NavigatorState } from '../../../utility/navigation';
import { SectionHeader, SettingsCard, SettingsFooter, SettingsPage, SettingsRow } from './settingsLook';

/** The UTC calendar date of `ms` as yyyy-MM-dd. */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function toLogin(nav: NavigatorState): void {
  void nav.removeAllAndPush(route('LoginOrSignup'), { name: '/login' });
}

async function _resetPassword(): Promise<void> {
  try {
    const email = currentAccountDetails()?.email;
    if (!email) return;
    await sendPasswordReset(email);
    showSnack('Password reset email sent');
  } catch (err) {
    showSnack(`Error sending reset email: ${failureText(err)}`);
  }
}

/**
 * Disables or deletes the signed-in account (`change`) with the phone's push id taken off it first,
 * as a log-out does, so that the next student on this phone receives none of its notices. A change
 * that fails leaves the account on the phone, with its push id put back.
 */
async function leavePhone(auth: AuthService, change: () => Promise<void>): Promise<void> {
  const uid = await auth.removePlayerId();
  try {
    await change();
  } catch (err) {
    if (uid) await auth._storePlayerId(uid);
    throw err;
  }
}

async function _disableAccount(nav: NavigatorState, auth: AuthService): Promise<void> {
  const confirmed = await showConfirmationDialog(
    nav,
    'Disable',
    'Your account will be temporarily disabled. You can reactivate it by logging in again.',
    'Disable Account',
  );
  if (confirmed !== true) return;
  try {
    const email = currentAccountDetails()?.email;
    await leavePhone(auth, () => changeSignInEmail(`${email ?? ''}.disabled`));
    showSnack('Account disabled successfully');
    toLogin(nav);
  } catch (err) {
    showSnack(`Error disabling account: ${failureText(err)}`);
  }
}

async function _deleteAccount(nav: NavigatorState, auth: AuthService): Promise<void> {
  const confirmed = await showConfirmationDialog(
    nav,
    'Delete',
    'Are you sure you want to delete your account? This action cannot be undone.',
    'Delete Account',
  );
  if (confirmed !== true) return;
  try {
    if (!currentAccountDetails()) return;
    await leavePhone(auth, deleteSignedInAccount);
    toLogin(nav);
  } catch (err) {
    showSnack(`Error deleting account: ${failureText(err)}`);
  }
}

/** The signed-in account: the reset mail, disabling and deleting it. */
export function UserAccountScreen() {
  const nav = useNavigator();
  const auth = useAuthService();
  const account = currentAccountDetails();
  const created = account?.createdAtMs;
  return (
    <SettingsPage
      title="Account Settings"
      footer={<SettingsFooter lines={[`Account ID: ${(account?.uid ?? '').slice(0, 8)}...`]} />}
    >
      <SettingsCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 3 }}>
          <Avatar sx={{ width: 72, height: 72, bgcolor: 'grey.500' }}>
            <PersonIcon fontSize="large" />
          </Avatar>
          <Typography variant="h6" component="p" sx={{ overflowWrap: 'anywhere', textAlign: 'center' }}>
            {account?.email ?? 'No email'}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Account created: {created !== null && created !== undefined ? utcDate(created) : 'Unknown'}
          </Typography>
        </Box>
      </SettingsCard>
      <SectionHeader>Account Actions</SectionHeader>
      <SettingsCard>
        <SettingsRow icon={<LockResetIcon />} title="Reset Password" subtitle="Send password reset email" onClick={() => void _resetPassword()} />
        <Divider />
        <SettingsRow
          icon={<BlockIcon />}
          title="Disable Account"
          subtitle="Temporarily disable your account"
          onClick={() => void _disableAccount(nav, auth)}
        />
        <Divider />
        <SettingsRow
          icon={<DeleteOutlineIcon />}
          title="Delete Account"
          subtitle="Permanently delete your account"
          isDestructive
          onClick={() => void _deleteAccount(nav, auth)}
        />
      </SettingsCard>
    </SettingsPage>
  );
}
