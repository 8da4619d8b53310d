import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import SettingsIcon from '@mui/icons-material/Settings';
import { navigateWithAnimation, useNavigator } from '../../../utility/navigation';
import { route } from '../../../routes';

// Stands in for the Profile tab until it is built; it already carries the "Mivo Ai" and "Settings" rows.
export function ProfileScreen() {
  const nav = useNavigator();
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Typography variant="h5" component="h1" sx={{ px: 2, pt: 3, pb: 1, fontWeight: 700 }}>
        Profile
      </Typography>
      <List>
        <ListItemButton onClick={() => navigateWithAnimation(nav, route('MivoAi'))}>
          <ListItemIcon>
            <AutoAwesomeIcon />
          </ListItemIcon>
          <ListItemText primary="Mivo Ai" />
          <ChevronRightIcon fontSize="small" />
        </ListItemButton>
        <ListItemButton onClick={() => navigateWithAnimation(nav, route('GeneralSettingsScreen'))}>
          <ListItemIcon>
            <SettingsIcon />
          </ListItemIcon>
          <ListItemText primary="Settings" />
          <ChevronRightIcon fontSize="small" />
        </ListItemButton>
      </List>
    </Box>
  );
}
