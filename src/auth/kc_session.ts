import type { OAuthErrorMembers } from './oauth_error_body';

/** A clock in milliseconds since the Unix epoch; injectable so tests can move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** Whole seconds since the epoch, rounded down. */
export function epochSeconds(clock: Clock): number {
  return Math.floor(clock() / 1000);
}

/** A signed-in session. Immutable; the secure store is its only record. */
export class KcSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string | null,
    /** Expiry of the access token in whole seconds since the epoch (UTC). */
    readonly expiresAt: number,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Fresh until 5 seconds before expiry, so a token is never sent in its last moments. */
  get isFresh(): boolean {
    return epochSeconds(this._clock) + 5 < this.expiresAt;
  }

  // Keeps the tokens out of logs and error texts that print a session by accident.
  toString(): string {
    return `KcSession(expiresAt: ${this.expiresAt})`;
  }

  toJSON(): Record<string, unknown> {
    return { expiresAt: this.expiresAt };
  }
}

/**
 * A sign-in or refresh refused by the identity server, with its HTTP status and, when the
 * answer was an OAuth error, its members (matched by the login screen, never shown).
 */
export class KcAuthException extends Error {
  constructor(
    readonly status: number,
    readonly oauthError: OAuthErrorMembers | null = null,
  ) {
    super(authFailureText(status));
    this.name = 'KcAuthException';
  }

  override toString(): string {
    return this.message;
  }
}

function authFailureText(status: number): string {
  if (status === 401) return 'Sign-in failed: invalid credentials.';
  if (status === 403) return 'Sign-in failed: access denied.';
  if (status >= 500) return 'Sign-in failed: identity service unavailable. Try again.';
  return 'Sign-in failed: please try again.';
}

/** The identity server gave no complete answer within the time limit. */
export class KcTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`The identity server did not answer within ${Math.round(limitMs / 1000)} seconds.`);
    this.name = 'KcTimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A token response the client cannot use. Never carries the body, which may hold tokens. */
export class KcResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KcResponseError';
  }

  override toString(): string {
    return this.message;
  }
}
