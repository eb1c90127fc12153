/*
 * Checks the login screen's wording for refused sign-ins by building exceptions from a status and
 * an optional OAuth body. Each row pairs one with its exact text, so a near miss in status, error
 * code or description must fall back to the bare status.
 */
import { describe, expect, it } from 'vitest';
import { KcAuthException } from './kc_session';
import { signInRefusedText } from './sign_in_messages';

/**
 * Without `error` the whole body is null; with `error` alone the body exists but its description
 * is null.
 */
const refused = (status: number, error?: string, description: string | null = null) =>
  new KcAuthException(status, error === undefined ? null : { error, description });

describe('signInRefusedText', () => {
  // A 401 is answered before the body is read, so "Account disabled" there still reads as bad
  // credentials.
  it.each([
    [refused(401), 'Invalid username or password.'],
    [refused(401, 'invalid_grant', 'Account disabled'), 'Invalid username or password.'],
    [refused(400, 'invalid_grant', 'Invalid user credentials'), 'Invalid username or password.'],
    [refused(400, 'invalid_grant', 'Account disabled'), 'This account is disabled.'],
    [
      refused(400, 'invalid_grant', 'Account is not fully set up'),
      'This account must be set up in the identity server first.',
    ],
    // Matched whole and exactly; anything else reads as the bare status, never as sent.
    [refused(400, 'invalid_grant', 'account disabled'), 'Sign-in failed (400).'],
    [refused(400, 'invalid_grant', 'Account disabled <b>now</b>'), 'Sign-in failed (400).'],
    [refused(400, 'invalid_request', 'Account disabled'), 'Sign-in failed (400).'],
    [refused(400, 'invalid_grant'), 'Sign-in failed (400).'],
    [refused(400), 'Sign-in failed (400).'],
    [refused(403, 'invalid_grant', 'Account disabled'), 'Sign-in failed (403).'],
    [refused(500), 'Sign-in failed (500).'],
  ])('%#: reads "%s"', (failure, text) => {
    expect(signInRefusedText(failure)).toBe(text);
  });
});
