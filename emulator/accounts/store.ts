import type Database from 'better-sqlite3';
import { AccountError } from './errors';
import { fingerprint, newSecret } from './passwords';

/** An account as other modules and tests see it (never the password hash). */
export interface UserRecord {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  disabled: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number | null;
  passwordUpdatedAt: number | null;
}

export interface StoredAccount extends UserRecord {
  passwordHash: string | null;
  /** Raised by every revocation; ID tokens carry the value they were issued under. */
  tokenGen: number;
}

export type CodeKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'VERIFY_AND_CHANGE_EMAIL';
export type MailKind = 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail';

export interface ActionCode {
  uid: string;
  kind: CodeKind;
  email: string;
  newEmail: string | null;
  expiresAt: number;
}

export interface Session {
  uid: string;
  authTimeS: number;
  revoked: boolean;
}

export interface MailRecord {
  to: string;
  kind: MailKind;
  link: string;
  sentAt: string;
}

interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  disabled: number;
  created_at: number;
  last_login_at: number | null;
  password_updated_at: number | null;
  token_gen: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER,
  password_updated_at INTEGER,
  token_gen INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS deleted_accounts (
  uid TEXT PRIMARY KEY,
  deleted_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS action_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  email TEXT NOT NULL,
  new_email TEXT,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS action_codes_uid ON action_codes(uid);
CREATE TABLE IF NOT EXISTS mail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  kind TEXT NOT NULL,
  link TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
`;

function toAccount(row: AccountRow): StoredAccount {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    passwordUpdatedAt: row.password_updated_at,
    passwordHash: row.password_hash,
    tokenGen: row.token_gen,
  };
}

export function publicRecord(a: StoredAccount): UserRecord {
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: a.emailVerified,
    displayName: a.displayName,
    photoUrl: a.photoUrl,
    disabled: a.disabled,
    createdAt: a.createdAt,
    lastLoginAt: a.lastLoginAt,
    passwordUpdatedAt: a.passwordUpdatedAt,
  };
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface AccountPatch {
  email?: string;
  emailVerified?: boolean;
  passwordHash?: string;
  displayName?: string | null;
  photoUrl?: string | null;
  lastLoginAt?: number;
  passwordUpdatedAt?: number;
}

const PATCH_COLUMNS: Record<keyof AccountPatch, string> = {
  email: 'email',
  emailVerified: 'email_verified',
  passwordHash: 'password_hash',
  displayName: 'display_name',
  photoUrl: 'photo_url',
  lastLoginAt: 'last_login_at',
  passwordUpdatedAt: 'password_updated_at',
};

function hiddenCodeLink(link: string): string {
  const url = new URL(link);
  const code = url.searchParams.get('oobCode');
  if (code) url.searchParams.set('oobCode', `sha256:${fingerprint(code)}`);
  return url.toString();
}

/** Usable links the dev mailbox shows; older ones show their code's fingerprint only. */
const MAX_LIVE_LINKS = 10_000;

/** Accounts, sessions, action codes and the mail outbox in one SQLite file. */
export class AccountStore {
  private readonly byUid: Database.Statement<[string], AccountRow>;
  private readonly byEmail: Database.Statement<[string], AccountRow>;
  private readonly deleted: Database.Statement<[string], { uid: string }>;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.byUid = db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.byEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
    this.deleted = db.prepare('SELECT uid FROM deleted_accounts WHERE uid = ?');
    this.fingerprintMailedCodes();
  }

  /** Outboxes written before codes were kept as fingerprints get theirs replaced once. */
  private fingerprintMailedCodes(): void {
    const rows = this.db.prepare<[], { id: number; link: string }>("SELECT id, link FROM mail WHERE link LIKE '%oobCode=%' AND link NOT LIKE '%oobCode=sha256%'").all();
    const update = this.db.prepare('UPDATE mail SET link = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const r of rows) update.run(hiddenCodeLink(r.link), r.id);
    })();
  }

  getByUid(uid: string): StoredAccount | null {
    const row = this.byUid.get(uid);
    return row ? toAccount(row) : null;
  }

  /** `email` must already be canonical. */
  getByEmail(email: string): StoredAccount | null {
    const row = this.byEmail.get(email);
    return row ? toAccount(row) : null;
  }

  isDeleted(uid: string): boolean {
    return this.deleted.get(uid) !== undefined;
  }

  insert(a: { uid: string; email: string; passwordHash: string; emailVerified?: boolean; now: number }): StoredAccount {
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, email_verified, password_hash, created_at, last_login_at, password_updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(a.uid, a.email, a.emailVerified ? 1 : 0, a.passwordHash, a.now, a.now, a.now);
    } catch (err) {
      if (isUniqueViolation(err)) throw new AccountError('EMAIL_EXISTS');
      throw err;
    }
    return this.getByUid(a.uid)!;
  }

  update(uid: string, patch: AccountPatch): StoredAccount {
    const keys = (Object.keys(patch) as Array<keyof AccountPatch>).filter((k) => patch[k] !== undefined);
    if (keys.length > 0) {
      const sets = keys.map((k) => `${PATCH_COLUMNS[k]} = ?`).join(', ');
      const values = keys.map((k) => {
        const v = patch[k];
        return typeof v === 'boolean' ? (v ? 1 : 0) : v;
      });
      try {
        this.db.prepare(`UPDATE accounts SET ${sets} WHERE uid = ?`).run(...values, uid);
      } catch (err) {
        if (isUniqueViolation(err)) throw new AccountError('EMAIL_EXISTS');
        throw err;
      }
    }
    return this.getByUid(uid)!;
  }

  /** Ends every session and refuses every ID token issued so far. */
  revokeAll(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET token_gen = token_gen + 1 WHERE uid = ?').run(uid);
      this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(uid);
    })();
  }

  delete(uid: string, now: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
      this.db.prepare('INSERT OR REPLACE INTO deleted_accounts (uid, deleted_at) VALUES (?, ?)').run(uid, now);
      this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM action_codes WHERE uid = ?').run(uid);
    })();
  }

  /** Returns the refresh token; only its fingerprint is stored. */
  createSession(uid: string, authTimeS: number, now: number): string {
    const token = newSecret();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)')
      .run(fingerprint(token), uid, authTimeS, now);
    return token;
  }

  findSession(refreshToken: string): Session | null {
    const row = this.db
      .prepare<[string], { uid: string; auth_time: number; revoked: number }>(
        'SELECT uid, auth_time, revoked FROM sessions WHERE token_hash = ?',
      )
      .get(fingerprint(refreshToken));
    return row ? { uid: row.uid, authTimeS: row.auth_time, revoked: row.revoked === 1 } : null;
  }

  createCode(c: Omit<ActionCode, 'expiresAt'>, ttlMs: number, now: number): string {
    const code = newSecret();
    this.db
      .prepare('INSERT INTO action_codes (code_hash, uid, kind, email, new_email, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fingerprint(code), c.uid, c.kind, c.email, c.newEmail, now + ttlMs);
    return code;
  }

  findCode(code: string): ActionCode | null {
    const row = this.db
      .prepare<[string], { uid: string; kind: CodeKind; email: string; new_email: string | null; expires_at: number }>(
        'SELECT uid, kind, email, new_email, expires_at FROM action_codes WHERE code_hash = ?',
      )
      .get(fingerprint(code));
    return row ? { uid: row.uid, kind: row.kind, email: row.email, newEmail: row.new_email, expiresAt: row.expires_at } : null;
  }

  deleteCode(code: string): void {
    this.db.prepare('DELETE FROM action_codes WHERE code_hash = ?').run(fingerprint(code));
  }

  /** Drops the account's outstanding codes, of one kind or all. */
  deleteCodes(uid: string, kind?: CodeKind): void {
    if (kind) this.db.prepare('DELETE FROM action_codes WHERE uid = ? AND kind = ?').run(uid, kind);
    else this.db.prepare('DELETE FROM action_codes WHERE uid = ?').run(uid);
  }

  /** Runs `fn` in one transaction (better-sqlite3 transactions are synchronous). */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * The outbox keeps a mailed link's code only as its fingerprint, like the code table: the file
   * holds nothing that opens an account. The usable link lives in memory for the dev mailbox, so
   * links mailed before a restart show only their fingerprint.
   */
  recordMail(to: string, kind: MailKind, link: string, now: number): void {
    const id = Number(
      this.db.prepare('INSERT INTO mail (to_addr, kind, link, sent_at) VALUES (?, ?, ?, ?)').run(to, kind, hiddenCodeLink(link), now).lastInsertRowid,
    );
    this.liveLinks.set(id, link);
    if (this.liveLinks.size > MAX_LIVE_LINKS) this.liveLinks.delete(this.liveLinks.keys().next().value!);
  }

  private readonly liveLinks = new Map<number, string>();

  countMail(to: string, kind: MailKind, since: number): number {
    return (
      this.db
        .prepare<[string, string, number], { n: number }>('SELECT COUNT(*) AS n FROM mail WHERE to_addr = ? AND kind = ? AND sent_at >= ?')
        .get(to, kind, since)?.n ?? 0
    );
  }

  listMail(): MailRecord[] {
    return this.db
      .prepare<[], { id: number; to_addr: string; kind: MailKind; link: string; sent_at: number }>(
        'SELECT id, to_addr, kind, link, sent_at FROM mail ORDER BY id',
      )
      .all()
      .map((r) => ({ to: r.to_addr, kind: r.kind, link: this.liveLinks.get(r.id) ?? r.link, sentAt: new Date(r.sent_at).toISOString() }));
  }
}
