import { registerRoute } from './registry';

// The admin console.
declare module './registry' {
  interface RouteArgs {
    AdminDashboard: Record<string, never>;
  }
}

registerRoute('AdminDashboard', () => import('../screens/admin/adminDashboard').then((m) => m.AdminDashboard));
