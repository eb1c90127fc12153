import {
  invalidRefreshToken,
  missingRefreshToken,
  OAuthError,
  sessionNotActive,
  staleToken,
  tokenNotActive,
} from './oauth_error';
import type { IdentitySession } from './sessions';
import type { GrantContext, TokenAnswer } from './token_answer';
import { tokenAnswer } from './token_answer';
import { clientId, RefreshTokenRefused, type RefreshClaims } from './tokens';
import type { StoredUser } from './users';

export interface ActiveSignIn {
  session: IdentitySession;
  user: StoredUser;
  tokenId: string;
}

/**
 * Finds the sign-in a refresh token belongs to, with Keycloak's answers for each way it can
 * fail: the token itself, its session, its user.
 */
export async function signInOf(
  form: URLSearchParams,
  context: GrantContext,
  now: number,
): Promise<ActiveSignIn> {
  const token = form.get('refresh_token');
  if (!token) throw missingRefreshToken();
  let claims: RefreshClaims;
  try {
    claims = await context.tokens.verifyRefreshToken(token, now);
  } catch (err) {
    if (err instanceof RefreshTokenRefused && err.fault === 'expired') throw tokenNotActive();
    throw invalidRefreshToken();
  }
  if (claims.azp !== clientId) {
    throw new OAuthError(
      400,
      'invalid_grant',
      "Invalid refresh token. Token client and authorized client don't match",
    );
  }
  const session = await context.sessions.active(claims.sid, now);
  const user = session && (await context.users.byId(session.userId));
  if (!session || !user || user.id !== claims.sub) throw sessionNotActive();
  return { session, user, tokenId: claims.jti };
}

/** The refresh-token grant: new tokens for the same sign-in. */
export async function refreshGrant(
  form: URLSearchParams,
  context: GrantContext,
): Promise<TokenAnswer> {
  const now = context.now();
  const { session, user, tokenId } = await signInOf(form, context, now);
  if (context.revokeRefreshToken && tokenId !== session.refreshTokenId) {
    // A rotated-out refresh token seen again may be a stolen copy: the whole sign-in ends.
    await context.sessions.end(session.id);
    throw staleToken();
  }
  if (user.disabled) throw new OAuthError(400, 'invalid_grant', 'User disabled');
  return tokenAnswer(context, user, now, (refreshTokenId) =>
    context.sessions.refreshed(session, now, refreshTokenId),
  );
}

/**
 * The logout request a public client makes: ends the sign-in its refresh token belongs to. As
 * in Keycloak, the token's expiry is not looked at, and a sign-in that has ended already is no
 * error: the client wants it ended, and it is.
 */
export async function logout(form: URLSearchParams, context: GrantContext): Promise<void> {
  const token = form.get('refresh_token');
  if (!token) throw missingRefreshToken();
  let claims: RefreshClaims;
  try {
    claims = await context.tokens.verifyRefreshToken(token, context.now(), true);
  } catch {
    throw invalidRefreshToken();
  }
  if (claims.azp !== clientId) throw invalidRefreshToken();
  await context.sessions.end(claims.sid);
}
