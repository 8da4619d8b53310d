import { deleteUser, sendPasswordResetEmail, updateEmail } from 'firebase/auth';
import { getAccountAuth } from './accounts';

// The account service's operations on the signed-in account that the account screen calls
// directly: the reset mail, a change of the sign-in address, and deletion.

export interface AccountDetails {
  uid: string;
  email: string | null;
  /** Milliseconds since the epoch; null when the service does not say. */
  createdAtMs: number | null;
}

/** The signed-in account's details, read afresh; null when nobody is signed in. */
export function currentAccountDetails(): AccountDetails | null {
  const user = getAccountAuth().currentUser;
  if (!user) return null;
  const created = user.metadata.creationTime ? Date.parse(user.metadata.creationTime) : NaN;
  return { uid: user.uid, email: user.email, createdAtMs: Number.isFinite(created) ? created : null };
}

export async function sendPasswordReset(email: string): Promise<void> {
  await sendPasswordResetEmail(getAccountAuth(), email);
}

/** Changes the signed-in account's sign-in address; fails when nobody is signed in. */
export async function changeSignInEmail(newEmail: string): Promise<void> {
  const user = getAccountAuth().currentUser;
  if (!user) throw new Error('No user is signed in');
  await updateEmail(user, newEmail);
}

/** Deletes the signed-in account; does nothing when nobody is signed in. */
export async function deleteSignedInAccount(): Promise<void> {
  const user = getAccountAuth().currentUser;
  if (user) await deleteUser(user);
}
