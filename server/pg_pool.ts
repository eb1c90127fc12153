import pg from 'pg';

/**
 * A connection pool that outlives its connections: when the database ends one (a restart, an
 * administrator, a network cut) the pool drops it and the next query opens another. Without a
 * listener that event would end the process: the pool listens only to the connections it holds
 * idle, so each connection gets one of its own for while it is checked out, where the work in
 * flight sees the failure as a rejected query instead.
 */
export function openPool(connectionString: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString, max });
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** Runs `work` in one transaction on a connection of the pool; rolled back if it throws. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
