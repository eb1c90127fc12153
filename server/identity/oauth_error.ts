/**
 * An error answer of the token or logout endpoint, with Keycloak's status, error code and
 * description, so a client written against a Keycloak realm reads it the same way.
 */
export class OAuthError extends Error {
  override name = 'OAuthError';
  constructor(
    readonly status: number,
    readonly error: string,
    readonly description: string,
  ) {
    super(`${error}: ${description}`);
  }
}

/** Keycloak 26.6 answers bad credentials with 400 (401 up to 26.5). */
export const invalidCredentials = () =>
  new OAuthError(400, 'invalid_grant', 'Invalid user credentials');
export const accountDisabled = () => new OAuthError(400, 'invalid_grant', 'Account disabled');
export const accountNotSetUp = () =>
  new OAuthError(400, 'invalid_grant', 'Account is not fully set up');
export const invalidClient = () =>
  new OAuthError(401, 'invalid_client', 'Invalid client or Invalid client credentials');
export const invalidRefreshToken = () =>
  new OAuthError(400, 'invalid_grant', 'Invalid refresh token');
export const tokenNotActive = () => new OAuthError(400, 'invalid_grant', 'Token is not active');
export const sessionNotActive = () => new OAuthError(400, 'invalid_grant', 'Session not active');
/** A refresh token older than the newest of its sign-in, with "Revoke Refresh Token" on. */
export const staleToken = () => new OAuthError(400, 'invalid_grant', 'Stale token');
export const missingRefreshToken = () => new OAuthError(400, 'invalid_request', 'No refresh token');
