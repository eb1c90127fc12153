/**
 * The name an access token was issued to, for showing who is signed in: `preferred_username`,
 * else `name`, from the token's payload. Tokens are not verified here; the server checks them on
 * every call, and nothing but labels and a comparison of who is signed in are taken from them.
 */
export function signedInNameOf(accessToken: unknown): string | null {
  const claims = claimsOf(accessToken);
  if (claims === null) return null;
  for (const key of ['preferred_username', 'name']) {
    const value: unknown = claims[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

function claimsOf(accessToken: unknown): Record<string, unknown> | null {
  if (typeof accessToken !== 'string') return null;
  const payload = accessToken.split('.')[1];
  if (payload === undefined) return null;
  try {
    const base64 = payload.replaceAll('-', '+').replaceAll('_', '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The subject (`sub`) an access token was issued to, or null when it names none. */
export function subjectOf(accessToken: unknown): string | null {
  const claims = claimsOf(accessToken);
  const value = claims?.['sub'];
  return typeof value === 'string' && value !== '' ? value : null;
}
