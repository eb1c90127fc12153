/*
 * Keeps the sign-in failure counts in PostgreSQL, with the password checks still running and the
 * refusals each user met. Steps that read a count and then write it go through `withCount`, so
 * servers take turns on one kind and key; plain reads and single-statement writes go straight to
 * the pool. The caller supplies the lock policy as a function, which runs inside the transaction
 * on the row just read. Times are in ms, and a lock holds while its end is later than `now`.
 */
import type pg from 'pg';
import { inTransaction } from '../pg_pool';
import type {
  FailureRecords,
  FailureRow,
  LockKind,
  LockRecord,
  UserUnlock,
} from './identity_store';

type Client = pg.PoolClient;

// Any constant: with the count's kind and key, it names the advisory lock its steps take.
const lockClass = 7_302_117;

/**
 * The driver hands BIGINT columns over as strings, so the two times must pass through `failureOf`
 * before they are compared or added.
 */
interface Row {
  failures: number;
  last_failure_ms: string;
  locked_until_ms: string;
  last_address: string | null;
}

function failureOf(row: Row): FailureRow & { last_address: string | null } {
  return {
    failures: Number(row.failures),
    last_failure_ms: Number(row.last_failure_ms),
    locked_until_ms: Number(row.locked_until_ms),
    last_address: row.last_address,
  };
}

/**
 * Takes the pool for a plain look, or a transaction's client when the row must be read under the
 * lock that client holds. A count not stored yet gives undefined.
 */
async function readRow(client: Client | pg.Pool, kind: LockKind, key: string) {
  const found = await client.query<Row>(
    `SELECT failures, last_failure_ms, locked_until_ms, last_address
     FROM login_failures WHERE kind = $1 AND key = $2`,
    [kind, key],
  );
  return found.rows[0] && failureOf(found.rows[0]);
}

/**
 * One count's steps, one at a time across every server: a transaction holding the count's
 * advisory lock, which a count not stored yet has too (a row lock would need the row).
 */
function withCount<T>(
  pool: pg.Pool,
  kind: LockKind,
  key: string,
  work: (client: Client) => Promise<T>,
): Promise<T> {
  return inTransaction(pool, async (client) => {
    // Taken before `work` reads anything, and released by PostgreSQL when the transaction commits
    // or rolls back. Two keys with the same hash merely wait for each other.
    await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
      lockClass,
      `${kind}:${key}`,
    ]);
    // `work` must send its queries through this client: one sent through the pool would run
    // outside the transaction.
    return work(client);
  });
}

async function endCheck(client: Client, checkId: string | undefined): Promise<void> {
  if (checkId !== undefined)
    await client.query('DELETE FROM login_checks WHERE id = $1', [checkId]);
}

/** The brute-force counts shared by several servers. */
export class PgFailureRecords implements FailureRecords {
  constructor(private readonly _pool: pg.Pool) {}

  read(kind: LockKind, key: string): Promise<FailureRow | undefined> {
    return readRow(this._pool, kind, key);
  }

  /**
   * Admits a check and records it as running, answering 0, or answers the time the lock ends.
   * Checks started before `freshFrom` are left out, so one that was never ended does not weigh on
   * the user for good.
   */
  beginCheck(
    key: string,
    checkId: string,
    now: number,
    freshFrom: number,
    lockedUntil: (row: FailureRow | undefined, running: number) => number,
  ): Promise<number> {
    return withCount(this._pool, 'user', key, async (client) => {
      const running = await client.query<{ n: string }>(
        'SELECT count(*) AS n FROM login_checks WHERE user_key = $1 AND started_ms >= $2',
        [key, freshFrom],
      );
      // The check being admitted is not in `running`, as its row is inserted only below. The count
      // arrives as a string too.
      const until = lockedUntil(await readRow(client, 'user', key), Number(running.rows[0]?.n));
      // A refused check leaves no row behind, so there is nothing to end. With `now` at 1000, an
      // answer of 1000 admits the check and 1001 refuses it.
      if (until > now) return until;
      await client.query(
        'INSERT INTO login_checks (id, user_key, started_ms) VALUES ($1, $2, $3)',
        [checkId, key, now],
      );
      return 0;
    });
  }

  /**
   * Needs no count lock: it deletes one row by its id, and an id already gone is no error.
   */
  async endCheck(checkId: string): Promise<void> {
    await this._pool.query('DELETE FROM login_checks WHERE id = $1', [checkId]);
  }

  update(
    kind: LockKind,
    key: string,
    address: string | null,
    next: (row: FailureRow | undefined) => FailureRow,
    checkId?: string,
  ): Promise<void> {
    return withCount(this._pool, kind, key, async (client) => {
      // The check ends in the same transaction that counts its failure. With 4 failures and 1
      // check running, the next `beginCheck` for that user finds 5 and 0, never 4 and 0.
      await endCheck(client, checkId);
      // `next` sees the row as the previous holder of the lock left it, so two failures at once
      // add up instead of overwriting each other.
      const row = next(await readRow(client, kind, key));
      await client.query(
        `INSERT INTO login_failures (kind, key, failures, last_failure_ms, locked_until_ms, last_address)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (kind, key) DO UPDATE SET failures = excluded.failures,
           last_failure_ms = excluded.last_failure_ms, locked_until_ms = excluded.locked_until_ms,
           last_address = excluded.last_address`,
        [kind, key, row.failures, row.last_failure_ms, row.locked_until_ms, address],
      );
    });
  }

  remove(kind: LockKind, key: string, checkId?: string): Promise<void> {
    return withCount(this._pool, kind, key, async (client) => {
      await endCheck(client, checkId);
      await client.query('DELETE FROM login_failures WHERE kind = $1 AND key = $2', [kind, key]);
    });
  }

  /**
   * One row for each user and address, holding the time of the latest refusal; `unlockUser` reads
   * these to find the addresses to free.
   */
  async refused(userKey: string, address: string, atMs: number): Promise<void> {
    await this._pool.query(
      `INSERT INTO login_refusals (user_key, address, at_ms) VALUES ($1, $2, $3)
       ON CONFLICT (user_key, address) DO UPDATE SET at_ms = excluded.at_ms`,
      [userKey, address, atMs],
    );
  }

  /**
   * A count goes only when its last failure is before the window and its lock is over, so a long
   * lock outlives the window. The answer is the number of rows deleted from all three tables.
   */
  purge(windowStart: number, now: number, checksBefore: number): Promise<number> {
    return inTransaction(this._pool, async (client) => {
      const counts = await client.query(
        'DELETE FROM login_failures WHERE last_failure_ms < $1 AND locked_until_ms <= $2',
        [windowStart, now],
      );
      const refusals = await client.query('DELETE FROM login_refusals WHERE at_ms < $1', [
        windowStart,
      ]);
      const checks = await client.query('DELETE FROM login_checks WHERE started_ms < $1', [
        checksBefore,
      ]);
      return (counts.rowCount ?? 0) + (refusals.rowCount ?? 0) + (checks.rowCount ?? 0);
    });
  }

  unlockUser(key: string, now: number): Promise<UserUnlock> {
    return withCount(this._pool, 'user', key, async (client) => {
      const row = await readRow(client, 'user', key);
      const refusals = await client.query<{ address: string }>(
        'SELECT address FROM login_refusals WHERE user_key = $1',
        [key],
      );
      // The addresses that may be locked on this user's account: those refused while signing in as
      // the user, and the one of the last failure. The refusals must be read before they are
      // deleted below.
      const from = refusals.rows.map((r) => r.address);
      if (row?.last_address) from.push(row.last_address);
      // Only addresses locked at this moment lose their count; one still below its limit keeps its
      // failures.
      const locked = await client.query<{ key: string }>(
        `DELETE FROM login_failures WHERE kind = 'address' AND key = ANY($1::text[])
         AND locked_until_ms > $2 RETURNING key`,
        [[...new Set(from)], now],
      );
      await client.query("DELETE FROM login_failures WHERE kind = 'user' AND key = $1", [key]);
      await client.query('DELETE FROM login_refusals WHERE user_key = $1', [key]);
      // Judged from the row read before the deletes: a lock ending at 5000 gives 'lock' at 4000
      // and 'count' at 5000, and no row gives null.
      const user = row ? (row.locked_until_ms > now ? 'lock' : 'count') : null;
      return { user, addresses: locked.rows.map((r) => r.key).sort() };
    });
  }

  unlockAddress(address: string): Promise<boolean> {
    return withCount(this._pool, 'address', address, async (client) => {
      await client.query('DELETE FROM login_refusals WHERE address = $1', [address]);
      const removed = await client.query(
        "DELETE FROM login_failures WHERE kind = 'address' AND key = $1",
        [address],
      );
      // True when a count was stored for the address, whether or not it had reached a lock.
      return removed.rowCount === 1;
    });
  }

  /**
   * False sorts before true in PostgreSQL, so addresses come before users, and within each kind
   * the lock ending soonest comes first.
   */
  async listLocks(now: number): Promise<LockRecord[]> {
    const found = await this._pool.query<{
      kind: LockKind;
      key: string;
      failures: number;
      locked_until_ms: string;
    }>(
      `SELECT kind, key, failures, locked_until_ms FROM login_failures
       WHERE locked_until_ms > $1 ORDER BY kind = 'user', locked_until_ms, key`,
      [now],
    );
    return found.rows.map((row) => ({
      kind: row.kind,
      key: row.key,
      failures: row.failures,
      lockedUntilMs: Number(row.locked_until_ms),
    }));
  }
}
