/*
 * Stores sign-in sessions and revoked access tokens in SQLite. It has no time limits of its own:
 * callers pass the current time or ready-made cut-offs, in seconds. Revocations live in a table
 * and in a map that mirrors it, and isRevoked answers from the map.
 */
import type Database from 'better-sqlite3';
import type { IdentitySession, SessionRecords } from './identity_store';

interface Row {
  id: string;
  user_id: string;
  scope: string;
  started: number;
  last_refresh: number;
  refresh_token_id: string;
}

/**
 * Number() leaves numbers alone and converts numeric strings or bigints, so rows from a driver
 * that returns integers that way fit too.
 */
export function sessionOf(row: Row): IdentitySession {
  return {
    id: row.id,
    userId: row.user_id,
    scope: row.scope,
    started: Number(row.started),
    lastRefresh: Number(row.last_refresh),
    refreshTokenId: row.refresh_token_id,
  };
}

/** Sign-in sessions and revoked access tokens in the data folder's database. */
export class SqliteSessionRecords implements SessionRecords {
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

  async revokeAccessToken(jti: string, expires: number): Promise<void> {
    // The table is written before the map, so a failed write leaves no revocation that a restart
    // would forget. Revoking the same token again replaces its row.
    this._db
      .prepare('INSERT OR REPLACE INTO revoked_access_tokens (jti, expires) VALUES (?, ?)')
      .run(jti, expires);
    this._revoked.set(jti, expires);
  }

  // Asked on every request a backend serves, so held in memory as well: a read transaction per
  // request would cost more than the rest of the answer. Only this process revokes tokens.
  private _revokedLoaded: Map<string, number> | undefined;

  /**
   * The table is read once, on first use; after that, each change to it must be made to the map as
   * well.
   */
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

  /**
   * Both deletes use the same bound, so table and map stay equal. A token expiring at 1000 is
   * dropped at 1000, when verification already refuses it as expired.
   */
  async removeExpiredRevocations(now: number): Promise<void> {
    this._db.prepare('DELETE FROM revoked_access_tokens WHERE expires <= ?').run(now);
    for (const [jti, expires] of this._revoked) if (expires <= now) this._revoked.delete(jti);
  }

  async insert(session: IdentitySession): Promise<void> {
    this._db
      .prepare(
        'INSERT INTO identity_sessions (id, user_id, scope, started, last_refresh, refresh_token_id) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        session.id,
        session.userId,
        session.scope,
        session.started,
        session.lastRefresh,
        session.refreshTokenId,
      );
  }

  /**
   * May return a session that has timed out but is not yet deleted; the caller checks the times.
   */
  async get(id: string): Promise<IdentitySession | undefined> {
    const row = this._db
      .prepare<[string], Row>('SELECT * FROM identity_sessions WHERE id = ?')
      .get(id);
    return row && sessionOf(row);
  }

  /**
   * An ended session has no row to update, so a late refresh cannot bring it back. The start time
   * stays, which keeps the maximum length fixed.
   */
  async refreshed(id: string, lastRefresh: number, refreshTokenId: string): Promise<void> {
    this._db
      .prepare('UPDATE identity_sessions SET last_refresh = ?, refresh_token_id = ? WHERE id = ?')
      .run(lastRefresh, refreshTokenId, id);
  }

  async remove(id: string): Promise<void> {
    this._db.prepare('DELETE FROM identity_sessions WHERE id = ?').run(id);
  }

  /**
   * At 100000 the cut-offs are 98200 and 64000. A session last refreshed at 98200 expires at
   * exactly 100000 and no longer counts as active, hence <= and not <.
   */
  async removeEnded(idleBefore: number, startedBefore: number): Promise<number> {
    return this._db
      .prepare('DELETE FROM identity_sessions WHERE last_refresh <= ? OR started <= ?')
      .run(idleBefore, startedBefore).changes;
  }
}
