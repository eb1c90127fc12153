import { accountDisabled, accountNotSetUp, invalidCredentials, OAuthError } from './oauth_error';
import type { GrantContext, TokenAnswer } from './token_answer';
import { tokenAnswer } from './token_answer';

/** Scopes the password grant hands out; "profile" and "email" are the client's defaults. */
export const grantableScopes = ['openid', 'profile', 'email'] as const;
const defaultScopes = new Set<string>(['profile', 'email']);

export function grantedScope(requested: string | null): string {
  const asked = new Set((requested ?? '').split(' ').filter(Boolean));
  return grantableScopes.filter((s) => asked.has(s) || defaultScopes.has(s)).join(' ');
}

/** The resource-owner password grant, answered as a Keycloak realm answers it. */
export async function passwordGrant(
  form: URLSearchParams,
  context: GrantContext,
): Promise<TokenAnswer> {
  // Keycloak's user names are lower case; signing in ignores the case typed.
  const username = (form.get('username') ?? '').trim().toLowerCase();
  const password = form.get('password') ?? '';
  if (!username) throw new OAuthError(400, 'invalid_request', 'Missing parameter: username');

  const user = await context.loginGuard.attempt(
    { username, address: context.clientAddress, known: await context.users.has(username) },
    () => context.users.verify(username, password),
  );
  if (!user) throw invalidCredentials();
  // Only once the password matched: an account's state is told to nobody else.
  if (user.disabled) throw accountDisabled();
  if (user.requiredActions?.length) throw accountNotSetUp();

  const now = context.now();
  const scope = grantedScope(form.get('scope'));
  return tokenAnswer(context, user, now, (refreshTokenId) =>
    context.sessions.start(user.id, scope, now, refreshTokenId),
  );
}
