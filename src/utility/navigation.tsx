/**
 * The app's navigation stack.
 *
 * A screen is a React element pushed with its arguments as props. A screen reaches the stack it
 * belongs to with `useNavigator()`; that handle is the "context" of the shared routines:
 *
 *   const nav = useNavigator();
 *   navigateWithAnimation(nav, <ChatScreen chatId={id} receiverName={name} receiverId={uid} />);
 *   replaceWithAnimation(nav, <LoginOrSignup />);      // the top screen leaves the stack at once
 *   nav.push(<NewsDetailScreen news={item} />);         // the plain page route
 *   nav.replace(<AuthGate />, { transition: fadeTransition() });   // the splash hand-over
 *   nav.removeAllAndPush(<LoginOrSignup />, { name: '/login' });
 *   const created = await nav.push<boolean>(<CreateGroupScreen />); // that screen calls route.close(true)
 *   useRoute().close();                                 // a back arrow: closes this screen only
 *
 * Code outside any screen (the push-tap listener) uses the global handle:
 *   navigatorKey.current?.push(<ChatScreen … />);      // null until the root stack is attached
 *
 * Screens below the top stay mounted, only hidden, so they keep their state, scroll positions and
 * subscriptions. A closed screen unmounts after its exit transition, so effect clean-ups release what
 * it holds; `useRouteClosed(cb)` runs earlier, the moment it is popped or removed (stop players there).
 *
 * System back (browser Back; on Android the WebView turns the back button into history.back(), and a
 * native back-button listener, once installed, should call `handleSystemBack()`) first closes the
 * top dialog of the feedback host, then gives the top screen's `useBackHandler` the action, and
 * otherwise pops the top screen. The last screen is never popped.
 *
 * The parts: `nav/transitions.ts`, `nav/state.ts` (the stack without React), `nav/history.ts` (the
 * global handle and system back) and `nav/view.tsx` (the drawn stack and the hooks).
 */
export { fadeTransition, noTransition, pageTransition, slideTransition, type Transition, type TransitionKind } from './nav/transitions';
export * from './nav/state';
export {
  addOverlayBackHandler,
  createNavigatorKey,
  handleSystemBack,
  navigatorKey,
  type NavigatorKey,
} from './nav/history';
export * from './nav/view';
