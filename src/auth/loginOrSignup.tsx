import { useState } from 'react';
import { LoginScreen } from '../screens/authscreens/loginScreen';
import { SignupScreen } from '../screens/authscreens/signupScreen';

/** The sign-in page, or the registration page after a switch; a new one starts on sign-in. */
export function LoginOrSignup() {
  const [showLoginPage, setShowLoginPage] = useState(true);
  const togglePages = () => setShowLoginPage((show) => !show);
  return showLoginPage ? <LoginScreen onTap={togglePages} /> : <SignupScreen onTap={togglePages} />;
}
