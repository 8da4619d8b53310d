import { isLocal } from '../settings';
import { navigatorKey } from '../utility/navigation';
import { registerRoute, route } from './registry';

// The profile tab and the settings screens.
declare module './registry' {
  interface RouteArgs {
    ProfileScreen: Record<string, never>;
    /** One picture on a black page; `image` is an http(s) address or a bundled asset. */
    FullImageViewer: { image: string; alt?: string };
    ProfileDetailScreen: Record<string, never>;
    GetVerifiedScreen: Record<string, never>;
    StudentIDVerificationScreen: Record<string, never>;
    GeneralSettingsScreen: Record<string, never>;
    AboutScreen: Record<string, never>;
    ContactUsScreen: Record<string, never>;
    UserAccountScreen: Record<string, never>;
    NotificationSettingsScreen: Record<string, never>;
    ThemeSettingsScreen: Record<string, never>;
  }
}

registerRoute('ProfileScreen', () => import('../screens/home/profile/profileScreen').then((m) => m.ProfileScreen));
registerRoute('FullImageViewer', () => import('../screens/home/profile/fullImageViewer').then((m) => m.FullImageViewer));
registerRoute('ProfileDetailScreen', () =>
  import('../screens/home/profile/profileDetailScreen').then((m) => m.ProfileDetailScreen),
);
registerRoute('GetVerifiedScreen', () => import('../screens/home/profile/getVerifiedScreen').then((m) => m.GetVerifiedScreen));
registerRoute('StudentIDVerificationScreen', () =>
  import('../screens/home/profile/studentIDVerificationScreen').then((m) => m.StudentIDVerificationScreen),
);
registerRoute('GeneralSettingsScreen', () =>
  import('../screens/home/settings/generalSettingsScreen').then((m) => m.GeneralSettingsScreen),
);
registerRoute('AboutScreen', () => import('../screens/home/settings/aboutScreen').then((m) => m.AboutScreen));
registerRoute('ContactUsScreen', () => import('../screens/home/settings/contactUsScreen').then((m) => m.ContactUsScreen));
registerRoute('UserAccountScreen', () => import('../screens/home/settings/userAccountScreen').then((m) => m.UserAccountScreen));
registerRoute('NotificationSettingsScreen', () =>
  import('../screens/home/settings/notificationSettingsScreen').then((m) => m.NotificationSettingsScreen),
);
registerRoute('ThemeSettingsScreen', () =>
  import('../screens/home/settings/themeSettingsScreen').then((m) => m.ThemeSettingsScreen),
);

// Until the home tab's studentship reminder opens it, local builds let browser tests open the
// student-ID check as the reminder will: a plain push on the app's stack.
if (isLocal && typeof window !== 'undefined') {
  (window as unknown as { __openStudentIDCheck?: () => void }).__openStudentIDCheck = () => {
    void navigatorKey.current?.push(route('StudentIDVerificationScreen'));
  };
}
