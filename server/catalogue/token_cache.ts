import type { JWTPayload } from 'jose';
import type { TokenVerifier } from './token_verifier';

interface Held {
  claims: JWTPayload;
  /** When the token expires, in milliseconds since the epoch. */
  expiresAt: number;
}

/**
 * Remembers the tokens `verify` accepted until they expire, so a client polling with one token
 * pays for one signature check, not one per request. At most `max` are held (the oldest make
 * room); refusals are never remembered, so only valid tokens take places.
 */
export function cachingVerifier(
  verify: TokenVerifier,
  max = 4096,
  now: () => number = Date.now,
): TokenVerifier {
  const held = new Map<string, Held>();
  return async (token) => {
    const hit = held.get(token);
    if (hit) {
      if (now() < hit.expiresAt) return hit.claims;
      held.delete(token);
    }
    const claims = await verify(token);
    if (typeof claims.exp === 'number') {
      if (held.size >= max) held.delete(held.keys().next().value!);
      held.set(token, { claims, expiresAt: claims.exp * 1000 });
    }
    return claims;
  };
}
