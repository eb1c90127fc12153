import type pg from 'pg';

/** One numbered step of a schema; once released it never changes, a new need is a new step. */
export interface Migration {
  readonly version: number;
  readonly statements: readonly string[];
}

export interface Schema {
  /** The table that records the steps applied, created when missing. */
  readonly tableSql: string;
  readonly table: string;
  /** Any constant of its own: servers starting together take turns under this advisory lock. */
  readonly lockKey: number;
  readonly migrations: readonly Migration[];
}

/** Runs the steps not applied yet, each in its own transaction, one server at a time. */
export async function migrate(pool: pg.Pool, schema: Schema): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [schema.lockKey]);
    await client.query(schema.tableSql);
    const done = new Set(
      (await client.query<{ version: number }>(`SELECT version FROM ${schema.table}`)).rows.map(
        (row) => row.version,
      ),
    );
    for (const step of schema.migrations) {
      if (done.has(step.version)) continue;
      await client.query('BEGIN');
      try {
        for (const statement of step.statements) await client.query(statement);
        await client.query(`INSERT INTO ${schema.table} (version, applied_at) VALUES ($1, $2)`, [
          step.version,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [schema.lockKey]).catch(() => undefined);
    client.release();
  }
}
