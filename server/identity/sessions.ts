import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

/** Keycloak's defaults: a sign-in idles out after 30 minutes and ends after 10 hours. */
export const sessionIdleSeconds = 1800;
export const sessionMaxSeconds = 36_000;

/** One sign-in, as the refresh tokens issued for it point to it. */
export interface IdentitySession {
  id: string;
  userId: string;
  scope: string;
  /** Seconds since the epoch. */
  started: number;
  lastRefresh: number;
  /** The id of the newest refresh token; older ones count as reused. */
  refreshTokenId: string;
}

interface Row {
  id: string;
  user_id: string;
  scope: string;
  started: number;
  last_refresh: number;
  refresh_token_id: string;
}

function fromRow(row: Row): IdentitySession {
  return {
    id: row.id,
    userId: row.user_id,
    scope: row.scope,
    started: row.started,
    lastRefresh: row.last_refresh,
    refreshTokenId: row.refresh_token_id,
  };
}

/**
 * The sign-ins of the embedded identity server, in SQLite so a restart signs nobody out. Only
 * ids are stored: a refresh token is a signed value the database never sees whole.
 */
export class SessionStore {
  constructor(private readonly _db: Database.Database) {
    _db.exec(`CREATE TABLE IF NOT EXISTS identity_sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      scope TEXT NOT NULL,
      started INTEGER NOT NULL,
      last_refresh INTEGER NOT NULL,
      refresh_token_id TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS revoked_access_tokens (
      jti TEXT PRIMARY KEY,
      expires INTEGER NOT NULL
    )`);
  }

  /** Refuses an access token from now until it would have expired anyway. */
  revokeAccessToken(jti: string, expires: number): void {
    this._db
      .prepare('INSERT OR REPLACE INTO revoked_access_tokens (jti, expires) VALUES (?, ?)')
      .run(jti, expires);
    this._revoked.set(jti, expires);
  }

  // Asked on every request a backend serves, so held in memory as well: a read transaction per
  // request would cost more than the rest of the answer. Only this process revokes tokens.
  private _revokedLoaded: Map<string, number> | undefined;

  private get _revoked(): Map<string, number> {
    this._revokedLoaded ??= new Map(
      this._db
        .prepare<[], { jti: string; expires: number }>(
          'SELECT jti, expires FROM revoked_access_tokens',
        )
        .all()
        .map((row) => [row.jti, row.expires]),
    );
    return this._revokedLoaded;
  }

  isRevoked(jti: string): boolean {
    return this._revoked.has(jti);
  }

  start(userId: string, scope: string, now: number, refreshTokenId: string): IdentitySession {
    this.forgetEnded(now);
    const session: IdentitySession = {
      id: randomUUID(),
      userId,
      scope,
      started: now,
      lastRefresh: now,
      refreshTokenId,
    };
    this._db
      .prepare(
        'INSERT INTO identity_sessions (id, user_id, scope, started, last_refresh, refresh_token_id) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(session.id, userId, scope, now, now, refreshTokenId);
    return session;
  }

  /** The session while it is active: not ended, not idle too long, not past its maximum. */
  active(id: string, now: number): IdentitySession | undefined {
    const row = this._db.prepare('SELECT * FROM identity_sessions WHERE id = ?').get(id) as
      Row | undefined;
    if (!row) return undefined;
    const session = fromRow(row);
    return now < this.expiresAt(session) ? session : undefined;
  }

  /** When the session ends unless it is refreshed before: the expiry of its refresh tokens. */
  expiresAt(session: IdentitySession): number {
    return Math.min(session.lastRefresh + sessionIdleSeconds, session.started + sessionMaxSeconds);
  }

  refreshed(session: IdentitySession, now: number, refreshTokenId: string): IdentitySession {
    this._db
      .prepare('UPDATE identity_sessions SET last_refresh = ?, refresh_token_id = ? WHERE id = ?')
      .run(now, refreshTokenId, session.id);
    return { ...session, lastRefresh: now, refreshTokenId };
  }

  end(id: string): void {
    this._db.prepare('DELETE FROM identity_sessions WHERE id = ?').run(id);
  }

  /**
   * Deletes the sessions that have idled out or passed their maximum, and revocations of access
   * tokens that have expired since; returns how many sessions.
   */
  forgetEnded(now: number): number {
    this._db.prepare('DELETE FROM revoked_access_tokens WHERE expires <= ?').run(now);
    for (const [jti, expires] of this._revoked) if (expires <= now) this._revoked.delete(jti);
    return this._db
      .prepare('DELETE FROM identity_sessions WHERE last_refresh <= ? OR started <= ?')
      .run(now - sessionIdleSeconds, now - sessionMaxSeconds).changes;
  }
}
