import type { KcAuthException } from './kc_session';

/**
 * Keycloak's descriptions of a refused password grant and what the login screen says for each.
 * Keycloak 26.6 answers bad credentials with 400 where earlier versions answered 401.
 */
const invalidGrantMessages: ReadonlyMap<string, string> = new Map([
  ['Invalid user credentials', 'Invalid username or password.'],
  ['Account disabled', 'This account is disabled.'],
  ['Account is not fully set up', 'This account must be set up in the identity server first.'],
]);

/** The login screen's text for a sign-in the identity server refused. */
export function signInRefusedText(failure: KcAuthException): string {
  if (failure.status === 401) return 'Invalid username or password.';
  const body = failure.oauthError;
  if (failure.status === 400 && body?.error === 'invalid_grant' && body.description !== null) {
    const text = invalidGrantMessages.get(body.description);
    if (text) return text;
  }
  return `Sign-in failed (${failure.status}).`;
}
