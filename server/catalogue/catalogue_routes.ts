import type { IncomingMessage, ServerResponse } from 'node:http';
import { createLocalJWKSet, errors as joseErrors, jwtVerify, type JWK } from 'jose';
import { HttpError, bearerToken, readJsonBody, sendJson } from '../http_util';
import { BuildValidationError, validateBuild } from './build_row';
import { DuplicateBuildError, type CatalogueStore } from './catalogue_store';

export const cataloguePath = '/v2/nav-defn/apks';

/** A posted build is a handful of short texts; anything much larger is not a build. */
const maxBodyBytes = 16 * 1024;

/** What an access token must show: the realm's issuer and signing key. */
export interface TokenCheck {
  issuer: string;
  publicKey: JWK;
}

/** The client the console signs in as; Keycloak names it in every access token's `azp`. */
const consoleClient = 'admin-cli';

class Unauthorized extends HttpError {
  constructor(
    message: string,
    readonly tokenGiven: boolean,
  ) {
    super(401, 'invalid_token', message);
  }

  /** A request without credentials gets a bare challenge; a bad token is named as such. */
  get challenge(): string {
    return this.tokenGiven
      ? 'Bearer realm="nav-defn", error="invalid_token"'
      : 'Bearer realm="nav-defn"';
  }
}

/** Answers the catalogue requests: GET lists the builds, POST registers one. */
export function catalogueHandler(store: CatalogueStore, check: TokenCheck) {
  const keys = createLocalJWKSet({ keys: [check.publicKey] });

  async function authorise(req: IncomingMessage): Promise<void> {
    const token = bearerToken(req);
    if (!token) throw new Unauthorized('A bearer token is required', false);
    try {
      // Keycloak's access tokens carry no audience for a backend: what marks one is the issuer,
      // the signature, the expiry, the client it was issued to, and its type claim (ID tokens
      // share the key and the client but say "ID").
      const { payload } = await jwtVerify(token, keys, {
        issuer: check.issuer,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
      });
      if (payload.azp !== consoleClient || payload.typ !== 'Bearer') {
        throw new Unauthorized('The access token is not valid', true);
      }
    } catch (err) {
      if (err instanceof Unauthorized) throw err;
      if (err instanceof joseErrors.JWTExpired) {
        throw new Unauthorized('The access token has expired', true);
      }
      throw new Unauthorized('The access token is not valid', true);
    }
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      if (req.method !== 'GET' && req.method !== 'POST') {
        req.resume();
        res.setHeader('Allow', 'GET, POST');
        throw new HttpError(
          405,
          'method_not_allowed',
          'Use GET to list builds or POST to register one',
        );
      }
      await authorise(req);
      if (req.method === 'GET') {
        sendJson(res, 200, { rows: store.list() }, { 'Cache-Control': 'no-store' });
        return;
      }
      const body = await readJsonBody(req, maxBodyBytes);
      const row = store.add(validateBuild(body));
      sendJson(res, 201, row, { 'Cache-Control': 'no-store' });
    } catch (err) {
      if (err instanceof BuildValidationError) {
        sendJson(res, 400, { error: 'invalid_build', error_description: err.message });
      } else if (err instanceof DuplicateBuildError) {
        sendJson(res, 409, { error: 'duplicate_build', error_description: err.message });
      } else if (err instanceof HttpError) {
        const headers: Record<string, string> = {};
        if (err instanceof Unauthorized) {
          req.resume();
          headers['WWW-Authenticate'] = err.challenge;
        }
        sendJson(res, err.status, { error: err.error, error_description: err.message }, headers);
      } else {
        throw err;
      }
    }
  };
}
