import type { RouteName } from '../routes/registry';

/** Where a signed-in account belongs, by its e-mail verification and its record. */
export type Landing = Extract<RouteName, 'EmailVerificationScreen' | 'UsernameSetupScreen' | 'AdminDashboard' | 'HomeNav'>;

/**
 * The gate's landing decision, the one for every sign-in (a sign-in page standing alone hands over
 * to a gate): verification first, then the user name, then the role.
 */
export function landingFor(emailVerified: boolean, record: { usernameSetupComplete?: unknown; role?: unknown }): Landing {
  if (!emailVerified) return 'EmailVerificationScreen';
  if (record.usernameSetupComplete !== true) return 'UsernameSetupScreen';
  return record.role === 'admin' ? 'AdminDashboard' : 'HomeNav';
}
