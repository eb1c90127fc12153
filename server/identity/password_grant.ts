import {
  errors,
  type Provider,
  type ResourceServer,
  type TokenEndpointGrantContext,
} from 'oidc-provider';
import { clientAddress } from './brute_force';
import type { LoginGuard } from './login_guard';
import type { UserStore } from './users';

/** Scopes the password grant hands out; anything else the client asks for is left out. */
export const grantableScopes = ['openid', 'profile', 'email'] as const;

export interface PasswordGrantConfig {
  users: UserStore;
  /** The catalogue backend's resource identifier: the audience of every access token. */
  audience: string;
  resourceServer: ResourceServer;
  refreshTokenTtl: number;
  loginGuard: LoginGuard;
}

// The console tells the user "invalid credentials" on a 401, as Keycloak answers; the library's
// own invalid_grant would be a 400 and read as "please try again".
function invalidCredentials(): errors.OIDCProviderError {
  const err = new errors.OIDCProviderError(401, 'invalid_grant');
  err.error_description = 'Invalid user credentials';
  return err;
}

type PasswordParams = { username?: string; password?: string };

/** Registers the resource-owner password grant, answering in the shape Keycloak's token endpoint uses. */
export function registerPasswordGrant(provider: Provider, config: PasswordGrantConfig): void {
  const handler = async (ctx: TokenEndpointGrantContext<PasswordParams>): Promise<void> => {
    const { client, params } = ctx.oidc;
    const username = typeof params.username === 'string' ? params.username : '';
    const password = typeof params.password === 'string' ? params.password : '';
    if (!username || !password) {
      throw new errors.InvalidRequest('username and password are required');
    }
    const user = await config.loginGuard.attempt(
      username,
      clientAddress(ctx.req.socket.remoteAddress),
      () => config.users.verify(username, password),
    );
    if (!user) throw invalidCredentials();

    const requested = new Set((params.scope ?? 'openid').split(' ').filter(Boolean));
    const scope = grantableScopes.filter((s) => requested.has(s)).join(' ');

    const grant = new provider.Grant({ clientId: client.clientId, accountId: user.username });
    grant.addOIDCScope(scope);
    grant.addResourceScope(config.audience, scope);
    const grantId = await grant.save();

    const accessToken = new provider.AccessToken({
      accountId: user.username,
      client,
      grantId,
      gty: 'password',
      expiresWithSession: false,
      scope,
    });
    accessToken.resourceServer = new provider.ResourceServer(
      config.audience,
      config.resourceServer,
    );
    ctx.oidc.entity('AccessToken', accessToken);
    const accessTokenValue = await accessToken.save();

    const refreshToken = new provider.RefreshToken({
      accountId: user.username,
      client,
      grantId,
      gty: 'password',
      expiresWithSession: false,
      resource: config.audience,
      rotations: 0,
      scope,
    });
    ctx.oidc.entity('RefreshToken', refreshToken);
    const refreshTokenValue = await refreshToken.save();

    let idToken: string | undefined;
    if (grant.getOIDCScopeFiltered(['openid']) === 'openid') {
      ctx.oidc.entity('Grant', grant);
      const token = new provider.IdToken(
        {
          sub: user.username,
          preferred_username: user.username,
          ...(user.email ? { email: user.email } : {}),
        },
        { ctx },
      );
      // The library filters the claims of an ID token by its scope, a member its types leave out.
      Object.assign(token, { scope });
      idToken = await token.issue({ use: 'idtoken' });
    }

    ctx.body = {
      access_token: accessTokenValue,
      expires_in: accessToken.expiration,
      refresh_expires_in: config.refreshTokenTtl,
      refresh_token: refreshTokenValue,
      token_type: 'Bearer',
      ...(idToken ? { id_token: idToken } : {}),
      'not-before-policy': 0,
      scope,
    };
  };
  provider.registerGrantType('password', handler, ['username', 'password', 'scope']);
}
