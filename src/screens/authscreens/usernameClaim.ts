import { doc, getFirestore, getDocs, runTransaction, serverTimestamp, type Firestore } from '../../platform/database';
import { userRef, usersWithUsername } from '../../data/users';

/** Every user-name setup writes this document too, so concurrent setups are serialised. */
export const USERNAME_LOCK_PATH = ['locks', 'usernames'] as const;

/**
 * Gives `uid` the user name `name` when no `users` document holds exactly that name (its own
 * included) and marks the setup complete. Check and save are one transaction: two users who pick
 * the same name at the same moment cannot both get it, because both commits also change the lock
 * document read at the start, and the second one is retried and then finds the name taken.
 */
export async function claimUsername(uid: string, name: string, db: Firestore = getFirestore()): Promise<'saved' | 'taken'> {
  const lock = doc(db, ...USERNAME_LOCK_PATH);
  return runTransaction(db, async (tx) => {
    await tx.get(lock);
    const holders = await getDocs(usersWithUsername(name, db));
    if (!holders.empty) return 'taken';
    tx.update(userRef(uid, db), { username: name, usernameSetupComplete: true });
    tx.set(lock, { by: uid, at: serverTimestamp() });
    return 'saved';
  });
}
