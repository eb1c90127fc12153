import type Database from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JWK } from 'jose';
import { errorBodyText, HttpError, jsonType, noteReason } from '../http_util';
import { anyMethod } from '../route_guards';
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
  /** The realm's endpoints, at their Keycloak paths under /auth/realms/master. */
  routes: FastifyPluginAsync;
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

const formType = 'application/x-www-form-urlencoded';

function formOf(request: FastifyRequest): URLSearchParams {
  return typeof request.body === 'string'
    ? new URLSearchParams(request.body)
    : new URLSearchParams();
}

// The body reader's refusals, in the words of Keycloak's error answers.
function asOAuthError(err: unknown): OAuthError | undefined {
  if (err instanceof OAuthError) return err;
  const code = (err as { code?: unknown }).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new OAuthError(400, 'invalid_request', 'Request body is too large');
  }
  if (err instanceof HttpError && err.status === 408) {
    return new OAuthError(408, err.error, err.message);
  }
  return undefined;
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

  // A browser's preflight for the two form endpoints, which take only POST.
  function postOnly(request: FastifyRequest, reply: FastifyReply): boolean {
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .headers({
          'Access-Control-Allow-Methods': 'POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Content-Type, Authorization',
          'Access-Control-Max-Age': '3600',
        })
        .send();
      return false;
    }
    if (request.method !== 'POST') {
      reply.header('Allow', 'POST');
      throw new OAuthError(405, 'invalid_request', 'HTTP method not allowed');
    }
    return true;
  }

  function getOnly(request: FastifyRequest): void {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new OAuthError(404, 'not_found', 'No such endpoint');
    }
  }

  const routes: FastifyPluginAsync = async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      formType,
      { parseAs: 'string', bodyLimit: maxFormBytes },
      (_request, body, done) => done(null, body),
    );
    // Any other body is no form: read as none, so the answer names the missing parameter.
    app.addContentTypeParser('*', (_request, payload, done) => {
      payload.resume();
      done(null, undefined);
    });

    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined) return;
      // Like Keycloak 26.6.3 for a client without this web origin: refused before anything.
      if (!allowed.has(origin)) throw new OAuthError(403, 'invalid_request', 'Origin not allowed');
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    });

    app.setErrorHandler((err, _request, reply) => {
      const oauth = asOAuthError(err);
      if (!oauth) {
        config.log(`identity server error: ${err instanceof Error ? err.name : 'unknown'}`);
        throw err;
      }
      noteReason(reply.raw, oauth.status, oauth.error);
      return reply
        .code(oauth.status)
        .headers(noStore)
        .type(jsonType)
        .send(errorBodyText(oauth.error, oauth.description));
    });

    app.route({
      method: anyMethod,
      url: realmPath + paths.token,
      handler: async (request, reply) => {
        if (!postOnly(request, reply)) return;
        const answer = await token(formOf(request), clientAddress(request.socket.remoteAddress));
        return reply.headers(noStore).type(jsonType).send(JSON.stringify(answer));
      },
    });

    app.route({
      method: anyMethod,
      url: realmPath + paths.logout,
      handler: async (request, reply) => {
        if (!postOnly(request, reply)) return;
        const form = formOf(request);
        checkClient(form);
        await logout(form, context);
        return reply.code(204).headers(noStore).send();
      },
    });

    const documents: Record<string, unknown> = {
      [paths.certs]: { keys: [publicKey] },
      [paths.discovery]: discovery,
      '': { realm: 'master', 'token-service': issuer + '/protocol/openid-connect' },
      '/': { realm: 'master', 'token-service': issuer + '/protocol/openid-connect' },
    };
    for (const [path, document] of Object.entries(documents)) {
      const text = JSON.stringify(document);
      app.route({
        method: anyMethod,
        url: realmPath + path,
        handler: async (request, reply) => {
          getOnly(request);
          return reply.type(jsonType).send(text);
        },
      });
    }

    app.route({
      method: anyMethod,
      url: realmPath + '/*',
      handler: async () => {
        throw new OAuthError(404, 'not_found', 'No such endpoint');
      },
    });
  };

  return { issuer, publicKey, routes };
}
