import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { JWTPayload } from 'jose';
import type { CachingVerifier } from './catalogue/token_cache';
import { KeysUnavailable, TokenRefused } from './catalogue/token_verifier';
import { bearerToken, HttpError } from './http_util';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * An onRequest hook for backend routes: refuses a request without a valid access token of the
     * realm (401, or 503 while the realm's keys cannot be fetched) before its body is read, and
     * leaves the token's claims for `bearerClaims(request)`.
     */
    requireBearer: onRequestHookHandler;
  }
}

const verified = new WeakMap<FastifyRequest, JWTPayload>();

/** A request without credentials gets a bare challenge; a bad token is named as such. */
function unauthorized(message: string, tokenGiven: boolean): HttpError {
  return new HttpError(401, 'invalid_token', message, {
    'WWW-Authenticate': tokenGiven
      ? 'Bearer realm="nav-defn", error="invalid_token"'
      : 'Bearer realm="nav-defn"',
  });
}

function refusal(err: unknown): Error {
  if (err instanceof TokenRefused) return unauthorized(err.message, true);
  // A 401 would sign the console's user out over an outage; this one can be retried.
  if (err instanceof KeysUnavailable) return new HttpError(503, 'keys_unavailable', err.message);
  return err instanceof Error ? err : new Error(String(err));
}

// A token seen before passes without a wait: the check on every request of a polling client.
export function bearerGuard(verify: CachingVerifier): onRequestHookHandler {
  return (request, _reply, done) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return done(unauthorized('A bearer token is required', false));
    const held = verify.cached(token);
    if (held) {
      verified.set(request, held);
      return done();
    }
    verify(token).then(
      (claims) => {
        verified.set(request, claims);
        done();
      },
      (err: unknown) => done(refusal(err)),
    );
  };
}

/** The verified claims of a request that passed `requireBearer`. */
export function bearerClaims(request: FastifyRequest): JWTPayload {
  const claims = verified.get(request);
  if (!claims) throw new Error('bearerClaims read on a route without requireBearer');
  return claims;
}
