import { decodeJwt, type JWTPayload } from 'jose';
import type { TokenService } from './tokens';
import { ID_TOKEN_LIFETIME_S, TokenError } from './tokens';
import { AccountError } from './errors';
import { canonicalEmail, isValidEmail } from './email';
import { hashPassword, newUid, verifyPassword } from './passwords';
import { SignInThrottle } from './throttle';
import { publicRecord, type AccountStore, type ActionCode, type CodeKind, type MailKind, type StoredAccount, type UserRecord } from './store';

export const MIN_PASSWORD_LENGTH = 6;
/** The real service's own bound; a longer text is not a password but a load on the hash. */
export const MAX_PASSWORD_LENGTH = 4096;
/** Display names are shown in one line of the app; this is far above any real name. */
export const MAX_DISPLAY_NAME_LENGTH = 256;
/** Photo addresses are links; this is far above any real one. */
export const MAX_PHOTO_URL_LENGTH = 2048;
/** Reset mails one address receives in RESET_MAIL_WINDOW_MS: a person needs one or two. */
export const MAX_RESET_MAILS = 5;
export const RESET_MAIL_WINDOW_MS = 60 * 60_000;
/** Deleting the account and changing its password or address need a sign-in this recent. */
export const RECENT_LOGIN_S = 5 * 60;
export const ACTION_CODE_TTL_MS = 60 * 60_000;

type Body = Record<string, unknown>;

interface Caller {
  account: StoredAccount;
  authTimeS: number;
}

interface TokenAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

const MAIL_KIND: Record<CodeKind, MailKind> = {
  VERIFY_EMAIL: 'verifyEmail',
  PASSWORD_RESET: 'resetPassword',
  VERIFY_AND_CHANGE_EMAIL: 'verifyAndChangeEmail',
};

// Fields only an administrator may set through the update call.
const ADMIN_FIELDS = ['emailVerified', 'disableUser', 'validSince', 'localId', 'customAttributes', 'phoneNumber'];

const nowS = () => Math.floor(Date.now() / 1000);

/** An optional text field: undefined when absent, AccountError when of another type. */
function text(body: Body, field: string): string | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new AccountError('INVALID_ARGUMENT', `Invalid value at '${field}' (TYPE_STRING)`);
  return v;
}

/**
 * A profile field of the update call: undefined to leave it, null to clear it (JSON null, "" or
 * listed in deleteAttribute), else the new text.
 */
function profileField(body: Body, field: string, deleted: boolean): string | null | undefined {
  if (deleted) return null;
  if (!(field in body)) return undefined;
  const v = body[field];
  if (v === null || v === '') return null;
  if (typeof v !== 'string') throw new AccountError('INVALID_ARGUMENT', `Invalid value at '${field}' (TYPE_STRING)`);
  return v;
}

function checkPasswordLength(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AccountError('INVALID_ARGUMENT', `Password must be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
}

function checkNewPassword(password: string): void {
  checkPasswordLength(password);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError('WEAK_PASSWORD', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

/**
 * The photo address is shown as a picture and opened as a link by every client: only web
 * addresses, never javascript:, data: or file: ones.
 */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function checkProfileLength(value: string | null | undefined, field: string, max: number): void {
  if (typeof value === 'string' && value.length > max) {
    throw new AccountError('INVALID_ARGUMENT', `${field} must be at most ${max} characters`);
  }
}

/**
 * The account service's behaviour, shared by the REST protocol and the action pages. Every method
 * either answers or throws an AccountError carrying the server code the client SDK expects.
 */
export class AccountService {
  readonly throttle = new SignInThrottle();

  constructor(
    private readonly store: AccountStore,
    private readonly tokens: TokenService,
    private readonly projectId: string,
    private readonly actionLink: (mode: MailKind, code: string) => string,
  ) {
    tokens.useRevocationCheck((uid, _iat, claims) => this.tokenIsCurrent(uid, claims));
  }

  private tokenIsCurrent(uid: string, claims: JWTPayload): boolean {
    const account = this.store.getByUid(uid);
    // Tokens for ids the store never held were signed here for other purposes (other modules'
    // tests sign them directly); only a deleted account's tokens are dead for good.
    if (!account) return !this.store.isDeleted(uid);
    if (account.disabled) return false;
    const gen = typeof claims.tgen === 'number' ? claims.tgen : 0;
    return gen >= account.tokenGen;
  }

  // ---- sessions -------------------------------------------------------------------------------

  private async signFor(account: StoredAccount, authTimeS: number): Promise<string> {
    const claims: Record<string, unknown> = { tgen: account.tokenGen };
    if (account.displayName) claims.name = account.displayName;
    if (account.photoUrl) claims.picture = account.photoUrl;
    return this.tokens.signIdToken(
      { uid: account.uid, email: account.email, emailVerified: account.emailVerified },
      { authTimeS, claims },
    );
  }

  private async newSession(account: StoredAccount): Promise<TokenAnswer> {
    const authTimeS = nowS();
    const refreshToken = this.store.createSession(account.uid, authTimeS, Date.now());
    return { idToken: await this.signFor(account, authTimeS), refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_S) };
  }

  private async authenticate(body: Body): Promise<Caller> {
    const idToken = text(body, 'idToken');
    if (!idToken) throw new AccountError('MISSING_ID_TOKEN');
    try {
      await this.tokens.verifyIdToken(idToken);
    } catch (err) {
      if (!(err instanceof TokenError)) throw err;
      if (err.code === 'expired') throw new AccountError('TOKEN_EXPIRED');
      if (err.code === 'revoked') {
        // The signature held, so the payload can be read to say why the token is refused.
        const uid = decodeJwt(idToken).sub ?? '';
        if (this.store.isDeleted(uid)) throw new AccountError('USER_NOT_FOUND');
        if (this.store.getByUid(uid)?.disabled) throw new AccountError('USER_DISABLED');
        throw new AccountError('TOKEN_EXPIRED');
      }
      throw new AccountError('INVALID_ID_TOKEN');
    }
    const payload = decodeJwt(idToken);
    const account = this.store.getByUid(payload.sub ?? '');
    if (!account) throw new AccountError('USER_NOT_FOUND');
    return { account, authTimeS: typeof payload.auth_time === 'number' ? payload.auth_time : 0 };
  }

  private requireRecentLogin(caller: Caller): void {
    if (nowS() - caller.authTimeS > RECENT_LOGIN_S) throw new AccountError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
  }

  /** Re-reads the account after an await; it may have been deleted meanwhile. */
  private current(uid: string): StoredAccount {
    const account = this.store.getByUid(uid);
    if (!account) throw new AccountError('USER_NOT_FOUND');
    return account;
  }

  // ---- protocol calls -------------------------------------------------------------------------

  async signUp(body: Body) {
    if (body.idToken !== undefined) throw new AccountError('OPERATION_NOT_ALLOWED', 'Linking accounts is not supported');
    const email = text(body, 'email');
    const password = text(body, 'password');
    if (!email) throw new AccountError('MISSING_EMAIL');
    if (!isValidEmail(email)) throw new AccountError('INVALID_EMAIL');
    if (!password) throw new AccountError('MISSING_PASSWORD');
    checkNewPassword(password);
    const key = canonicalEmail(email);
    if (this.store.getByEmail(key)) throw new AccountError('EMAIL_EXISTS');
    const account = this.store.insert({ uid: newUid(), email: key, passwordHash: await hashPassword(password), now: Date.now() });
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.uid, email: account.email, ...(await this.newSession(account)) };
  }

  /** `caller` is the address the request came from: failures count per account and caller. */
  async signInWithPassword(body: Body, caller = '') {
    const email = text(body, 'email');
    const password = text(body, 'password');
    if (email === undefined) throw new AccountError('MISSING_EMAIL');
    if (!isValidEmail(email)) throw new AccountError('INVALID_EMAIL');
    if (!password) throw new AccountError('MISSING_PASSWORD');
    checkPasswordLength(password);
    const key = canonicalEmail(email);
    const account = this.store.getByEmail(key);
    if (!account) throw new AccountError('EMAIL_NOT_FOUND');
    if (account.disabled) throw new AccountError('USER_DISABLED');
    // Counted before the hash is awaited, so guesses sent in parallel all count.
    const attempt = this.throttle.begin(key, caller);
    if (!attempt) {
      throw new AccountError(
        'TOO_MANY_ATTEMPTS_TRY_LATER',
        'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
      );
    }
    let right = false;
    try {
      right = !!account.passwordHash && (await verifyPassword(password, account.passwordHash));
    } finally {
      if (right) attempt.succeeded();
      else attempt.failed();
    }
    if (!right) throw new AccountError('INVALID_PASSWORD');
    if (!this.store.getByUid(account.uid)) throw new AccountError('EMAIL_NOT_FOUND');
    const signedIn = this.store.update(account.uid, { lastLoginAt: Date.now() });
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: signedIn.uid,
      email: signedIn.email,
      displayName: signedIn.displayName ?? '',
      registered: true,
      ...(await this.newSession(signedIn)),
    };
  }

  async lookup(body: Body) {
    const { account } = await this.authenticate(body);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this.describe(account)] };
  }

  /** The account as the lookup returns it; the password hash is never sent. */
  private describe(a: StoredAccount) {
    const provider: Record<string, unknown> = { providerId: 'password', federatedId: a.email, email: a.email, rawId: a.email };
    if (a.displayName) provider.displayName = a.displayName;
    if (a.photoUrl) provider.photoUrl = a.photoUrl;
    const user: Record<string, unknown> = {
      localId: a.uid,
      email: a.email,
      emailVerified: a.emailVerified,
      providerUserInfo: a.email ? [provider] : [],
      createdAt: String(a.createdAt),
      disabled: a.disabled,
    };
    if (a.displayName) user.displayName = a.displayName;
    if (a.photoUrl) user.photoUrl = a.photoUrl;
    if (a.lastLoginAt !== null) user.lastLoginAt = String(a.lastLoginAt);
    if (a.passwordUpdatedAt !== null) user.passwordUpdatedAt = a.passwordUpdatedAt;
    return user;
  }

  async sendOobCode(body: Body) {
    const requestType = text(body, 'requestType');
    if (!requestType) throw new AccountError('MISSING_REQ_TYPE');
    switch (requestType) {
      case 'VERIFY_EMAIL': {
        const { account } = await this.authenticate(body);
        if (!account.email) throw new AccountError('MISSING_EMAIL');
        this.mail(account, 'VERIFY_EMAIL', account.email, null);
        return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email };
      }
      case 'PASSWORD_RESET': {
        const email = text(body, 'email');
        if (!email) throw new AccountError('MISSING_EMAIL');
        if (!isValidEmail(email)) throw new AccountError('INVALID_EMAIL');
        const account = this.store.getByEmail(canonicalEmail(email));
        if (!account || !account.email) throw new AccountError('EMAIL_NOT_FOUND');
        if (this.store.countMail(account.email, 'resetPassword', Date.now() - RESET_MAIL_WINDOW_MS) >= MAX_RESET_MAILS) {
          throw new AccountError('RESET_PASSWORD_EXCEED_LIMIT', 'Too many password reset mails to this address; try again later.');
        }
        this.mail(account, 'PASSWORD_RESET', account.email, null);
        return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email };
      }
      case 'VERIFY_AND_CHANGE_EMAIL': {
        const caller = await this.authenticate(body);
        const newEmail = text(body, 'newEmail');
        if (!newEmail) throw new AccountError('MISSING_NEW_EMAIL');
        if (!isValidEmail(newEmail)) throw new AccountError('INVALID_NEW_EMAIL');
        this.requireRecentLogin(caller);
        const target = canonicalEmail(newEmail);
        const holder = this.store.getByEmail(target);
        if (holder && holder.uid !== caller.account.uid) throw new AccountError('EMAIL_EXISTS');
        this.mail(caller.account, 'VERIFY_AND_CHANGE_EMAIL', target, target);
        return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: caller.account.email };
      }
      default:
        throw new AccountError('INVALID_REQ_TYPE');
    }
  }

  private mail(account: StoredAccount, kind: CodeKind, to: string, newEmail: string | null): void {
    const now = Date.now();
    const code = this.store.createCode({ uid: account.uid, kind, email: account.email ?? '', newEmail }, ACTION_CODE_TTL_MS, now);
    this.store.recordMail(to, MAIL_KIND[kind], this.actionLink(MAIL_KIND[kind], code), now);
  }

  async update(body: Body) {
    const oobCode = text(body, 'oobCode');
    if (oobCode !== undefined) {
      const account = this.applyCode(oobCode);
      return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: account.uid, email: account.email, emailVerified: account.emailVerified };
    }
    const caller = await this.authenticate(body);
    const refused = ADMIN_FIELDS.find((f) => body[f] !== undefined);
    if (refused) throw new AccountError('ADMIN_ONLY_OPERATION', `${refused} cannot be changed by the account holder`);

    const email = text(body, 'email');
    const password = text(body, 'password');
    const deleteAttribute = body.deleteAttribute;
    if (deleteAttribute !== undefined && !(Array.isArray(deleteAttribute) && deleteAttribute.every((x) => typeof x === 'string'))) {
      throw new AccountError('INVALID_ARGUMENT', "Invalid value at 'deleteAttribute'");
    }
    const cleared = new Set((deleteAttribute as string[] | undefined) ?? []);
    const displayName = profileField(body, 'displayName', cleared.has('DISPLAY_NAME'));
    const photoUrl = profileField(body, 'photoUrl', cleared.has('PHOTO_URL'));
    checkProfileLength(displayName, 'displayName', MAX_DISPLAY_NAME_LENGTH);
    checkProfileLength(photoUrl, 'photoUrl', MAX_PHOTO_URL_LENGTH);
    if (typeof photoUrl === 'string' && !isWebAddress(photoUrl)) {
      throw new AccountError('INVALID_ARGUMENT', 'photoUrl must be an http or https address');
    }

    if (email !== undefined && !isValidEmail(email)) throw new AccountError('INVALID_EMAIL');
    if (password !== undefined) checkNewPassword(password);
    if (email !== undefined || password !== undefined) this.requireRecentLogin(caller);
    const newKey = email !== undefined ? canonicalEmail(email) : undefined;
    if (newKey !== undefined) {
      const holder = this.store.getByEmail(newKey);
      if (holder && holder.uid !== caller.account.uid) throw new AccountError('EMAIL_EXISTS');
    }
    const passwordHash = password !== undefined ? await hashPassword(password) : undefined;

    const uid = caller.account.uid;
    const { updated, credentialChanged } = this.store.transaction(() => {
      const before = this.current(uid);
      const emailChanged = newKey !== undefined && newKey !== before.email;
      const changed = emailChanged || passwordHash !== undefined;
      const after = this.store.update(uid, {
        email: newKey,
        emailVerified: emailChanged ? false : undefined,
        passwordHash,
        passwordUpdatedAt: passwordHash !== undefined ? Date.now() : undefined,
        ...(displayName !== undefined ? { displayName } : {}),
        ...(photoUrl !== undefined ? { photoUrl } : {}),
      });
      if (changed) {
        // A new password or address ends every session; the caller gets a fresh one below.
        this.store.revokeAll(uid);
        if (emailChanged) this.store.deleteCodes(uid);
        else this.store.deleteCodes(uid, 'PASSWORD_RESET');
      }
      return { updated: after, credentialChanged: changed };
    });
    // A new password ends every live query at once. A changed address does not: that would have
    // the holder's own client renew with its old refresh token before this answer hands it the new
    // session, and sign it out (the account screen's "disable" keeps the student signed in). The
    // other sessions' refresh tokens are refused from now on, their live queries end at the next
    // token sweep.
    if (passwordHash !== undefined) this.tokens.revoked(uid);
    if (passwordHash !== undefined && updated.email) this.throttle.clearAccount(updated.email);

    const answer: Record<string, unknown> = {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: updated.uid,
      email: updated.email,
      emailVerified: updated.emailVerified,
      providerUserInfo: this.describe(updated).providerUserInfo,
    };
    if (updated.displayName) answer.displayName = updated.displayName;
    if (updated.photoUrl) answer.photoUrl = updated.photoUrl;
    if (credentialChanged) Object.assign(answer, await this.newSession(this.current(uid)));
    return answer;
  }

  async resetPassword(body: Body) {
    const oobCode = text(body, 'oobCode');
    if (!oobCode) throw new AccountError('MISSING_OOB_CODE');
    const newPassword = text(body, 'newPassword');
    if (newPassword === undefined) {
      const code = this.liveCode(oobCode);
      return {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email: code.email,
        requestType: code.kind,
        ...(code.newEmail ? { newEmail: code.newEmail } : {}),
      };
    }
    const account = await this.confirmReset(oobCode, newPassword);
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: account.email, requestType: 'PASSWORD_RESET' };
  }

  async deleteAccount(body: Body) {
    const caller = await this.authenticate(body);
    this.requireRecentLogin(caller);
    this.store.delete(caller.account.uid, Date.now());
    this.tokens.revoked(caller.account.uid);
    if (caller.account.email) this.throttle.clearAccount(caller.account.email);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /** The securetoken exchange of a refresh token for a fresh ID token. */
  async refresh(body: Body) {
    const grantType = text(body, 'grant_type');
    const refreshToken = text(body, 'refresh_token');
    if (grantType !== 'refresh_token') throw new AccountError(grantType ? 'INVALID_GRANT_TYPE' : 'MISSING_GRANT_TYPE');
    if (!refreshToken) throw new AccountError('MISSING_REFRESH_TOKEN');
    const session = this.store.findSession(refreshToken);
    if (!session) throw new AccountError('INVALID_REFRESH_TOKEN');
    const account = this.store.getByUid(session.uid);
    if (!account) throw new AccountError('USER_NOT_FOUND');
    if (account.disabled) throw new AccountError('USER_DISABLED');
    if (session.revoked) throw new AccountError('TOKEN_EXPIRED');
    const idToken = await this.signFor(account, session.authTimeS);
    return {
      access_token: idToken,
      id_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      user_id: account.uid,
      project_id: this.projectId,
    };
  }

  // ---- action codes ---------------------------------------------------------------------------

  /** A code that exists, is not expired and still belongs to the account's current address. */
  liveCode(code: string, kind?: CodeKind): ActionCode & { account: StoredAccount } {
    const found = this.store.findCode(code);
    if (!found || (kind && found.kind !== kind)) throw new AccountError('INVALID_OOB_CODE');
    if (found.expiresAt <= Date.now()) {
      this.store.deleteCode(code);
      throw new AccountError('EXPIRED_OOB_CODE');
    }
    const account = this.store.getByUid(found.uid);
    if (!account || account.email !== found.email) throw new AccountError('INVALID_OOB_CODE');
    return { ...found, account };
  }

  /** Applies a verification or change-of-address code once. */
  applyCode(code: string, kind?: CodeKind): StoredAccount {
    const applied = this.store.transaction(() => {
      const found = this.liveCode(code, kind);
      if (found.kind === 'PASSWORD_RESET') throw new AccountError('INVALID_OOB_CODE');
      this.store.deleteCode(code);
      if (found.kind === 'VERIFY_EMAIL') return { account: this.store.update(found.uid, { emailVerified: true }), revoked: false };
      const target = found.newEmail!;
      const holder = this.store.getByEmail(target);
      if (holder && holder.uid !== found.uid) throw new AccountError('EMAIL_EXISTS');
      const changed = this.store.update(found.uid, { email: target, emailVerified: true });
      this.store.revokeAll(found.uid);
      this.store.deleteCodes(found.uid);
      return { account: changed, revoked: true };
    });
    if (applied.revoked) this.tokens.revoked(applied.account.uid);
    return applied.account;
  }

  async confirmReset(code: string, newPassword: string): Promise<StoredAccount> {
    this.liveCode(code, 'PASSWORD_RESET');
    checkNewPassword(newPassword);
    const passwordHash = await hashPassword(newPassword);
    const account = this.store.transaction(() => {
      // Checked again: the code may have been used while the hash was being made.
      const found = this.liveCode(code, 'PASSWORD_RESET');
      this.store.deleteCodes(found.uid, 'PASSWORD_RESET');
      // Following the link proves the mailbox, so the address counts as verified from now on.
      const updated = this.store.update(found.uid, { passwordHash, passwordUpdatedAt: Date.now(), emailVerified: true });
      this.store.revokeAll(found.uid);
      return updated;
    });
    this.tokens.revoked(account.uid);
    if (account.email) this.throttle.clearAccount(account.email);
    return account;
  }

  // ---- handle for other modules ---------------------------------------------------------------

  getUserByUid(uid: string): UserRecord | null {
    const a = this.store.getByUid(uid);
    return a ? publicRecord(a) : null;
  }

  getUserByEmail(email: string): UserRecord | null {
    const a = this.store.getByEmail(canonicalEmail(email));
    return a ? publicRecord(a) : null;
  }

  /** Creates an account directly, for seeding in tests; the same checks as a sign-up. */
  async createUser(input: { email: string; password: string; emailVerified?: boolean }): Promise<UserRecord> {
    if (!isValidEmail(input.email)) throw new AccountError('INVALID_EMAIL');
    checkNewPassword(input.password);
    const account = this.store.insert({
      uid: newUid(),
      email: canonicalEmail(input.email),
      passwordHash: await hashPassword(input.password),
      emailVerified: input.emailVerified,
      now: Date.now(),
    });
    return publicRecord(account);
  }
}
