import { Fragment, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import SportsSoccerIcon from '@mui/icons-material/SportsSoccer';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import { ALL_NOTIFICATIONS, useNotificationSettings, type NotificationKey } from './notificationSettings';
import { RoundIcon, SectionHeader, SettingsCard, SettingsPage } from './settingsLook';

const KINDS: { title: string; subtitle: string; icon: ReactElement; key: NotificationKey }[] = [
  { title: 'Chat Messages', subtitle: 'Notifications for new messages', icon: <ChatBubbleOutlineIcon />, key: 'chat_notifications' },
  { title: 'Match Updates', subtitle: 'Notifications for match results and schedules', icon: <SportsSoccerIcon />, key: 'match_notifications' },
  { title: 'News Updates', subtitle: 'Notifications for news and announcements', icon: <ArticleOutlinedIcon />, key: 'news_notifications' },
  {
    title: 'Verification Updates',
    subtitle: 'Notifications about your verification status',
    icon: <VerifiedOutlinedIcon />,
    key: 'verification_notifications',
  },
];

// The "on" colour is the darkest green of the theme's range.
const switchSx = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: 'primary.dark' },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: 'primary.dark' },
} as const;

/** The five notification switches. */
export function NotificationSettingsScreen() {
  const { settings, toggleSetting } = useNotificationSettings();
  const toggle = (key: NotificationKey, label: string) => (
    <Switch
      checked={settings[key] ?? true}
      onChange={(e) => toggleSetting(key, e.target.checked)}
      slotProps={{ input: { role: 'switch', 'aria-label': label } }}
      sx={switchSx}
    />
  );
  return (
    <SettingsPage title="Notification Settings">
      <SettingsCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>All Notifications</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Enable/disable all notifications
            </Typography>
          </Box>
          {toggle(ALL_NOTIFICATIONS, 'All Notifications')}
        </Box>
      </SettingsCard>
      <SectionHeader>Notification Types</SectionHeader>
      <SettingsCard>
        {KINDS.map((kind, i) => (
          <Fragment key={kind.key}>
            {i > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
              <RoundIcon icon={kind.icon} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{kind.title}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {kind.subtitle}
                </Typography>
              </Box>
              {toggle(kind.key, kind.title)}
            </Box>
          </Fragment>
        ))}
      </SettingsCard>
    </SettingsPage>
  );
}
