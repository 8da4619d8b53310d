import { getDocs } from '../../platform/database';
import { usersCollection } from '../users';

/** The number of registered users: a full read of `users`, as the console counts them. */
export async function fetchUserCount(): Promise<number> {
  const snapshot = await getDocs(usersCollection());
  return snapshot.size;
}
