import { registerRoute } from './registry';

// The admin console.
declare module './registry' {
  interface RouteArgs {
    AdminDashboard: Record<string, never>;
    AnalyticsScreen: Record<string, never>;
    ScoreUpdateScreen: Record<string, never>;
    uploadnews: Record<string, never>;
    VerifyUsersScreen: Record<string, never>;
    VerifyUserDetailScreen: { userId: string; requestId: string };
    NewsCommentsScreen: Record<string, never>;
  }
}

registerRoute('AdminDashboard', () => import('../screens/admin/adminDashboard').then((m) => m.AdminDashboard));
registerRoute('AnalyticsScreen', () => import('../screens/admin/analyticsScreen').then((m) => m.AnalyticsScreen));
registerRoute('ScoreUpdateScreen', () => import('../screens/admin/scoreUpdateScreen').then((m) => m.ScoreUpdateScreen));
registerRoute('uploadnews', () => import('../screens/admin/uploadNews').then((m) => m.uploadnews));
registerRoute('VerifyUsersScreen', () => import('../screens/admin/verifyUsersScreen').then((m) => m.VerifyUsersScreen));
registerRoute('VerifyUserDetailScreen', () => import('../screens/admin/verifyUsersScreen').then((m) => m.VerifyUserDetailScreen));
registerRoute('NewsCommentsScreen', () => import('../screens/admin/newsCommentsScreen').then((m) => m.NewsCommentsScreen));
