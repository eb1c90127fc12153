import { OAuthError } from './oauth_error';
import type { GrantContext } from './token_answer';
import { realmRoles } from './tokens';

/** Keycloak's answer to a token it cannot use, with the challenge a client can read. */
export class BearerRefused extends OAuthError {
  constructor(error: 'invalid_request' | 'invalid_token', description: string) {
    super(401, error, description);
  }

  get challenge(): string {
    return `Bearer realm="master", error="${this.error}", error_description="${this.description}"`;
  }
}

export type UserInfoAnswer = Record<string, string | boolean | { roles: string[] }>;

/**
 * The userinfo endpoint's answer for an access token: who signed in, as far as the token's
 * scope shows it. It works for lightweight tokens, which carry no name: it is how a backend
 * learns the user. The realm roles are included (the realm maps them to userinfo), so a backend
 * needs nothing the token lacks.
 */
export async function userInfo(
  token: string | undefined,
  context: GrantContext,
): Promise<UserInfoAnswer> {
  if (!token) throw new BearerRefused('invalid_request', 'Missing token');
  const now = context.now();
  const claims = await context.tokens.verifyAccessToken(token, now).catch(() => {
    throw new BearerRefused('invalid_token', 'Token verification failed');
  });
  if (context.sessions.isRevoked(claims.jti)) {
    throw new BearerRefused('invalid_token', 'Token verification failed');
  }
  const session = await context.sessions.active(claims.sid, now);
  const user = session && (await context.users.byId(session.userId));
  if (!user) {
    throw new BearerRefused(
      'invalid_token',
      "User session not found or doesn't have client attached on it",
    );
  }
  if (user.disabled) throw new BearerRefused('invalid_request', 'User disabled');
  const scopes = new Set(claims.scope.split(' '));
  return {
    sub: user.id,
    ...(scopes.has('email') ? { email_verified: false } : {}),
    realm_access: { roles: realmRoles(user) },
    ...(scopes.has('profile') ? { preferred_username: user.username } : {}),
    ...(scopes.has('email') && user.email ? { email: user.email } : {}),
  };
}
