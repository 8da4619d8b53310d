import type { NewsRecord } from '../data/news';
import { registerRoute } from './registry';

// The home feed, news, sports and the Live tab.
declare module './registry' {
  interface RouteArgs {
    UserDashboard: Record<string, never>;
    LiveScreen: Record<string, never>;
    MyPostsScreen: Record<string, never>;
    MatchDetailsScreen: { matchId: string };
    UserProfileScreen: { userMap: Record<string, unknown> & { userId: string } };
    PostTextImageScreen: Record<string, never>;
    NewsListScreen: { newsList: readonly NewsRecord[] };
    NewsDetailScreen: { newsData: NewsRecord };
  }
}

registerRoute('UserDashboard', () => import('../screens/home/home-screen/userDashboard').then((m) => m.UserDashboard));
registerRoute('LiveScreen', () => import('../screens/home/live/liveScreen').then((m) => m.LiveScreen));
registerRoute('MyPostsScreen', () => import('../screens/home/home-screen/myPostsScreen').then((m) => m.MyPostsScreen));
registerRoute('MatchDetailsScreen', () =>
  import('../screens/news_details_screen/matchDetailsScreen').then((m) => m.MatchDetailsScreen),
);
registerRoute('UserProfileScreen', () => import('../screens/home/home-screen/userProfileScreen').then((m) => m.UserProfileScreen));
registerRoute('PostTextImageScreen', () =>
  import('../screens/home/home-screen/postTextImageScreen').then((m) => m.PostTextImageScreen),
);
registerRoute('NewsListScreen', () => import('../screens/news_details_screen/newsListScreen').then((m) => m.NewsListScreen));
registerRoute('NewsDetailScreen', () => import('../screens/news_details_screen/newsDetailScreen').then((m) => m.NewsDetailScreen));
