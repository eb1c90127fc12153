import type { JWTPayload } from 'jose';
import type { TokenVerifier } from './token_verifier';

interface Held {
  claims: JWTPayload;
  /** When the token expires, in milliseconds since the epoch. */
  expiresAt: number;
}

/** A verifier that also answers at once for a token it remembers. */
export interface CachingVerifier extends TokenVerifier {
  /** The claims of a token accepted before and not yet expired, else undefined. */
  cached(token: string): JWTPayload | undefined;
}

/**
 * Remembers the tokens `verify` accepted until they expire, so a client polling with one token
 * pays for one signature check, not one per request. At most `max` are held (the oldest make
 * room); refusals are never remembered, so only valid tokens take places.
 */
export interface CacheOptions {
  /** Most tokens held. */
  max?: number;
  now?: () => number;
  /** Asked again on every use of a held token: a revoked one is checked afresh (and refused). */
  isRevoked?: (jti: string) => boolean;
}

export function cachingVerifier(
  verify: TokenVerifier,
  options: CacheOptions = {},
): CachingVerifier {
  const { max = 4096, now = Date.now, isRevoked } = options;
  const held = new Map<string, Held>();
  const cached = (token: string): JWTPayload | undefined => {
    const hit = held.get(token);
    if (!hit) return undefined;
    const { jti } = hit.claims;
    const revoked = isRevoked !== undefined && typeof jti === 'string' && isRevoked(jti);
    if (now() < hit.expiresAt && !revoked) return hit.claims;
    held.delete(token);
    return undefined;
  };
  const check = async (token: string): Promise<JWTPayload> => {
    const hit = cached(token);
    if (hit) return hit;
    const claims = await verify(token);
    if (typeof claims.exp === 'number') {
      if (held.size >= max) held.delete(held.keys().next().value!);
      held.set(token, { claims, expiresAt: claims.exp * 1000 });
    }
    return claims;
  };
  return Object.assign(check, { cached });
}
