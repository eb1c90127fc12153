import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { backendPlugins } from './backend_plugins';
import { bearerGuard } from './bearer';
import { bodyDeadline } from './body_deadline';
import { cachingVerifier } from './catalogue/token_cache';
import {
  localKeys,
  realmKeys,
  tokenVerifier,
  type TokenVerifier,
} from './catalogue/token_verifier';
import type { CatalogueData, EmbeddedData } from './embedded_stack';
import { HttpError } from './http_util';
import { createIdentityServer, realmPath } from './identity/identity_server';
import { LoginGuard } from './identity/login_guard';
import { backendPrefix, identityPrefix } from './proxy';
import { anyMethod } from './route_guards';
import type { CatalogueSeed } from './settings';
import { remoteUserInfo, type UserInfoLookup } from './working_set/identity';

export interface EmbeddedRoutesOptions {
  data: CatalogueData;
  /** Set when this process hosts the identity server too. */
  embedded?: EmbeddedData;
  /** The realm's origin when the identity server is elsewhere. */
  identityUpstream?: string;
  /** False when the backend is elsewhere: only the identity server is hosted here. */
  backend: boolean;
  /** The origin tokens are issued for: the server URL handed to the console, or our own. */
  origin: string;
  allowedOrigins: readonly string[];
  accessTokenTtl: number;
  revokeRefreshToken: boolean;
  lightweightTokens: boolean;
  /** The client's address (behind a trusted proxy, the one it forwarded). */
  clientAddressOf: (req: IncomingMessage) => string;
  /** How long a body the server reads itself may take to arrive. */
  bodyMs: number;
  /** PostgreSQL for the working set and the catalogue; the data folder's database otherwise. */
  databaseUrl?: string;
  /** How a new catalogue starts. */
  catalogueSeed: CatalogueSeed;
  /** A realm role that changing the working set needs. */
  editorRole?: string;
  /** Whether the backend keeps the working set. */
  workingSet: boolean;
  log: (line: string) => void;
}

function noSuchEndpoint(): never {
  throw new HttpError(404, 'not_found', 'No such endpoint');
}

/**
 * What this process hosts under /auth and /v2/nav-defn: the identity server when it is embedded,
 * and the backend plugins, which find `app.requireBearer` checking tokens against whichever
 * realm is in use (this process's keys, or the upstream realm's published ones). Keycloak names
 * as issuer the origin it was asked through, so with a realm elsewhere both that origin and the
 * console's (its requests pass through here) are accepted.
 */
export const embeddedRoutes: FastifyPluginAsync<EmbeddedRoutesOptions> = async (app, options) => {
  app.addHook('preParsing', bodyDeadline(options.bodyMs));
  const { embedded, identityUpstream } = options;
  let verify: TokenVerifier;
  let verifyAnyClient: TokenVerifier;
  let userInfo: UserInfoLookup;
  let isRevoked: ((jti: string) => boolean) | undefined;
  if (embedded) {
    const identity = createIdentityServer({
      origin: options.origin,
      allowedOrigins: options.allowedOrigins,
      accessTokenTtl: options.accessTokenTtl,
      revokeRefreshToken: options.revokeRefreshToken,
      lightweightTokens: options.lightweightTokens,
      clientAddressOf: options.clientAddressOf,
      keys: embedded.keys,
      users: embedded.users,
      sessions: embedded.identity.sessions,
      log: options.log,
      loginGuard: new LoginGuard(options.log, embedded.bruteForce),
    });
    await app.register(identity.routes);
    const realm = {
      issuers: [identity.issuer],
      keys: localKeys(identity.publicKey),
      isRevoked: identity.isRevoked,
    };
    verify = tokenVerifier(realm);
    verifyAnyClient = tokenVerifier({ ...realm, anyClient: true });
    userInfo = (token) => identity.userInfo(token);
    isRevoked = identity.isRevoked;
    app.route({ method: anyMethod, url: identityPrefix + '*', handler: noSuchEndpoint });
  } else if (identityUpstream) {
    const realm = {
      issuers: [...new Set([identityUpstream, options.origin])].map((o) => o + realmPath),
      keys: realmKeys(identityUpstream),
    };
    verify = tokenVerifier(realm);
    verifyAnyClient = tokenVerifier({ ...realm, anyClient: true });
    // Asked at the realm's own origin, whichever origin the token names as issuer.
    userInfo = remoteUserInfo(
      () => `${identityUpstream}${realmPath}/protocol/openid-connect/userinfo`,
    );
  } else {
    throw new Error('embedded routes need an identity server, here or upstream');
  }

  if (!options.backend) return;
  app.decorate('requireBearer', bearerGuard(cachingVerifier(verify, { isRevoked })));
  const context = {
    folder: options.data.folder,
    log: options.log,
    databaseUrl: options.databaseUrl,
    catalogueSeed: options.catalogueSeed,
    workingSet: options.workingSet && {
      editorRole: options.editorRole,
      verifyAnyClient,
      userInfo,
      isRevoked,
    },
  };
  for (const plugin of backendPlugins) await app.register(plugin, context);
  app.route({ method: anyMethod, url: backendPrefix + '*', handler: noSuchEndpoint });
};
