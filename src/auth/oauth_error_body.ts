/** The OAuth error members of a refused token request. */
export interface OAuthErrorBody {
  readonly error: string;
  readonly description: string | null;
}

/** Error members are short codes and sentences; anything longer is not one. */
const MAX_MEMBER_LENGTH = 256;

function shortText(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_MEMBER_LENGTH ? value : null;
}

/**
 * The "error" and "error_description" of an error answer, or null when the body is not an
 * OAuth error object. The values are for matching only: the console never shows them.
 */
export function readOAuthErrorBody(body: string): OAuthErrorBody | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const error = shortText(record.error);
  return error === null ? null : { error, description: shortText(record.error_description) };
}
