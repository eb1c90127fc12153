import { KcAuthException, KcTimeoutError } from './kc_session';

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

/**
 * The text for any failed sign-in, on the login screen or in the shell. Unexpected failures are
 * also printed as one line, `describe` giving the failure's text: the generic message on screen
 * hides what went wrong.
 */
export function signInFailureText(error: unknown, describe: (error: unknown) => string): string {
  if (error instanceof KcAuthException) return signInRefusedText(error);
  if (error instanceof KcTimeoutError) {
    return 'Sign-in timed out. Check your connection and try again.';
  }
  console.error(`LOGIN_UNEXPECTED: ${describe(error)}`);
  return 'Sign-in failed. Try again.';
}
