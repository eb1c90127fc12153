import { tokenAnswerSchema, type TokenAnswer } from '../contract/token_answer';
import { KcResponseError } from './kc_session';

/** A token response as decoded from JSON and checked against the token answer's schema. */
export type TokenResponse = TokenAnswer;

/** What a token response gives the client, checked before anything is stored. */
export interface TokenAnswerValues {
  accessToken: string;
  /** Absent from some refresh answers: the stored refresh token then stays valid. */
  refreshToken: string | null;
  /** Whole seconds since the epoch. */
  expiresAt: number;
}

const DEFAULT_EXPIRES_IN = 60;

const unusableExpiry =
  'The token response has an "expires_in" that is not a positive number of seconds.';

const memberProblems: Readonly<Record<string, string>> = {
  access_token: 'The token response has no access token.',
  refresh_token: 'The token response has a "refresh_token" that is not text.',
  expires_in: unusableExpiry,
};

/** Decodes and checks a token response; throws KcResponseError, never quoting the response. */
export function decodeTokenResponse(body: string): TokenResponse {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // The parser's message quotes the body, which may hold tokens.
    throw new KcResponseError('The token response is not valid JSON.');
  }
  const result = tokenAnswerSchema.safeParse(value);
  if (result.success) return result.data;
  // Only the object itself and the three members it names can fail.
  const [member] = result.error.issues[0]!.path;
  const problem = member === undefined ? undefined : memberProblems[String(member)];
  throw new KcResponseError(problem ?? 'The token response is not a JSON object.');
}

/**
 * The values to store: the access token's expiry is `nowSeconds` + "expires_in" (whole
 * seconds, 60 when absent). An expiry too large to be written and read back as the same
 * decimal integer makes the response unusable.
 */
export function readTokenAnswer(response: TokenResponse, nowSeconds: number): TokenAnswerValues {
  const expiresAt = nowSeconds + Math.trunc(response.expires_in ?? DEFAULT_EXPIRES_IN);
  if (!Number.isSafeInteger(expiresAt)) throw new KcResponseError(unusableExpiry);
  return {
    accessToken: response.access_token,
    refreshToken: response.refresh_token ?? null,
    expiresAt,
  };
}
