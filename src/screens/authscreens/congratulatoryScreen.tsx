import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { replaceWithAnimation, useNavigator } from '../../utility/navigation';
import { route } from '../../routes';
import { AuthAnimation } from './authAnimation';
import { GreyPage } from './greyBackground';

/** Shown once the user name is saved; "Continue" leads to the tab shell on Home. */
export function CongratulatoryScreen() {
  const nav = useNavigator();
  return (
    <GreyPage>
      <Box sx={{ position: 'relative', alignSelf: 'center', width: '70vw', height: '30vh' }}>
        <AuthAnimation name="congrat.json" width="100%" height="100%" />
        <Typography
          variant="h4"
          component="h1"
          sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}
        >
          Congratulations!
        </Typography>
      </Box>
      <Typography align="center" variant="h6" component="p">
        Your account has been successfully created!
      </Typography>
      <Button
        variant="contained"
        size="large"
        onClick={() => replaceWithAnimation(nav, route('HomeNav', { initialIndex: 0 }))}
        sx={{ borderRadius: '20px', textTransform: 'none' }}
      >
        Continue
      </Button>
    </GreyPage>
  );
}
