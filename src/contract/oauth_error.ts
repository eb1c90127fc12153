import { z } from 'zod';

/** Error members are short codes and sentences; anything longer is not one. */
export const maxOAuthMemberLength = 256;

const member = z.string().max(maxOAuthMemberLength);

/**
 * The body of a refused OAuth request: an "error" code and, usually, an "error_description".
 * A description that is not short text reads as none, so the code alone still matches.
 */
export const oauthErrorBodySchema = z.looseObject({
  error: member,
  error_description: member.nullish().catch(null),
});

export type OAuthErrorBody = z.input<typeof oauthErrorBodySchema>;
