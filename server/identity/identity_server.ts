import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import type { JWK } from 'jose';
import { HttpError, pathOf, readBody, sendJson } from '../http_util';
import type { IdentityKeys } from './keys';
import { clientAddress } from './brute_force';
import type { LoginGuard } from './login_guard';
import { invalidClient, OAuthError } from './oauth_error';
import { grantableScopes, passwordGrant } from './password_grant';
import { logout, refreshGrant } from './refresh_grant';
import { SessionStore } from './sessions';
import type { GrantContext, TokenAnswer } from './token_answer';
import { clientId, TokenIssuer } from './tokens';
import type { UserStore } from './users';

export { clientId } from './tokens';

export const realmPath = '/auth/realms/master';

/** A token or logout form is a few short fields; anything much larger is not one. */
const maxFormBytes = 16 * 1024;

export interface IdentityServerConfig {
  /** Public origin of the server: the issuer is derived from it. */
  origin: string;
  /** Origins whose browser requests the endpoints accept (the console's own). */
  allowedOrigins: readonly string[];
  accessTokenTtl: number;
  /** Keycloak's "Revoke Refresh Token" realm setting; off by default, as in Keycloak. */
  revokeRefreshToken?: boolean;
  keys: IdentityKeys;
  users: UserStore;
  db: Database.Database;
  log: (line: string) => void;
  loginGuard: LoginGuard;
}

export interface IdentityServer {
  issuer: string;
  /** The public half of the signing key, for verifying access tokens in this process. */
  publicKey: JWK;
  /** Handles a request whose path is the realm path or lies below it. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

function publicPart(jwk: JWK): JWK {
  const { kty, n, e, kid, alg, use } = jwk;
  return { kty, n, e, kid, alg, use };
}

// Keycloak's endpoint paths, so clients written against a Keycloak realm work unchanged.
const paths = {
  token: '/protocol/openid-connect/token',
  logout: '/protocol/openid-connect/logout',
  certs: '/protocol/openid-connect/certs',
  discovery: '/.well-known/openid-configuration',
} as const;

const noStore = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    req.resume();
    return new URLSearchParams();
  }
  try {
    return new URLSearchParams((await readBody(req, maxFormBytes)).toString('utf8'));
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) {
      throw new OAuthError(400, 'invalid_request', 'Request body is too large');
    }
    if (err instanceof HttpError && err.status === 408) {
      throw new OAuthError(408, err.error, err.message);
    }
    throw err;
  }
}

type Grant = (form: URLSearchParams, context: GrantContext) => Promise<TokenAnswer>;

const grants: Readonly<Record<string, Grant>> = {
  password: passwordGrant,
  refresh_token: refreshGrant,
};

/**
 * The embedded identity server: the part of a Keycloak realm ("master", public client
 * "admin-cli") the console and a backend use, answering request for request as Keycloak 26.6
 * does.
 */
export function createIdentityServer(config: IdentityServerConfig): IdentityServer {
  const issuer = config.origin + realmPath;
  const allowed = new Set(config.allowedOrigins);
  const context: GrantContext = {
    users: config.users,
    sessions: new SessionStore(config.db),
    tokens: new TokenIssuer(
      issuer,
      { signingKey: config.keys.signingKey, refreshSecret: config.keys.cookieKeys[0]! },
      config.accessTokenTtl,
    ),
    now: () => Math.floor(Date.now() / 1000),
    revokeRefreshToken: config.revokeRefreshToken ?? false,
    loginGuard: config.loginGuard,
    clientAddress: 'unknown',
  };
  const publicKey = publicPart(config.keys.signingKey);
  const discovery = {
    issuer,
    token_endpoint: issuer + paths.token,
    end_session_endpoint: issuer + paths.logout,
    jwks_uri: issuer + paths.certs,
    grant_types_supported: Object.keys(grants),
    scopes_supported: [...grantableScopes],
    token_endpoint_auth_methods_supported: ['none'],
    id_token_signing_alg_values_supported: ['RS256'],
    subject_types_supported: ['public'],
    response_types_supported: [],
  };

  function checkClient(form: URLSearchParams): void {
    if (form.get('client_id') !== clientId) throw invalidClient();
  }

  async function token(form: URLSearchParams, address: string): Promise<TokenAnswer> {
    const type = form.get('grant_type');
    if (!type) throw new OAuthError(400, 'invalid_request', 'Missing form parameter: grant_type');
    const grant = Object.hasOwn(grants, type) ? grants[type] : undefined;
    if (!grant) throw new OAuthError(400, 'unsupported_grant_type', 'Unsupported grant_type');
    checkClient(form);
    return grant(form, { ...context, clientAddress: address });
  }

  async function post(
    req: IncomingMessage,
    res: ServerResponse,
    endpoint: 'token' | 'logout',
  ): Promise<void> {
    const form = await readForm(req);
    if (endpoint === 'token') {
      sendJson(res, 200, await token(form, clientAddress(req.socket.remoteAddress)), noStore);
      return;
    }
    checkClient(form);
    await logout(form, context);
    res.writeHead(204, noStore).end();
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const endpoint = path === paths.token ? 'token' : path === paths.logout ? 'logout' : null;
    if (endpoint) {
      if (req.method === 'OPTIONS') {
        req.resume();
        res
          .writeHead(204, {
            'Access-Control-Allow-Methods': 'POST, OPTIONS',
            'Access-Control-Allow-Headers': 'Content-Type, Authorization',
            'Access-Control-Max-Age': '3600',
          })
          .end();
        return;
      }
      if (req.method !== 'POST') {
        req.resume();
        res.setHeader('Allow', 'POST');
        throw new OAuthError(405, 'invalid_request', 'HTTP method not allowed');
      }
      return post(req, res, endpoint);
    }
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new OAuthError(404, 'not_found', 'No such endpoint');
    }
    if (path === paths.certs) return sendJson(res, 200, { keys: [publicKey] });
    if (path === paths.discovery) return sendJson(res, 200, discovery);
    if (path === '' || path === '/') {
      return sendJson(res, 200, {
        realm: 'master',
        'token-service': issuer + '/protocol/openid-connect',
      });
    }
    throw new OAuthError(404, 'not_found', 'No such endpoint');
  }

  return {
    issuer,
    publicKey,
    async handle(req, res) {
      const path = pathOf(req).slice(realmPath.length);
      const origin = req.headers.origin;
      try {
        if (origin !== undefined) {
          // Like Keycloak 26.6.3 for a client without this web origin: refused before anything.
          if (!allowed.has(origin)) {
            req.resume();
            throw new OAuthError(403, 'invalid_request', 'Origin not allowed');
          }
          res.setHeader('Access-Control-Allow-Origin', origin);
          res.setHeader('Vary', 'Origin');
        }
        await route(req, res, path);
      } catch (err) {
        if (!(err instanceof OAuthError)) {
          config.log(`identity server error: ${err instanceof Error ? err.name : 'unknown'}`);
          throw err;
        }
        sendJson(
          res,
          err.status,
          { error: err.error, error_description: err.description },
          noStore,
        );
      }
    },
  };
}
