import { randomUUID } from 'node:crypto';
import type { IssuedTokenAnswer } from '../../src/contract/token_answer';
import type { LoginGuard } from './login_guard';
import type { IdentitySession, SessionStore } from './sessions';
import type { TokenIssuer } from './tokens';
import type { StoredUser, UserStore } from './users';

/** What the grants work with: users, sign-ins, the token signer, the clock. */
export interface GrantContext {
  users: UserStore;
  sessions: SessionStore;
  tokens: TokenIssuer;
  /** Seconds since the epoch. */
  now: () => number;
  /** Keycloak's "Revoke Refresh Token": a refresh token works once, reuse ends the sign-in. */
  revokeRefreshToken: boolean;
  /** Checks passwords: brute-force detection and the hash queue. */
  loginGuard: LoginGuard;
  /** The client address of the request being answered. */
  clientAddress: string;
}

/** The token endpoint's success answer, member for member as Keycloak sends it. */
export type TokenAnswer = IssuedTokenAnswer;

/**
 * Issues the tokens of a sign-in that has just started or been refreshed. `record` stores the
 * session with the id of the refresh token about to be issued, and returns it.
 */
export async function tokenAnswer(
  context: GrantContext,
  user: StoredUser,
  now: number,
  record: (refreshTokenId: string) => Promise<IdentitySession>,
): Promise<TokenAnswer> {
  const session = await record(randomUUID());
  const refreshExpiresAt = context.sessions.expiresAt(session);
  const issued = await context.tokens.issue(user, session, now, refreshExpiresAt);
  return {
    access_token: issued.accessToken,
    expires_in: context.tokens.accessTokenTtl,
    refresh_expires_in: refreshExpiresAt - now,
    refresh_token: issued.refreshToken,
    token_type: 'Bearer',
    ...(issued.idToken ? { id_token: issued.idToken } : {}),
    'not-before-policy': 0,
    session_state: session.id,
    scope: session.scope,
  };
}
