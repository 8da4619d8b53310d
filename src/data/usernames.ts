import { USERNAMES_COLLECTION, claimIdTooLong, hasInvisibleCharacters, usernameClaimId } from '../../common/usernames';
import { doc, getDocs, getFirestore, runTransaction, type DocumentReference, type Firestore } from '../platform/database';
import { userRef, usersWithUsername } from './users';

// The claims that keep user names unique: usernames/{id}, one per name key (a name and all its
// look-alikes: other letter cases, spaces, accents, full-width letters, Cyrillic letters that look
// Latin), holding its owner's id. The database creates a claim only while it is missing and only
// together with the owner's `username`; a change of name gives up the old claim in the same commit,
// so an account holds one claim and a name it gave up is free again, for others and for itself.

export type UsernameOutcome = 'saved' | 'taken';

export function usernameClaimRef(name: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, USERNAMES_COLLECTION, usernameClaimId(name));
}

/** The setup's own words for a name another account holds. */
export const USERNAME_TAKEN = 'Username already taken.';
export const USERNAME_INVISIBLE = 'Username cannot contain invisible characters.';
export const USERNAME_TOO_LONG = 'Username is too long.';

/**
 * What keeps a name from being claimed, in the words the student is shown, or null: invisible
 * characters, which would let it pass for another student's, or a length no claim can hold.
 */
export function usernameProblem(name: string): string | null {
  if (hasInvisibleCharacters(name)) return USERNAME_INVISIBLE;
  if (claimIdTooLong(name)) return USERNAME_TOO_LONG;
  return null;
}

interface NameChange {
  /** The setup's check: a name any record holds, the account's own included, is taken. */
  strict: boolean;
  /** The empty name is claimed too (the setup's), or claims nothing (the profile's). */
  claimEmpty: boolean;
}

/**
 * Writes `fields` and the user name `name` to `uid`'s document in one transaction with the claim of
 * the new name and the release of the old one, so a failure leaves the name, its claim and the other
 * fields as they were. Two students who pick one name at once cannot both get it: the second
 * transaction is retried and then finds the claim.
 */
async function writeName(uid: string, name: string, fields: Record<string, unknown>, change: NameChange, db: Firestore): Promise<UsernameOutcome> {
  const user = userRef(uid, db);
  return runTransaction(db, async (tx) => {
    const stored: unknown = (await tx.get(user)).data()?.username;
    const claimNew = (name !== '' || change.claimEmpty) && (change.strict || name !== stored);
    const newClaim = claimNew ? usernameClaimRef(name, db) : null;
    // A look-alike of the stored name (another letter case, say) shares its claim.
    const oldClaim = typeof stored === 'string' && usernameClaimId(stored) !== usernameClaimId(name) ? usernameClaimRef(stored, db) : null;
    const newSnap = newClaim ? await tx.get(newClaim) : null;
    const oldSnap = oldClaim ? await tx.get(oldClaim) : null;
    if (newSnap?.exists() && (change.strict || newSnap.data()?.uid !== uid)) return 'taken';
    if (claimNew) {
      // Names stored before claims existed are claimed when the database starts; the query still
      // finds a name held without one.
      const holders = await getDocs(usersWithUsername(name, db));
      if (holders.docs.some((d) => change.strict || d.id !== uid)) return 'taken';
    }
    tx.update(user, { ...fields, username: name });
    if (newClaim && !newSnap?.exists()) tx.set(newClaim, { uid });
    if (oldClaim && oldSnap?.exists() && oldSnap.data()?.uid === uid) tx.delete(oldClaim);
    return 'saved';
  });
}

/**
 * The setup's claim: gives `uid` the user name `name` when no claim holds its key and no `users`
 * document holds exactly that name (its own included), and marks the setup complete.
 */
export function claimUsername(uid: string, name: string, db: Firestore = getFirestore()): Promise<UsernameOutcome> {
  return writeName(uid, name, { usernameSetupComplete: true }, { strict: true, claimEmpty: true }, db);
}

/**
 * A profile save: the name and `fields` in one commit. A changed name must be free of other
 * accounts (one the account held before is its own to take back); an unchanged or empty name is
 * saved without a claim.
 */
export function saveNameWith(uid: string, name: string, fields: Record<string, unknown>, db: Firestore = getFirestore()): Promise<UsernameOutcome> {
  return writeName(uid, name, fields, { strict: false, claimEmpty: false }, db);
}
