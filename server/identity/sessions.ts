import { randomUUID } from 'node:crypto';
import type { IdentitySession, SessionRecords } from './identity_store';

export type { IdentitySession } from './identity_store';

/** Keycloak's defaults: a sign-in idles out after 30 minutes and ends after 10 hours. */
export const sessionIdleSeconds = 1800;
export const sessionMaxSeconds = 36_000;

/**
 * The sign-ins of the embedded identity server, stored so a restart signs nobody out. Only ids
 * are stored: a refresh token is a signed value the store never sees whole.
 */
export class SessionStore {
  constructor(private readonly _records: SessionRecords) {}

  /** Refuses an access token from now until it would have expired anyway. */
  revokeAccessToken(jti: string, expires: number): Promise<void> {
    return this._records.revokeAccessToken(jti, expires);
  }

  isRevoked(jti: string): boolean {
    return this._records.isRevoked(jti);
  }

  async start(
    userId: string,
    scope: string,
    now: number,
    refreshTokenId: string,
  ): Promise<IdentitySession> {
    await this.forgetEnded(now);
    const session: IdentitySession = {
      id: randomUUID(),
      userId,
      scope,
      started: now,
      lastRefresh: now,
      refreshTokenId,
    };
    await this._records.insert(session);
    return session;
  }

  /** The session while it is active: not ended, not idle too long, not past its maximum. */
  async active(id: string, now: number): Promise<IdentitySession | undefined> {
    const session = await this._records.get(id);
    return session && now < this.expiresAt(session) ? session : undefined;
  }

  /** When the session ends unless it is refreshed before: the expiry of its refresh tokens. */
  expiresAt(session: IdentitySession): number {
    return Math.min(session.lastRefresh + sessionIdleSeconds, session.started + sessionMaxSeconds);
  }

  async refreshed(
    session: IdentitySession,
    now: number,
    refreshTokenId: string,
  ): Promise<IdentitySession> {
    await this._records.refreshed(session.id, now, refreshTokenId);
    return { ...session, lastRefresh: now, refreshTokenId };
  }

  end(id: string): Promise<void> {
    return this._records.remove(id);
  }

  /**
   * Deletes the sessions that have idled out or passed their maximum, and revocations of access
   * tokens that have expired since; returns how many sessions.
   */
  async forgetEnded(now: number): Promise<number> {
    await this._records.removeExpiredRevocations(now);
    return this._records.removeEnded(now - sessionIdleSeconds, now - sessionMaxSeconds);
  }
}
