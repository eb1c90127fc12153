/** Nothing an earlier version stored could be this long: such a value is damage, not a token. */
export const MAX_LEGACY_VALUE_BYTES = 16 * 1024;

const encoder = new TextEncoder();
const COMPACT_JWS = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

function fits(value: string): boolean {
  return encoder.encode(value).byteLength <= MAX_LEGACY_VALUE_BYTES;
}

/** An access token as an identity server issues it: three base64url parts. */
export function isLegacyAccessToken(value: string): boolean {
  return fits(value) && COMPACT_JWS.test(value);
}

/** A refresh token or user name worth moving: not empty and within the size limit. */
export function isLegacyText(value: string): boolean {
  return value !== '' && fits(value);
}
