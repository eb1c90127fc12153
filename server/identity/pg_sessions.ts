import type pg from 'pg';
import type { IdentitySession, SessionRecords } from './identity_store';
import { sessionOf } from './sqlite_sessions';

/**
 * Sign-in sessions and revoked access tokens shared by several servers. Revocations are also
 * held in memory, as they are asked on every request: each server adds its own at once and
 * hears the others' through `notifyRevoked` (see the store's listener).
 */
export class PgSessionRecords implements SessionRecords {
  private _revoked = new Map<string, number>();

  constructor(
    private readonly _pool: pg.Pool,
    private readonly _channel: string,
  ) {}

  /** Reads every revocation anew: at start, and after the listener has been away. */
  async loadRevocations(): Promise<void> {
    const rows = await this._pool.query<{ jti: string; expires: string }>(
      'SELECT jti, expires FROM revoked_access_tokens',
    );
    const loaded = new Map(rows.rows.map((row) => [row.jti, Number(row.expires)]));
    // Revocations heard while the rows were read stay.
    for (const [jti, expires] of this._revoked) if (!loaded.has(jti)) loaded.set(jti, expires);
    this._revoked = loaded;
  }

  /** A revocation another server (or this one) announced. */
  heard(payload: string): void {
    const at = payload.lastIndexOf(' ');
    const expires = Number(payload.slice(at + 1));
    if (at > 0 && Number.isFinite(expires)) this._revoked.set(payload.slice(0, at), expires);
  }

  async revokeAccessToken(jti: string, expires: number): Promise<void> {
    await this._pool.query(
      `WITH stored AS (
         INSERT INTO revoked_access_tokens (jti, expires) VALUES ($1, $2)
         ON CONFLICT (jti) DO UPDATE SET expires = excluded.expires
       )
       SELECT pg_notify($3, $4)`,
      [jti, expires, this._channel, `${jti} ${expires}`],
    );
    this._revoked.set(jti, expires);
  }

  isRevoked(jti: string): boolean {
    return this._revoked.has(jti);
  }

  async removeExpiredRevocations(now: number): Promise<void> {
    await this._pool.query('DELETE FROM revoked_access_tokens WHERE expires <= $1', [now]);
    for (const [jti, expires] of this._revoked) if (expires <= now) this._revoked.delete(jti);
  }

  async insert(session: IdentitySession): Promise<void> {
    await this._pool.query(
      `INSERT INTO identity_sessions (id, user_id, scope, started, last_refresh, refresh_token_id)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [
        session.id,
        session.userId,
        session.scope,
        session.started,
        session.lastRefresh,
        session.refreshTokenId,
      ],
    );
  }

  async get(id: string): Promise<IdentitySession | undefined> {
    const found = await this._pool.query('SELECT * FROM identity_sessions WHERE id = $1', [id]);
    return found.rows[0] && sessionOf(found.rows[0]);
  }

  async refreshed(id: string, lastRefresh: number, refreshTokenId: string): Promise<void> {
    await this._pool.query(
      'UPDATE identity_sessions SET last_refresh = $2, refresh_token_id = $3 WHERE id = $1',
      [id, lastRefresh, refreshTokenId],
    );
  }

  async remove(id: string): Promise<void> {
    await this._pool.query('DELETE FROM identity_sessions WHERE id = $1', [id]);
  }

  async removeEnded(idleBefore: number, startedBefore: number): Promise<number> {
    const removed = await this._pool.query(
      'DELETE FROM identity_sessions WHERE last_refresh <= $1 OR started <= $2',
      [idleBefore, startedBefore],
    );
    return removed.rowCount ?? 0;
  }
}
