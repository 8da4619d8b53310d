import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { route } from '../../routes';
import { accountsDoor } from '../../platform/accounts';
import { failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { replaceWithAnimation, useNavigator, type NavigatorState } from '../../utility/navigation';

/**
 * Signs out of the account service directly (the push id stays in the record) and puts a sign-in
 * page of its own in place of the current screen.
 */
export async function adminLogOut(nav: NavigatorState): Promise<void> {
  try {
    await accountsDoor().signOut();
    replaceWithAnimation(nav, route('LoginOrSignup'));
    showSnack('Logged out successfully!');
  } catch (err) {
    showSnack(`Error logging out: ${failureText(err)}`);
  }
}

/** The admin console's home screen. */
export function AdminDashboard() {
  const nav = useNavigator();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Admin Dashboard
          </Typography>
          <IconButton aria-label="Log out" onClick={() => void adminLogOut(nav)}>
            <LogoutIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }} />
    </Box>
  );
}
