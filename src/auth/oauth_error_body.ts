import { oauthErrorBodySchema } from '../contract/oauth_error';

/** The OAuth error members of a refused token request. */
export interface OAuthErrorMembers {
  readonly error: string;
  readonly description: string | null;
}

/**
 * The "error" and "error_description" of an error answer, or null when the body is not an
 * OAuth error object. The values are for matching only: the console never shows them.
 */
export function readOAuthErrorBody(body: string): OAuthErrorMembers | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  const result = oauthErrorBodySchema.safeParse(value);
  if (!result.success) return null;
  return { error: result.data.error, description: result.data.error_description ?? null };
}
