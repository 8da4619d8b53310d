import { accountsDoor, type Account, type AccountsDoor } from '../platform/accounts';
import { deleteField, getDoc, getFirestore, setDoc, updateDoc, type Firestore } from '../platform/database';
import { readDoc } from '../data/records';
import { USERS, readUserRecord, userRef, type UserRecord } from '../data/users';
import { pushSubscription } from '../platform/push';
import { AccountMessage, AppException, failureText } from '../utility/failure';
import { TimeLimitExceeded, withinLimit } from './timeLimit';


const ACCOUNT_MESSAGES: Record<string, string> = {
  'user-not-found': 'No account found with this email.',
  'wrong-password': 'Incorrect password.',
  'email-already-in-use': 'This email is already registered.',
  'weak-password': 'Password is too weak (use at least 6 characters).',
  'invalid-email': 'Invalid email address.',
  'network-request-failed': 'Network error. Check your internet connection.',
};

/** The account service's bare error code ("wrong-password"), or null for any other failure. */
export function accountErrorCode(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('auth/') ? code.slice('auth/'.length) : null;
}

function isNotFound(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'not-found';
}

interface Wording {
  timedOut: string;
  otherwise: string;
  /** Whether the account service's own errors become their translated messages. */
  translate: boolean;
}

/** The one place where the account screens talk to the account service and the user's record. */
export class AuthService {
  constructor(
    private readonly accounts: AccountsDoor = accountsDoor(),
    private readonly db: Firestore = getFirestore(),
  ) {}

  async getUserRole(uid: string): Promise<UserRecord> {
    return this.run({ timedOut: 'Request timed out. Please try again.', otherwise: 'Failed to fetch user role: ', translate: false }, async () =>
      this.readUser(uid),
    );
  }

  async login(email: string, password: string): Promise<UserRecord> {
    return this.run({ timedOut: 'Request timed out. Please try again.', otherwise: 'Login failed: ', translate: true }, async () => {
      const account = await withinLimit(this.accounts.signIn(email, password));
      const uid = account.uid;
      await this._storePlayerId(uid);
      return this.readUser(uid);
    });
  }

  async register(email: string, password: string): Promise<{ user: Account }> {
    return this.run({ timedOut: 'Registration timed out. Please try again.', otherwise: 'Registration failed: ', translate: true }, async () => {
      const credential = { user: await withinLimit(this.accounts.register(email, password)) };
      const playerId = await this._getPlayerId();
      try {
        await withinLimit(
          setDoc(userRef(credential.user.uid, this.db), {
            email,
            role: 'user',
            usernameSetupComplete: false,
            studentIDVerified: false,
            oneSignalPlayerId: playerId ?? '',
          }),
        );
      } catch (err) {
        // An account without its record could never get past the gate; take it away again so the
        // address can register anew.
        await this.removeNewAccount(credential.user);
        throw err;
      }
      return credential;
    });
  }

  async isEmailVerified(user: Account): Promise<boolean> {
    return this.run(
      { timedOut: 'Email verification check timed out.', otherwise: 'Failed to check email verification: ', translate: false },
      async () => {
        await withinLimit(this.accounts.reload(user));
        return user.emailVerified;
      },
    );
  }

  async sendVerificationEmail(user: Account): Promise<void> {
    return this.run(
      { timedOut: 'Email verification request timed out.', otherwise: 'Failed to send verification email: ', translate: false },
      async () => {
        await withinLimit(this.accounts.sendVerificationMail(user));
      },
    );
  }

  async resetPassword(email: string): Promise<void> {
    return this.run(
      { timedOut: 'Password reset request timed out.', otherwise: 'Failed to send password reset email: ', translate: true },
      async () => {
        await withinLimit(this.accounts.sendPasswordReset(email));
      },
    );
  }

  async signOut(): Promise<void> {
    try {
      await this.removePlayerId();
      await this.accounts.signOut();
    } catch (err) {
      throw new AppException(`Failed to sign out: ${failureText(err)}`, { cause: err });
    }
  }

  /**
   * Takes the push id off the signed-in account's record, within the limit, so that no notice of
   * that account reaches this device any more; gives the account's id (null when nobody is signed
   * in). Without a record there is no push id to take away.
   */
  async removePlayerId(): Promise<string | null> {
    const user = this.accounts.currentAccount();
    if (!user) return null;
    try {
      await withinLimit(updateDoc(userRef(user.uid, this.db), { oneSignalPlayerId: deleteField() }));
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
    return user.uid;
  }

  _translateAuthError(code: string): string {
    return ACCOUNT_MESSAGES[code] ?? `An error occurred: ${code}`;
  }

  async _storePlayerId(uid: string): Promise<void> {
    try {
      const playerId = await this._getPlayerId();
      if (!playerId) return;
      await withinLimit(updateDoc(userRef(uid, this.db), { oneSignalPlayerId: playerId }));
    } catch (err) {
      console.debug(`Error storing player ID: ${failureText(err)}`);
    }
  }

  async _getPlayerId(): Promise<string | null> {
    try {
      const subscription = await pushSubscription();
      return subscription.optedIn ? (subscription.id ?? null) : null;
    } catch (err) {
      console.debug(`Error getting player ID: ${failureText(err)}`);
      return null;
    }
  }

  private async readUser(uid: string): Promise<UserRecord> {
    const snapshot = await withinLimit(getDoc(userRef(uid, this.db)));
    const record = snapshot.exists() ? readDoc(snapshot, readUserRecord, USERS) : null;
    if (!record) throw new AppException('User data not found');
    return record;
  }

  private async removeNewAccount(user: Account): Promise<void> {
    try {
      await withinLimit(this.accounts.remove(user));
    } catch (err) {
      console.debug(`Could not remove the account left without a record: ${failureText(err)}`);
    }
  }

  /** Runs an operation and words its failure: time-out, translated account error, or wrapped cause. */
  private async run<T>(wording: Wording, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (err) {
      if (err instanceof TimeLimitExceeded) throw new AppException(wording.timedOut, { cause: err });
      const code = wording.translate ? accountErrorCode(err) : null;
      if (code !== null) throw new AccountMessage(this._translateAuthError(code), { cause: err });
      throw new AppException(`${wording.otherwise}${failureText(err)}`, { cause: err });
    }
  }
}
