import { registerRoute } from './registry';

// The home feed, news, sports and the Live tab.
declare module './registry' {
  interface RouteArgs {
    UserDashboard: Record<string, never>;
    LiveScreen: Record<string, never>;
    MyPostsScreen: Record<string, never>;
  }
}

registerRoute('UserDashboard', () => import('../screens/home/home-screen/userDashboard').then((m) => m.UserDashboard));
registerRoute('LiveScreen', () => import('../screens/home/live/liveScreen').then((m) => m.LiveScreen));
registerRoute('MyPostsScreen', () => import('../screens/home/home-screen/myPostsScreen').then((m) => m.MyPostsScreen));
