import { registerRoute } from './registry';

// The home feed, news, sports and the Live tab.
declare module './registry' {
  interface RouteArgs {
    UserDashboard: Record<string, never>;
    LiveScreen: Record<string, never>;
    MyPostsScreen: Record<string, never>;
    MatchDetailsScreen: { matchId: string };
  }
}

registerRoute('UserDashboard', () => import('../screens/home/home-screen/userDashboard').then((m) => m.UserDashboard));
registerRoute('LiveScreen', () => import('../screens/home/live/liveScreen').then((m) => m.LiveScreen));
registerRoute('MyPostsScreen', () => import('../screens/home/home-screen/myPostsScreen').then((m) => m.MyPostsScreen));
registerRoute('MatchDetailsScreen', () =>
  import('../screens/news_details_screen/matchDetailsScreen').then((m) => m.MatchDetailsScreen),
);
