import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, bearerToken, readJsonBody, sendJson, sendJsonText } from '../http_util';
import { BuildValidationError, validateBuild } from './build_row';
import { DuplicateBuildError, type CatalogueStore } from './catalogue_store';
import { KeysUnavailable, TokenRefused, type TokenVerifier } from './token_verifier';

export const cataloguePath = '/v2/nav-defn/apks';

/** A posted build is a handful of short texts; anything much larger is not a build. */
const maxBodyBytes = 16 * 1024;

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
export function catalogueHandler(store: CatalogueStore, verify: TokenVerifier) {
  async function authorise(req: IncomingMessage): Promise<void> {
    const token = bearerToken(req);
    if (!token) throw new Unauthorized('A bearer token is required', false);
    try {
      await verify(token);
    } catch (err) {
      if (err instanceof TokenRefused) throw new Unauthorized(err.message, true);
      if (err instanceof KeysUnavailable) {
        // A 401 would sign the console's user out over an outage; this one can be retried.
        req.resume();
        throw new HttpError(503, 'keys_unavailable', err.message);
      }
      throw err;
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
        sendJsonText(res, 200, store.listJson(), { 'Cache-Control': 'no-store' });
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
