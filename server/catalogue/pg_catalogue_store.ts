import type pg from 'pg';
import { PgListener } from '../pg_listener';
import { openPool } from '../pg_pool';
import type { CatalogueAnswer } from '../../src/contract/apk_row';
import type { BuildRow } from './build_row';
import { DuplicateBuildError, type Catalogue } from './catalogue_store';

const changedChannel = 'orvelle_catalogue';

// Any constant: the advisory lock under which servers starting together create and seed it.
const schemaLockKey = 7_302_115;

const columns = `tenant_code, tenant_name, organisation_code, organisation_name, apk_id, version,
  build_number, channel, download_url, notes, registered_at`;

/**
 * The APK catalogue in PostgreSQL, shared by several servers. Each keeps the listing it sends
 * until a server adds a build, which every server hears on the catalogue channel.
 */
export class PgCatalogueStore implements Catalogue {
  private _listing: Promise<Buffer> | undefined;
  // Whatever was missed while the connection was away, the next listing reads afresh.
  private readonly _listener: PgListener;

  private constructor(
    private readonly _pool: pg.Pool,
    connectionString: string,
  ) {
    const forget = () => (this._listing = undefined);
    this._listener = new PgListener(connectionString, [changedChannel], {
      notification: forget,
      lost: forget,
      back: forget,
    });
  }

  /** Opens it, creating the table and, when `sample` is given and the table is new, seeding it. */
  static async open(
    connectionString: string,
    sample: readonly BuildRow[] | undefined,
  ): Promise<PgCatalogueStore> {
    const pool = openPool(connectionString, 4);
    try {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [schemaLockKey]);
        const exists = await client.query("SELECT to_regclass('apk_builds') AS t");
        if (exists.rows[0]?.t === null) {
          await client.query(`CREATE TABLE apk_builds (
            seq BIGSERIAL PRIMARY KEY,
            apk_id TEXT NOT NULL UNIQUE,
            tenant_code TEXT NOT NULL,
            tenant_name TEXT,
            organisation_code TEXT NOT NULL,
            organisation_name TEXT,
            version TEXT NOT NULL,
            build_number DOUBLE PRECISION,
            channel TEXT NOT NULL,
            download_url TEXT NOT NULL,
            notes TEXT,
            registered_at TEXT NOT NULL
          )`);
          for (const row of sample ?? []) await insert(client, row);
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [schemaLockKey]).catch(() => {});
        client.release();
      }
      const store = new PgCatalogueStore(pool, connectionString);
      await store._listener.start();
      return store;
    } catch (err) {
      await pool.end();
      throw err;
    }
  }

  listJson(): Promise<Buffer> {
    const read = () =>
      this._pool
        .query<BuildRow>(`SELECT ${columns} FROM apk_builds ORDER BY seq`)
        .then((rows) => Buffer.from(JSON.stringify({ rows: rows.rows } satisfies CatalogueAnswer)));
    // Without the channel another server's build would go unheard: read afresh until it is back.
    if (!this._listener.listening) return read();
    this._listing ??= read();
    const listing = this._listing;
    listing.catch(() => {
      if (this._listing === listing) this._listing = undefined;
    });
    return listing;
  }

  async add(row: BuildRow): Promise<BuildRow> {
    this._listing = undefined;
    try {
      const added = await insert(this._pool, row);
      await this._pool.query('SELECT pg_notify($1, $2)', [changedChannel, row.apk_id]);
      return added;
    } catch (err) {
      if ((err as { code?: string }).code === '23505') {
        throw new DuplicateBuildError(`apk_id "${row.apk_id}" is already registered`);
      }
      throw err;
    }
  }

  async close(): Promise<void> {
    await this._listener.close();
    await this._pool.end();
  }
}

async function insert(client: pg.Pool | pg.PoolClient, row: BuildRow): Promise<BuildRow> {
  const added = await client.query<BuildRow>(
    `INSERT INTO apk_builds (apk_id, tenant_code, tenant_name, organisation_code,
       organisation_name, version, build_number, channel, download_url, notes, registered_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING ${columns}`,
    [
      row.apk_id,
      row.tenant_code,
      row.tenant_name,
      row.organisation_code,
      row.organisation_name,
      row.version,
      row.build_number,
      row.channel,
      row.download_url,
      row.notes,
      new Date().toISOString(),
    ],
  );
  return added.rows[0]!;
}
