import { USERNAMES_COLLECTION, usernameClaimId } from '../../../common/usernames';
import { doc, getFirestore, getDocs, runTransaction, type Firestore } from '../../platform/database';
import { userRef, usersWithUsername } from '../../data/users';

/**
 * Gives `uid` the user name `name` when no `users` document holds exactly that name (its own
 * included) and marks the setup complete. The name's claim document (usernames/{name}) is created
 * in the same commit as the user's `username`: the database creates it only while missing and
 * refuses a `username` without the writer's own claim, so two users who pick the same name at the
 * same moment cannot both get it (the second transaction is retried and then finds it taken).
 */
export async function claimUsername(uid: string, name: string, db: Firestore = getFirestore()): Promise<'saved' | 'taken'> {
  const claim = doc(db, USERNAMES_COLLECTION, usernameClaimId(name));
  return runTransaction(db, async (tx) => {
    if ((await tx.get(claim)).exists()) return 'taken';
    // Names stored before claims existed are claimed when the database starts; the query still
    // finds a name held without one.
    const holders = await getDocs(usersWithUsername(name, db));
    if (!holders.empty) return 'taken';
    tx.update(userRef(uid, db), { username: name, usernameSetupComplete: true });
    tx.set(claim, { uid });
    return 'saved';
  });
}
