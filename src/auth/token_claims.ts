/**
 * The name an access token was issued to, for showing who is signed in: `preferred_username`,
 * else `name`, from the token's payload. The token is not verified here; the server checks it
 * on every call, and nothing but a label is taken from it.
 */
export function signedInNameOf(accessToken: unknown): string | null {
  if (typeof accessToken !== 'string') return null;
  const payload = accessToken.split('.')[1];
  if (payload === undefined) return null;
  try {
    const base64 = payload.replaceAll('-', '+').replaceAll('_', '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof claims !== 'object' || claims === null) return null;
    for (const key of ['preferred_username', 'name']) {
      const value: unknown = (claims as Record<string, unknown>)[key];
      if (typeof value === 'string' && value.trim() !== '') return value;
    }
    return null;
  } catch {
    return null;
  }
}
