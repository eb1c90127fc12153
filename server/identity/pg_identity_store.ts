import type pg from 'pg';
import { PgListener } from '../pg_listener';
import { migrate } from '../pg_migrate';
import { openPool } from '../pg_pool';
import type { IdentityKeys, IdentityStore } from './identity_store';
import { keysOf, newKeys } from './keys';
import { PgFailureRecords } from './pg_failures';
import { identitySchema } from './pg_identity_migrations';
import { PgSessionRecords } from './pg_sessions';
import { PgUserRecords } from './pg_users';

/** The channel on which every server hears the access tokens any of them revoked. */
const revokedChannel = 'orvelle_identity_revoked';

/**
 * The identity server's state in PostgreSQL: every server on the database is one realm. Users,
 * the signing key, sessions, revocations and brute-force counts are all shared; no data folder
 * holds any of it.
 */
export class PgIdentityStore implements IdentityStore {
  readonly users: PgUserRecords;
  readonly sessions: PgSessionRecords;
  readonly failures: PgFailureRecords;
  private readonly _listener: PgListener;

  private constructor(
    private readonly _pool: pg.Pool,
    connectionString: string,
  ) {
    this.users = new PgUserRecords(_pool);
    this.sessions = new PgSessionRecords(_pool, revokedChannel);
    this.failures = new PgFailureRecords(_pool);
    this._listener = new PgListener(connectionString, [revokedChannel], {
      notification: (message) => {
        if (message.payload) this.sessions.heard(message.payload);
      },
      back: () => this.sessions.loadRevocations(),
    });
  }

  static async open(connectionString: string): Promise<PgIdentityStore> {
    const pool = openPool(connectionString, 4);
    const store = new PgIdentityStore(pool, connectionString);
    try {
      await migrate(pool, identitySchema);
      // Listens first and reads the revocations after, so none falls between the two.
      await store._listener.start();
      await store.sessions.loadRevocations();
      return store;
    } catch (err) {
      await store.close();
      throw err;
    }
  }

  async keys(): Promise<IdentityKeys> {
    const read = async () => {
      const found = await this._pool.query<{ keys_text: string }>(
        'SELECT keys_text FROM identity_keys WHERE id = 1',
      );
      const text = found.rows[0]?.keys_text;
      return text === undefined ? undefined : keysOf(JSON.parse(text), 'the identity_keys table');
    };
    const stored = await read();
    if (stored) return stored;
    // Of servers starting together one stores its key; every one then signs with that one.
    await this._pool.query(
      'INSERT INTO identity_keys (id, keys_text) VALUES (1, $1) ON CONFLICT (id) DO NOTHING',
      [JSON.stringify(await newKeys())],
    );
    const made = await read();
    if (!made) throw new Error('the identity_keys table lost its key');
    return made;
  }

  async close(): Promise<void> {
    await this._listener.close();
    await this._pool.end().catch(() => undefined);
  }
}
