import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JWK } from 'jose';
import { bearerToken, errorBodyText, HttpError, jsonType, noteReason } from '../http_util';
import { anyMethod } from '../route_guards';
import type { IdentityKeys, SessionRecords } from './identity_store';
import { browserLogout, confirmBrowserLogout, type BrowserLogoutAnswer } from './browser_logout';
import type { LoginGuard } from './login_guard';
import { invalidClient, OAuthError } from './oauth_error';
import { grantableScopes, passwordGrant } from './password_grant';
import { logout, refreshGrant } from './refresh_grant';
import { revoke } from './revocation';
import { SessionStore } from './sessions';
import type { GrantContext, TokenAnswer } from './token_answer';
import { formType, readForm } from './token_form';
import { clientId, TokenIssuer } from './tokens';
import { BearerRefused, userInfo, type UserInfoAnswer } from './userinfo';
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
  /** Lightweight access tokens for admin-cli, as Keycloak 26 issues them; on unless false. */
  lightweightTokens?: boolean;
  /** The client's address (behind a trusted proxy, the one it forwarded). */
  clientAddressOf: (req: IncomingMessage) => string;
  keys: IdentityKeys;
  users: UserStore;
  /** Where sign-ins and revocations are kept. */
  sessions: SessionRecords;
  log: (line: string) => void;
  loginGuard: LoginGuard;
}

export interface IdentityServer {
  issuer: string;
  /** The public half of the signing key, for verifying access tokens in this process. */
  publicKey: JWK;
  /** Whether an access token was revoked before its expiry. */
  isRevoked(jti: string): boolean;
  /** What the userinfo endpoint answers for an access token, without a request. */
  userInfo(token: string): Promise<UserInfoAnswer>;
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
  logoutConfirm: '/protocol/openid-connect/logout/logout-confirm',
  userinfo: '/protocol/openid-connect/userinfo',
  revoke: '/protocol/openid-connect/revoke',
  certs: '/protocol/openid-connect/certs',
  discovery: '/.well-known/openid-configuration',
} as const;

const noStore = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };

function formOf(request: FastifyRequest): URLSearchParams {
  return readForm(
    request.headers['content-type'],
    typeof request.body === 'string' ? request.body : undefined,
  );
}

function queryOf(request: FastifyRequest): URLSearchParams {
  const url = request.raw.url ?? '';
  const at = url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
}

// The token of a userinfo request: the bearer header, or a form field of a POST.
function accessTokenOf(request: FastifyRequest): string | undefined {
  const bearer = bearerToken(request.headers.authorization);
  if (bearer) return bearer;
  if (request.method === 'POST' && request.body !== undefined) {
    return formOf(request).get('access_token') ?? undefined;
  }
  return undefined;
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
    sessions: new SessionStore(config.sessions),
    tokens: new TokenIssuer(
      issuer,
      { signingKey: config.keys.signingKey, refreshSecret: config.keys.cookieKeys[0]! },
      config.accessTokenTtl,
      config.lightweightTokens ?? true,
    ),
    now: () => Math.floor(Date.now() / 1000),
    revokeRefreshToken: config.revokeRefreshToken ?? false,
    loginGuard: config.loginGuard,
    clientAddress: 'unknown',
  };
  const publicKey = publicPart(config.keys.signingKey);
  // Every endpoint that exists, and none that does not: a client takes the document at its word.
  const discovery = {
    issuer,
    token_endpoint: issuer + paths.token,
    userinfo_endpoint: issuer + paths.userinfo,
    end_session_endpoint: issuer + paths.logout,
    revocation_endpoint: issuer + paths.revoke,
    jwks_uri: issuer + paths.certs,
    grant_types_supported: Object.keys(grants),
    scopes_supported: [...grantableScopes],
    claims_supported: ['sub', 'iss', 'preferred_username', 'email', 'email_verified'],
    token_endpoint_auth_methods_supported: ['none'],
    revocation_endpoint_auth_methods_supported: ['none'],
    id_token_signing_alg_values_supported: ['RS256'],
    userinfo_signing_alg_values_supported: ['none'],
    subject_types_supported: ['public'],
    response_types_supported: [],
    frontchannel_logout_supported: false,
    backchannel_logout_supported: false,
  };
  const logoutPages = {
    confirmUrl: realmPath + paths.logoutConfirm,
    // The console's own pages: a sign-out may lead back there and nowhere else.
    isRegistered(uri: string): boolean {
      try {
        return allowed.has(new URL(uri).origin);
      } catch {
        return false;
      }
    },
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

  // A browser's preflight for the endpoints a page may call; other methods are refused.
  function methodAllowed(
    request: FastifyRequest,
    reply: FastifyReply,
    methods: readonly string[] = ['POST'],
  ): boolean {
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .headers({
          'Access-Control-Allow-Methods': [...methods, 'OPTIONS'].join(', '),
          'Access-Control-Allow-Headers': 'Content-Type, Authorization',
          'Access-Control-Max-Age': '3600',
        })
        .send();
      return false;
    }
    if (!methods.includes(request.method)) {
      reply.header('Allow', methods.join(', '));
      throw new OAuthError(405, 'invalid_request', 'HTTP method not allowed');
    }
    return true;
  }

  function sendPage(reply: FastifyReply, answer: BrowserLogoutAnswer) {
    reply.code(answer.status).headers(noStore);
    if ('location' in answer) return reply.header('Location', answer.location).send();
    // The server's "no-referrer" would make the page's form post with `Origin: null`, which the
    // origin check refuses; this one still names no path to anyone.
    reply.header('Referrer-Policy', 'strict-origin');
    return reply.type('text/html; charset=utf-8').send(answer.page);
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
      if (oauth instanceof BearerRefused) reply.header('WWW-Authenticate', oauth.challenge);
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
        if (!methodAllowed(request, reply)) return;
        const answer = await token(formOf(request), config.clientAddressOf(request.raw));
        return reply.headers(noStore).type(jsonType).send(JSON.stringify(answer));
      },
    });

    app.route({
      method: anyMethod,
      url: realmPath + paths.logout,
      handler: async (request, reply) => {
        if (!methodAllowed(request, reply, ['GET', 'POST'])) return;
        if (request.method === 'GET') {
          return sendPage(reply, await browserLogout(queryOf(request), context, logoutPages));
        }
        const form = formOf(request);
        checkClient(form);
        await logout(form, context);
        return reply.code(204).headers(noStore).send();
      },
    });

    app.route({
      method: anyMethod,
      url: realmPath + paths.logoutConfirm,
      handler: async (request, reply) => {
        if (!methodAllowed(request, reply)) return;
        return sendPage(reply, await confirmBrowserLogout(formOf(request), context, logoutPages));
      },
    });

    app.route({
      method: anyMethod,
      url: realmPath + paths.revoke,
      handler: async (request, reply) => {
        if (!methodAllowed(request, reply)) return;
        const form = formOf(request);
        checkClient(form);
        await revoke(form, context);
        return reply.code(200).headers(noStore).send();
      },
    });

    app.route({
      method: anyMethod,
      url: realmPath + paths.userinfo,
      handler: async (request, reply) => {
        if (!methodAllowed(request, reply, ['GET', 'POST'])) return;
        const answer = await userInfo(accessTokenOf(request), context);
        return reply.headers(noStore).type(jsonType).send(JSON.stringify(answer));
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

  return {
    issuer,
    publicKey,
    routes,
    isRevoked: (jti) => context.sessions.isRevoked(jti),
    userInfo: (token) => userInfo(token, context),
  };
}
