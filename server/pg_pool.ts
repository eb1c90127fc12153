import pg from 'pg';

/**
 * A connection pool that outlives its connections: when the database ends an idle one (a
 * restart, an administrator, a network cut) the pool drops it and the next query opens another.
 * Without a listener that event would end the process.
 */
export function openPool(connectionString: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString, max });
  pool.on('error', () => undefined);
  return pool;
}
