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

registerRoute('LoginOrSignup', () => import('../auth/loginOrSignup').then((m) => m.LoginOrSignup));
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
