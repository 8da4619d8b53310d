import { LoginOrSignup } from '../auth/loginOrSignup';
import { registerRoute } from './registry';

// The start-up, account and tab-shell screens.
declare module './registry' {
  interface RouteArgs {
    LoginOrSignup: Record<string, never>;
    EmailVerificationScreen: { uid: string };
    UsernameSetupScreen: { uid: string };
    CongratulatoryScreen: Record<string, never>;
    ForgotPasswordScreen: Record<string, never>;
    /** The tab shell on tab `initialIndex` (0 Home, 1 Chat, 2 Live, 3 Profile). */
    HomeNav: { initialIndex: number };
  }
}

// The sign-in page is part of the first load (the gate shows it), so it is not fetched apart.
registerRoute('LoginOrSignup', async () => LoginOrSignup);
registerRoute('EmailVerificationScreen', () =>
  import('../screens/authscreens/emailVerificationScreen').then((m) => m.EmailVerificationScreen),
);
registerRoute('UsernameSetupScreen', () =>
  import('../screens/authscreens/usernameSetupScreen').then((m) => m.UsernameSetupScreen),
);
registerRoute('CongratulatoryScreen', () =>
  import('../screens/authscreens/congratulatoryScreen').then((m) => m.CongratulatoryScreen),
);
registerRoute('ForgotPasswordScreen', () =>
  import('../screens/authscreens/forgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
registerRoute('HomeNav', () => import('../screens/home/home_nav/homenav').then((m) => m.HomeNav));
