import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify, generateKeyPair, exportJWK, importJWK, type CryptoKey, type JWTPayload } from 'jose';

export interface TokenUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export class TokenError extends Error {
  constructor(
    readonly code: 'missing' | 'invalid' | 'expired' | 'revoked',
    message: string,
  ) {
    super(message);
  }
}

export type RevocationCheck = (uid: string, issuedAtS: number, claims: JWTPayload) => boolean;

const ALG = 'RS256';
export const ID_TOKEN_LIFETIME_S = 3600;

/**
 * Signs and checks ID tokens. The key pair lives in the data folder so tokens stay valid across a
 * restart, as sessions must. The account store's revocation check refuses tokens of deleted
 * accounts or tokens issued before a revocation, and revocations are announced to listeners (the
 * database ends the live queries of such tokens).
 */
export class TokenService {
  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
    private readonly projectId: string,
  ) {}

  private currentCheck: RevocationCheck = () => true;
  private readonly revocationListeners = new Set<(uid: string) => void>();

  /** The account store's check of tokens it no longer honours (deleted, disabled, revoked). */
  useRevocationCheck(check: RevocationCheck): void {
    this.currentCheck = check;
  }

  /** Whether a token with these claims is still honoured; claims carry the session counter. */
  isCurrent(uid: string, issuedAtS: number, claims: JWTPayload): boolean {
    return this.currentCheck(uid, issuedAtS, claims);
  }

  /** Hears of every user whose tokens stopped being honoured; returns the unsubscribe. */
  onRevoked(listener: (uid: string) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  /** Announces that some of `uid`'s tokens are no longer honoured (deletion, new credentials). */
  revoked(uid: string): void {
    for (const l of [...this.revocationListeners]) l(uid);
  }

  static async open(dataDir: string, projectId: string): Promise<TokenService> {
    const file = join(dataDir, 'token-keys.json');
    let jwks: { privateJwk: Record<string, unknown>; publicJwk: Record<string, unknown> };
    if (existsSync(file)) {
      jwks = JSON.parse(readFileSync(file, 'utf8'));
    } else {
      const pair = await generateKeyPair(ALG, { extractable: true });
      jwks = { privateJwk: { ...(await exportJWK(pair.privateKey)) }, publicJwk: { ...(await exportJWK(pair.publicKey)) } };
      writeFileSync(file, JSON.stringify(jwks), { mode: 0o600 });
    }
    const priv = (await importJWK(jwks.privateJwk, ALG)) as CryptoKey;
    const pub = (await importJWK(jwks.publicJwk, ALG)) as CryptoKey;
    return new TokenService(priv, pub, projectId);
  }

  get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  /** An ID token shaped like the account service's own, so the client SDK reads its claims. */
  async signIdToken(
    user: TokenUser,
    extra: { authTimeS?: number; lifetimeS?: number; claims?: Record<string, unknown> } = {},
  ): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const claims: JWTPayload & Record<string, unknown> = {
      ...extra.claims,
      user_id: user.uid,
      email: user.email ?? undefined,
      email_verified: user.emailVerified,
      auth_time: extra.authTimeS ?? now,
      firebase: {
        identities: user.email ? { email: [user.email] } : {},
        sign_in_provider: 'password',
      },
    };
    return new SignJWT(claims)
      .setProtectedHeader({ alg: ALG, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(user.uid)
      .setIssuedAt(now)
      .setExpirationTime(now + (extra.lifetimeS ?? ID_TOKEN_LIFETIME_S))
      .sign(this.privateKey);
  }

  async verifyIdToken(token: string | undefined | null): Promise<TokenUser> {
    if (!token) throw new TokenError('missing', 'no ID token');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.publicKey, { issuer: this.issuer, audience: this.projectId }));
    } catch (err) {
      const code = (err as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'expired' : 'invalid';
      throw new TokenError(code, code === 'expired' ? 'ID token expired' : 'ID token invalid');
    }
    const uid = payload.sub;
    if (!uid) throw new TokenError('invalid', 'ID token invalid');
    if (!this.isCurrent(uid, payload.iat ?? 0, payload)) throw new TokenError('revoked', 'ID token revoked');
    return {
      uid,
      email: typeof payload.email === 'string' ? payload.email : null,
      emailVerified: payload.email_verified === true,
    };
  }
}
