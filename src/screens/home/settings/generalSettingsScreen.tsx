import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import { Fragment, type ReactElement } from 'react';
import { route, type RouteName } from '../../../routes';
import { navigateWithAnimation, useNavigator, type NavigatorState } from '../../../utility/navigation';
import { SectionHeader, SettingsCard, SettingsFooter, SettingsPage, SettingsRow } from './settingsLook';

interface Row {
  title: string;
  subtitle: string;
  icon: ReactElement;
  open?: (nav: NavigatorState) => void;
}

const openOf = (name: RouteName & ('UserAccountScreen' | 'NotificationSettingsScreen' | 'AboutScreen' | 'ContactUsScreen')) => (nav: NavigatorState) =>
  navigateWithAnimation(nav, route(name));

const SECTIONS: { header: string; rows: Row[] }[] = [
  { header: 'Account', rows: [{ title: 'Account', subtitle: 'Manage your profile settings', icon: <PersonOutlineIcon />, open: openOf('UserAccountScreen') }] },
  {
    header: 'Appearance',
    rows: [
      {
        title: 'Theme',
        subtitle: 'Change app color scheme',
        icon: <PaletteOutlinedIcon />,
        // After the current frame has been drawn.
        open: (nav) => requestAnimationFrame(() => navigateWithAnimation(nav, route('ThemeSettingsScreen'))),
      },
    ],
  },
  {
    header: 'Preferences',
    rows: [
      { title: 'Notifications', subtitle: 'Manage notification preferences', icon: <NotificationsNoneIcon />, open: openOf('NotificationSettingsScreen') },
      { title: 'Language', subtitle: 'Change app language', icon: <LanguageIcon /> },
    ],
  },
  {
    header: 'About',
    rows: [
      { title: 'About App', subtitle: 'Learn more about this application', icon: <InfoOutlinedIcon />, open: openOf('AboutScreen') },
      { title: 'Help & Support', subtitle: 'Get help using the app', icon: <HelpOutlineIcon />, open: openOf('ContactUsScreen') },
    ],
  },
];

/** The settings menu. */
export function GeneralSettingsScreen() {
  const nav = useNavigator();
  return (
    <SettingsPage title="General Settings" footer={<SettingsFooter lines={['Kessa App', 'Version 1.1.0']} />}>
      {SECTIONS.map((section) => (
        <Box key={section.header} component="section" aria-label={section.header}>
          <SectionHeader>{section.header}</SectionHeader>
          <SettingsCard>
            {section.rows.map((row, i) => (
              <Fragment key={row.title}>
                {i > 0 && <Divider />}
                <SettingsRow icon={row.icon} title={row.title} subtitle={row.subtitle} onClick={() => row.open?.(nav)} />
              </Fragment>
            ))}
          </SettingsCard>
        </Box>
      ))}
    </SettingsPage>
  );
}
