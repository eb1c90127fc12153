import pg from 'pg';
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

/** How long the listener waits before it reconnects after losing its connection. */
const relistenMs = 500;

/**
 * The identity server's state in PostgreSQL: every server on the database is one realm. Users,
 * the signing key, sessions, revocations and brute-force counts are all shared; no data folder
 * holds any of it.
 */
export class PgIdentityStore implements IdentityStore {
  readonly users: PgUserRecords;
  readonly sessions: PgSessionRecords;
  readonly failures: PgFailureRecords;
  private _listener: pg.Client | undefined;
  private _closed = false;

  private constructor(
    private readonly _pool: pg.Pool,
    private readonly _connectionString: string,
  ) {
    this.users = new PgUserRecords(_pool);
    this.sessions = new PgSessionRecords(_pool, revokedChannel);
    this.failures = new PgFailureRecords(_pool);
  }

  static async open(connectionString: string): Promise<PgIdentityStore> {
    const pool = openPool(connectionString, 4);
    const store = new PgIdentityStore(pool, connectionString);
    try {
      await migrate(pool, identitySchema);
      await store._listen();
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
    this._closed = true;
    await this._listener?.end().catch(() => undefined);
    await this._pool.end().catch(() => undefined);
  }

  // Listens first and reads the revocations after, so none falls between the two.
  private async _listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this._connectionString });
    client.on('notification', (message) => {
      if (message.channel === revokedChannel && message.payload) {
        this.sessions.heard(message.payload);
      }
    });
    client.on('error', () => {
      this._listener = undefined;
      client.end().catch(() => undefined);
      if (!this._closed) setTimeout(() => void this._relisten(), relistenMs);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${revokedChannel}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    this._listener = client;
    await this.sessions.loadRevocations();
  }

  private async _relisten(): Promise<void> {
    if (this._closed) return;
    try {
      await this._listen();
    } catch {
      setTimeout(() => void this._relisten(), relistenMs);
    }
  }
}
