import type { JWTPayload } from 'jose';
import { TokenError, type TokenUser } from '../accounts/tokens';
import type { EmulatorContext } from '../context';
import { DbError } from './errors';
import { AUTH_CACHE_SIZE } from './limits';

// ID tokens of the app's requests, checked by signature once and then only by expiry and
// revocation, so a busy connection does not verify the same token on every frame.

export interface CachedToken {
  user: TokenUser;
  claims: JWTPayload;
}

/** Verified ID tokens, so a token is checked by signature once and then by expiry and revocation. */
export class AuthCache {
  private readonly cache = new Map<string, CachedToken>();

  constructor(private readonly tokens: EmulatorContext['tokens']) {}

  async user(tok: unknown): Promise<TokenUser | null> {
    return (await this.session(tok))?.user ?? null;
  }

  /**
   * Whose request a frame's token makes it, as far as is known without any work: the user id of
   * a token already verified, null when signed out, undefined for a token not yet seen.
   */
  peek(tok: unknown): string | null | undefined {
    if (tok === undefined || tok === null) return null;
    return typeof tok === 'string' ? this.cache.get(tok)?.user.uid : undefined;
  }

  /** The token's user and claims, or null when signed out; throws unauthenticated when refused. */
  async session(tok: unknown): Promise<CachedToken | null> {
    if (tok === undefined || tok === null) return null;
    if (typeof tok !== 'string') throw new DbError('unauthenticated', 'The ID token must be text.');
    const hit = this.cache.get(tok);
    if (hit) {
      const refusal = this.refusal(hit);
      if (refusal) {
        if (refusal === EXPIRED) this.cache.delete(tok);
        throw new DbError('unauthenticated', refusal);
      }
      return hit;
    }
    let user: TokenUser;
    try {
      user = await this.tokens.verifyIdToken(tok);
    } catch (err) {
      if (err instanceof TokenError) {
        const text = err.code === 'expired' ? EXPIRED : err.code === 'revoked' ? REVOKED : 'The ID token is not valid.';
        throw new DbError('unauthenticated', text);
      }
      throw err;
    }
    // The signature has just been checked, so the claims can be read as they stand.
    const claims = JSON.parse(Buffer.from(tok.split('.')[1], 'base64url').toString('utf8')) as JWTPayload;
    if (this.cache.size >= AUTH_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    const entry = { user, claims };
    this.cache.set(tok, entry);
    return entry;
  }

  /** Why a verified token is no longer honoured, or null while it is. */
  refusal(session: CachedToken): string | null {
    if ((session.claims.exp ?? 0) <= Date.now() / 1000) return EXPIRED;
    if (!this.tokens.isCurrent(session.user.uid, session.claims.iat ?? 0, session.claims)) return REVOKED;
    return null;
  }
}

const EXPIRED = 'The ID token has expired; sign in again.';
const REVOKED = 'The ID token has been revoked.';
