import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { JWTPayload } from 'jose';
import { KeysUnavailable, TokenRefused, type TokenVerifier } from './catalogue/token_verifier';
import { bearerToken, HttpError } from './http_util';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * An onRequest hook for backend routes: refuses a request without a valid access token of the
     * realm (401, or 503 while the realm's keys cannot be fetched) before its body is read, and
     * leaves the token's claims for `bearerClaims(request)`.
     */
    requireBearer: onRequestAsyncHookHandler;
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

export function bearerGuard(verify: TokenVerifier): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthorized('A bearer token is required', false);
    try {
      verified.set(request, await verify(token));
    } catch (err) {
      if (err instanceof TokenRefused) throw unauthorized(err.message, true);
      // A 401 would sign the console's user out over an outage; this one can be retried.
      if (err instanceof KeysUnavailable) throw new HttpError(503, 'keys_unavailable', err.message);
      throw err;
    }
  };
}

/** The verified claims of a request that passed `requireBearer`. */
export function bearerClaims(request: FastifyRequest): JWTPayload {
  const claims = verified.get(request);
  if (!claims) throw new Error('bearerClaims read on a route without requireBearer');
  return claims;
}
