// The route table: every screen of the app by name. Each subsystem registers its own screens in
// its file here; screens and services open them with `route`, `openRoute` or `replaceRoute`.
import './account';
import './profile';
import './home';
import './chat';
import './market';
import './assistant';
import './admin';

export { hasRoute, openRoute, prefetchAllRoutes, prefetchRoute, replaceRoute, route } from './registry';
export type { RouteArgs, RouteName } from './registry';
