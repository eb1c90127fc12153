/*
 * Checks the two steps from a token response's text to the values to store: decoding, which
 * refuses bad members with a fixed message, then reading, which fills in defaults.
 */
import { describe, expect, it } from 'vitest';
import { decodeTokenResponse, readTokenAnswer } from './token_answer';

describe('decodeTokenResponse', () => {
  // The list fails as a whole, with no member in the issue's path, so it gets the general message.
  // In the last row two members are bad and the first issue picks the message.
  it.each([
    ['a list', '[]', 'The token response is not a JSON object.'],
    ['an empty access token', '{"access_token": ""}', 'The token response has no access token.'],
    [
      'a refresh token of another kind',
      '{"access_token": "a", "refresh_token": 7}',
      'The token response has a "refresh_token" that is not text.',
    ],
    [
      'a lifetime under a second',
      '{"access_token": "a", "expires_in": 0.9}',
      'The token response has an "expires_in" that is not a positive number of seconds.',
    ],
    [
      'no access token and a bad lifetime',
      '{"expires_in": "60"}',
      'The token response has no access token.',
    ],
  ])('refuses %s with its own message', (_case, body, message) => {
    expect(() => decodeTokenResponse(body)).toThrow(message);
  });

  it('keeps members it does not check and reads absent ones as the defaults', () => {
    const response = decodeTokenResponse(
      '{"access_token": "a", "scope": 3, "refresh_token": null}',
    );
    expect(response).toMatchObject({ scope: 3 });
    // No "expires_in" means 60 seconds: 1000 + 60 = 1060.
    expect(readTokenAnswer(response, 1000)).toEqual({
      accessToken: 'a',
      refreshToken: null,
      expiresAt: 1060,
    });
  });
});
