import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Adapter, AdapterFactory, AdapterPayload } from 'oidc-provider';

interface Row {
  payload: string;
  consumed_at: number | null;
}

// Opaque tokens are their own ids: only a digest of each id is stored, and the id is put back
// into the payload when the token is presented, so the database never holds a usable token.
function digest(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

/**
 * Keeps the identity server's grants and refresh tokens in SQLite, so a restart of the server
 * does not sign everybody out.
 */
export function sqliteAdapterFactory(db: Database.Database): AdapterFactory {
  db.exec(`CREATE TABLE IF NOT EXISTS oidc_models (
    model TEXT NOT NULL,
    id TEXT NOT NULL,
    payload TEXT NOT NULL,
    grant_id TEXT,
    user_code TEXT,
    uid TEXT,
    expires_at INTEGER,
    consumed_at INTEGER,
    PRIMARY KEY (model, id)
  );
  CREATE INDEX IF NOT EXISTS oidc_models_grant ON oidc_models (grant_id);`);

  const now = () => Math.floor(Date.now() / 1000);
  const statements = {
    upsert:
      db.prepare(`INSERT INTO oidc_models (model, id, payload, grant_id, user_code, uid, expires_at)
      VALUES (@model, @id, @payload, @grantId, @userCode, @uid, @expiresAt)
      ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
        user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at,
        consumed_at = NULL`),
    findBy: (column: 'id' | 'user_code' | 'uid') =>
      db.prepare<[string, string, number], Row>(
        `SELECT payload, consumed_at FROM oidc_models WHERE model = ? AND ${column} = ?
         AND (expires_at IS NULL OR expires_at > ?)`,
      ),
    consume: db.prepare('UPDATE oidc_models SET consumed_at = ? WHERE model = ? AND id = ?'),
    destroy: db.prepare('DELETE FROM oidc_models WHERE model = ? AND id = ?'),
    revokeByGrant: db.prepare('DELETE FROM oidc_models WHERE model = ? AND grant_id = ?'),
    sweep: db.prepare('DELETE FROM oidc_models WHERE expires_at IS NOT NULL AND expires_at <= ?'),
  };
  const byId = statements.findBy('id');
  const byUserCode = statements.findBy('user_code');
  const byUid = statements.findBy('uid');
  statements.sweep.run(now());
  // Expired rows are never read again; clearing them now and then keeps the table small.
  let writesSinceSweep = 0;

  const decode = (row: Row | undefined, id?: string): AdapterPayload | undefined => {
    if (!row) return undefined;
    const payload = JSON.parse(row.payload) as AdapterPayload;
    if (id !== undefined && payload.jti === undefined) payload.jti = id;
    return row.consumed_at === null ? payload : { ...payload, consumed: row.consumed_at };
  };

  return (model: string): Adapter => ({
    async upsert(id, payload, expiresIn) {
      const { jti, ...rest } = payload;
      statements.upsert.run({
        model,
        id: digest(id),
        payload: JSON.stringify(jti === id ? rest : payload),
        grantId: payload.grantId ?? null,
        userCode: payload.userCode ?? null,
        uid: payload.uid ?? null,
        expiresAt: expiresIn ? now() + expiresIn : null,
      });
      if (++writesSinceSweep >= 100) {
        writesSinceSweep = 0;
        statements.sweep.run(now());
      }
    },
    async find(id) {
      return decode(byId.get(model, digest(id), now()), id);
    },
    async findByUserCode(userCode) {
      return decode(byUserCode.get(model, userCode, now()));
    },
    async findByUid(uid) {
      return decode(byUid.get(model, uid, now()));
    },
    async consume(id) {
      statements.consume.run(now(), model, digest(id));
    },
    async destroy(id) {
      statements.destroy.run(model, digest(id));
    },
    async revokeByGrantId(grantId) {
      statements.revokeByGrant.run(model, grantId);
    },
  });
}
