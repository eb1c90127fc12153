import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import type { JWK } from 'jose';
import { Provider, errors, type Configuration, type ResourceServer } from 'oidc-provider';
import type { LoginGuard } from './login_guard';
import { grantableScopes, registerPasswordGrant } from './password_grant';
import { sqliteAdapterFactory } from './sqlite_adapter';
import type { UserStore } from './users';
import type { IdentityKeys } from './keys';

export const realmPath = '/auth/realms/master';
export const clientId = 'admin-cli';

/** Refresh tokens live as long as Keycloak's default idle session. */
export const refreshTokenTtl = 1800;

export interface IdentityServerConfig {
  /** Public origin of the server: issuer and audience are derived from it. */
  origin: string;
  /** Origins whose browser requests the token endpoint accepts (the console's own). */
  allowedOrigins: readonly string[];
  accessTokenTtl: number;
  keys: IdentityKeys;
  users: UserStore;
  db: Database.Database;
  log: (line: string) => void;
  loginGuard: LoginGuard;
}

export interface IdentityServer {
  issuer: string;
  audience: string;
  /** The public half of the signing key, for verifying access tokens in this process. */
  publicKey: JWK;
  /** Handles a request whose path is the realm path or lies below it. */
  handle(req: IncomingMessage, res: ServerResponse): void;
}

function publicPart(jwk: JWK): JWK {
  const { kty, n, e, kid, alg, use } = jwk;
  return { kty, n, e, kid, alg, use };
}

// Keycloak's endpoint paths, so clients written against a Keycloak realm work unchanged.
const routes: Configuration['routes'] = {
  authorization: '/protocol/openid-connect/auth',
  token: '/protocol/openid-connect/token',
  jwks: '/protocol/openid-connect/certs',
  userinfo: '/protocol/openid-connect/userinfo',
  end_session: '/protocol/openid-connect/logout',
  revocation: '/protocol/openid-connect/revoke',
  introspection: '/protocol/openid-connect/token/introspect',
};

export function createIdentityServer(config: IdentityServerConfig): IdentityServer {
  const issuer = config.origin + realmPath;
  const audience = config.origin + '/v2/nav-defn';
  const allowed = new Set(config.allowedOrigins);
  const resourceServer: ResourceServer = {
    scope: grantableScopes.join(' '),
    audience,
    accessTokenFormat: 'jwt',
    accessTokenTTL: config.accessTokenTtl,
    jwt: { sign: { alg: 'RS256' } },
  };

  const configuration: Configuration = {
    adapter: sqliteAdapterFactory(config.db),
    clients: [
      {
        client_id: clientId,
        token_endpoint_auth_method: 'none',
        grant_types: ['password', 'refresh_token'],
        response_types: [],
        redirect_uris: [],
      },
    ],
    jwks: { keys: [config.keys.signingKey] },
    cookies: { keys: config.keys.cookieKeys },
    routes,
    scopes: [...grantableScopes],
    claims: {
      openid: ['sub'],
      profile: ['preferred_username', 'name'],
      email: ['email', 'email_verified'],
    },
    findAccount(_ctx, sub) {
      const user = config.users.get(sub);
      if (!user) return undefined;
      return {
        accountId: user.username,
        claims: () => ({
          sub: user.username,
          preferred_username: user.username,
          ...(user.email ? { email: user.email, email_verified: false } : {}),
        }),
      };
    },
    extraTokenClaims(_ctx, token) {
      return 'accountId' in token
        ? { preferred_username: token.accountId, azp: clientId }
        : undefined;
    },
    // Browsers send Origin even on same-origin POSTs; only the console's own origins are let in.
    clientBasedCORS(_ctx, origin) {
      return allowed.has(origin);
    },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => audience,
        useGrantedResource: () => true,
        getResourceServerInfo(_ctx, resource) {
          if (resource !== audience) throw new errors.InvalidTarget();
          return resourceServer;
        },
      },
    },
    ttl: {
      AccessToken: config.accessTokenTtl,
      RefreshToken: refreshTokenTtl,
      Grant: 14 * 24 * 3600,
      IdToken: config.accessTokenTtl,
      Interaction: 600,
      Session: 14 * 24 * 3600,
    },
    rotateRefreshToken: true,
    // Also what switches the refresh-token grant on; the password grant issues its own.
    issueRefreshToken: (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    async renderError(ctx, out) {
      ctx.type = 'json';
      ctx.body = out;
    },
  };

  const provider = new Provider(issuer, configuration);
  registerPasswordGrant(provider, {
    users: config.users,
    audience,
    resourceServer,
    refreshTokenTtl,
    loginGuard: config.loginGuard,
  });
  // Keycloak tells clients how long the new refresh token lasts; the library's refresh answer
  // does not, so it is added once the grant has succeeded.
  provider.on('grant.success', (ctx) => {
    const body = ctx.body as Record<string, unknown> | undefined;
    if (body && typeof body.refresh_token === 'string' && body.refresh_expires_in === undefined) {
      body.refresh_expires_in = refreshTokenTtl;
    }
  });

  // Unknown paths under the realm get the same short JSON error as everywhere else.
  provider.use(async (ctx, next) => {
    await next();
    if (ctx.status === 404 && ctx.body === undefined) {
      ctx.status = 404;
      ctx.body = { error: 'not_found', error_description: 'No such endpoint' };
    }
  });
  // The client only gets a generic server_error; the reason belongs in the server's log.
  provider.on('server_error', (_ctx, err: Error) => {
    config.log(`identity server error: ${err.name}: ${err.message}`);
  });

  const callback = provider.callback();
  return {
    issuer,
    audience,
    publicKey: publicPart(config.keys.signingKey),
    handle(req, res) {
      const url = req.url ?? '/';
      const rest = url.slice(realmPath.length);
      // The library builds its endpoint URLs from the part of originalUrl in front of url.
      (req as IncomingMessage & { originalUrl?: string }).originalUrl = url;
      req.url = rest.startsWith('/') ? rest : '/' + rest;
      void callback(req, res);
    },
  };
}
