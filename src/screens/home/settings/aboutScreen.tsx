import Typography from '@mui/material/Typography';
import { SettingsPage } from './settingsLook';

/** What the app is. */
export function AboutScreen() {
  return (
    <SettingsPage title="About">
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        Welcome to Tandel
      </Typography>
      <Typography paragraph>
        Tandel is an app designed specifically for the students of Federal University Marrik. This app is your safe haven, packed with
        features to make your life easier.
      </Typography>
      <Typography paragraph>
        Stay updated with the latest campus news and match updates. Discover and connect with new people to grow your social circle. Use
        the Kessa Marketplace to buy and sell with ease.
      </Typography>
      <Typography paragraph>You can also create channels and publish content that really matters to you and your community.</Typography>
      <Typography paragraph>
        {'Our goal is to bring students together in a meaningful way \u2014 whether it\u2019s through commerce, communication, or creativity. Tandel is built to be more than just an app \u2014 it\u2019s your companion throughout your university journey.'}
      </Typography>
      <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', mt: 3 }}>
        Version 1.0.0
      </Typography>
    </SettingsPage>
  );
}
