import { registerRoute } from './registry';

// The profile tab and the settings screens.
declare module './registry' {
  interface RouteArgs {
    ProfileScreen: Record<string, never>;
    GeneralSettingsScreen: Record<string, never>;
    StudentIDVerificationScreen: Record<string, never>;
  }
}

registerRoute('ProfileScreen', () => import('../screens/home/profile/profileScreen').then((m) => m.ProfileScreen));
registerRoute('GeneralSettingsScreen', () =>
  import('../screens/home/settings/generalSettingsScreen').then((m) => m.GeneralSettingsScreen),
);
registerRoute('StudentIDVerificationScreen', () =>
  import('../screens/home/profile/studentIDVerificationScreen').then((m) => m.StudentIDVerificationScreen),
);
