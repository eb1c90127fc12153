import { OAuthError } from './oauth_error';
import type { GrantContext } from './token_answer';
import { clientId } from './tokens';

/**
 * Token revocation (RFC 7009) for the public client: a refresh token ends its sign-in, an access
 * token is refused from now on (by userinfo and this server's backend) until it would have
 * expired. A token that is not one of ours, or has ended already, is no error.
 */
export async function revoke(form: URLSearchParams, context: GrantContext): Promise<void> {
  const token = form.get('token');
  if (!token) throw new OAuthError(400, 'invalid_request', 'Token not provided');
  const now = context.now();
  const refresh = await context.tokens.verifyRefreshToken(token, now, true).catch(() => undefined);
  if (refresh) {
    if (refresh.azp === clientId) await context.sessions.end(refresh.sid);
    return;
  }
  const access = await context.tokens.verifyAccessToken(token, now, true).catch(() => undefined);
  if (access) await context.sessions.revokeAccessToken(access.jti, access.exp);
}
