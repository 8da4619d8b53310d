import { lazy, Suspense, useEffect, useState } from 'react';
import { LoginScreen } from '../screens/authscreens/loginScreen';

// Registration is one tap away from the sign-in page, so it stays out of the first load: the
// sign-in page fetches it once it is shown.
const loadSignup = () => import('../screens/authscreens/signupScreen');
const SignupScreen = lazy(() => loadSignup().then((m) => ({ default: m.SignupScreen })));

/** The sign-in page, or the registration page after a switch; a new one starts on sign-in. */
export function LoginOrSignup() {
  const [showLoginPage, setShowLoginPage] = useState(true);
  const togglePages = () => setShowLoginPage((show) => !show);
  useEffect(() => {
    loadSignup().catch((err: unknown) => console.debug('The registration page could not be fetched yet: ', err));
  }, []);
  return showLoginPage ? (
    <LoginScreen onTap={togglePages} />
  ) : (
    <Suspense fallback={null}>
      <SignupScreen onTap={togglePages} />
    </Suspense>
  );
}
