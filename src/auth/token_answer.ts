import { KcResponseError } from './kc_session';

/** A token response as decoded from JSON. */
export type TokenResponse = Readonly<Record<string, unknown>>;

/** What a token response gives the client, checked before anything is stored. */
export interface TokenAnswerValues {
  accessToken: string;
  /** Absent from some refresh answers: the stored refresh token then stays valid. */
  refreshToken: string | null;
  /** Whole seconds since the epoch. */
  expiresAt: number;
}

const DEFAULT_EXPIRES_IN = 60;

export function decodeTokenResponse(body: string): TokenResponse {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // The parser's message quotes the body, which may hold tokens.
    throw new KcResponseError('The token response is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new KcResponseError('The token response is not a JSON object.');
  }
  return value as TokenResponse;
}

function readOptionalText(response: TokenResponse, member: string): string | null {
  const value = response[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new KcResponseError(`The token response has a "${member}" that is not text.`);
  }
  return value;
}

/**
 * The access token's expiry, `nowSeconds` + "expires_in" (whole seconds, 60 when absent). A
 * lifetime that is not a positive number of seconds, or an expiry too large to be written and
 * read back as the same decimal integer, makes the response unusable.
 */
function readExpiresAt(response: TokenResponse, nowSeconds: number): number {
  const value = response.expires_in;
  if (value === undefined || value === null) return nowSeconds + DEFAULT_EXPIRES_IN;
  const seconds = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  const expiresAt = nowSeconds + seconds;
  if (seconds < 1 || !Number.isSafeInteger(expiresAt)) {
    throw new KcResponseError(
      'The token response has an "expires_in" that is not a positive number of seconds.',
    );
  }
  return expiresAt;
}

/** Reads and checks a token response; throws KcResponseError, never quoting the response. */
export function readTokenAnswer(response: TokenResponse, nowSeconds: number): TokenAnswerValues {
  const accessToken = response.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new KcResponseError('The token response has no access token.');
  }
  return {
    accessToken,
    refreshToken: readOptionalText(response, 'refresh_token'),
    expiresAt: readExpiresAt(response, nowSeconds),
  };
}
