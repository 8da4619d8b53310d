import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { useAtomValue } from 'jotai';
import { themeNotifierProvider, useThemeNotifier, type ThemeMode } from '../../../app/themeNotifier';
import { RoundIcon, SettingsPage } from './settingsLook';

const OPTIONS: { text: string; icon: ReactElement; mode: ThemeMode }[] = [
  { text: 'Light Mode', icon: <LightModeOutlinedIcon />, mode: 'light' },
  { text: 'Dark Mode', icon: <DarkModeOutlinedIcon />, mode: 'dark' },
  { text: 'System Default', icon: <SettingsOutlinedIcon />, mode: 'system' },
];

/** The choice of the light theme, the dark theme or the system's. */
export function ThemeSettingsScreen() {
  const theme = useAtomValue(themeNotifierProvider);
  const { toggleTheme } = useThemeNotifier();
  const current = theme.status === 'data' ? theme.value : null;
  return (
    <SettingsPage title="Theme Settings">
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        Choose Theme
      </Typography>
      <Box role="radiogroup" aria-label="Choose Theme" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {OPTIONS.map((option) => {
          const chosen = option.mode === current;
          return (
            <Card
              key={option.mode}
              elevation={chosen ? 4 : 0}
              sx={{ borderRadius: 3, border: 2, borderColor: chosen ? 'primary.main' : 'transparent' }}
            >
              <CardActionArea
                role="radio"
                aria-checked={chosen}
                onClick={() => void toggleTheme(option.mode)}
                sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 2, p: 2 }}
              >
                <RoundIcon icon={option.icon} />
                <Typography sx={{ flex: 1, fontWeight: 600 }}>{option.text}</Typography>
                {chosen && <CheckCircleIcon aria-hidden sx={{ color: 'primary.main' }} />}
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    </SettingsPage>
  );
}
