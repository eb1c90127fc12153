import type { JWTPayload } from 'jose';
import { TokenRefused, type TokenVerifier } from '../catalogue/token_verifier';

export interface VerifiedTokenCacheOptions {
  /** Tokens held at most; the oldest goes first. */
  limit?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Asked on every use, so a token revoked after its first check is refused at once. */
  isRevoked?: (jti: string) => boolean;
}

/**
 * Remembers tokens the verifier accepted until they expire, so an app asking for manifests
 * many times a second pays for one signature check per token, not one per request. Refusals are
 * never kept: a token is checked again each time until it passes.
 */
export function cachedVerifier(
  verify: TokenVerifier,
  options: VerifiedTokenCacheOptions = {},
): TokenVerifier {
  const limit = options.limit ?? 5000;
  const now = options.now ?? Date.now;
  const held = new Map<string, JWTPayload>();
  return async (token) => {
    const claims = held.get(token);
    if (claims !== undefined) {
      if (typeof claims.jti === 'string' && options.isRevoked?.(claims.jti)) {
        held.delete(token);
        throw new TokenRefused(false);
      }
      if (typeof claims.exp === 'number' && claims.exp * 1000 > now()) return claims;
      held.delete(token);
    }
    const verified = await verify(token);
    held.set(token, verified);
    if (held.size > limit) held.delete(held.keys().next().value as string);
    return verified;
  };
}
