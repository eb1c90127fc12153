/*
 * Checks that a faulty description never costs the error code, while a body without a usable code
 * is refused.
 */
import { describe, expect, it } from 'vitest';
import { oauthErrorBodySchema } from './oauth_error';

describe('the OAuth error body', () => {
  it.each([
    ['a short description', { error: 'invalid_grant', error_description: 'Bad' }, 'Bad'],
    ['none', { error: 'invalid_grant' }, null],
    ['a description of another kind', { error: 'invalid_grant', error_description: 7 }, null],
    [
      'an overlong description',
      { error: 'invalid_grant', error_description: 'd'.repeat(300) },
      null,
    ],
  ])('keeps the error code with %s', (_case, body, description) => {
    const read = oauthErrorBodySchema.parse(body);
    // An absent description and a rejected one both compare as null here; 300 characters is over
    // the limit of 256, so that text is dropped.
    expect([read.error, read.error_description ?? null]).toEqual(['invalid_grant', description]);
  });

  it.each([
    ['a list', [{ error: 'invalid_grant' }]],
    ['an error code of another kind', { error: 400 }],
  ])('is not one when it is %s', (_case, body) => {
    expect(oauthErrorBodySchema.safeParse(body).success).toBe(false);
  });
});
