/*
 * Keeps failure counts and locks for users and addresses in SQLite, and notes which addresses were
 * refused for which user, so that unlocking a user can free those addresses too. When to lock is
 * not decided here: callers pass functions that work it out from the stored row. A password check
 * is admitted and noted by beginCheck, and its id is later handed to update, remove or endCheck,
 * which drops the note. All times are in milliseconds.
 */
import type Database from 'better-sqlite3';
import type {
  FailureRecords,
  FailureRow,
  LockKind,
  LockRecord,
  UserUnlock,
} from './identity_store';

function createTables(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS login_failures (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_failure_ms INTEGER NOT NULL,
    locked_until_ms INTEGER NOT NULL,
    last_address TEXT,
    PRIMARY KEY (kind, key)
  );
  CREATE TABLE IF NOT EXISTS login_refusals (
    user_key TEXT NOT NULL,
    address TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    PRIMARY KEY (user_key, address)
  )`);
}

/**
 * The brute-force counts in the data folder's database. Each change is a write transaction, so
 * the users command writing at the same time cannot lose a count. Checks running are held in
 * memory: only the one server owning the folder checks passwords, and a write per check would
 * cost a sync of the log on the thread that answers every request.
 */
export class SqliteFailureRecords implements FailureRecords {
  private readonly s;
  /** The user key and start (ms) of each check running. */
  private readonly running = new Map<string, { key: string; startedMs: number }>();

  constructor(private readonly _db: Database.Database) {
    // The tables must come first, because preparing a statement fails when its table does not
    // exist.
    createTables(_db);
    this.s = {
      get: _db.prepare<[LockKind, string], FailureRow & { last_address: string | null }>(
        `SELECT failures, last_failure_ms, locked_until_ms, last_address
         FROM login_failures WHERE kind = ? AND key = ?`,
      ),
      put: _db.prepare(
        `INSERT INTO login_failures (kind, key, failures, last_failure_ms, locked_until_ms, last_address)
         VALUES (@kind, @key, @failures, @lastFailureMs, @lockedUntilMs, @lastAddress)
         ON CONFLICT (kind, key) DO UPDATE SET failures = excluded.failures,
           last_failure_ms = excluded.last_failure_ms, locked_until_ms = excluded.locked_until_ms,
           last_address = excluded.last_address`,
      ),
      remove: _db.prepare<[LockKind, string]>(
        'DELETE FROM login_failures WHERE kind = ? AND key = ?',
      ),
      refused: _db.prepare<[string, string, number]>(
        `INSERT INTO login_refusals (user_key, address, at_ms) VALUES (?, ?, ?)
         ON CONFLICT (user_key, address) DO UPDATE SET at_ms = excluded.at_ms`,
      ),
      refusedFrom: _db.prepare<[string], { address: string }>(
        'SELECT address FROM login_refusals WHERE user_key = ?',
      ),
    };
  }

  async read(kind: LockKind, key: string): Promise<FailureRow | undefined> {
    return this.s.get.get(kind, key);
  }

  /**
   * Returns 0 when the check may run, having noted it under checkId; otherwise returns the time
   * until which the user is refused, and notes nothing.
   */
  async beginCheck(
    key: string,
    checkId: string,
    now: number,
    freshFrom: number,
    lockedUntil: (row: FailureRow | undefined, running: number) => number,
  ): Promise<number> {
    // One synchronous step: nothing else of this process runs between the read and the note.
    let running = 0;
    // Running checks are counted because each may still turn into a failure: with two failures
    // stored and one check running, a limit of three can already refuse the next. Checks older
    // than freshFrom are left out, so one that never reported its end does not hold a place for
    // good.
    for (const check of this.running.values()) {
      if (check.key === key && check.startedMs >= freshFrom) running++;
    }
    const until = lockedUntil(this.s.get.get('user', key), running);
    if (until > now) return until;
    this.running.set(checkId, { key, startedMs: now });
    return 0;
  }

  async endCheck(checkId: string): Promise<void> {
    this.running.delete(checkId);
  }

  async update(
    kind: LockKind,
    key: string,
    address: string | null,
    next: (row: FailureRow | undefined) => FailureRow,
    checkId?: string,
  ): Promise<void> {
    // No await separates this from the write below, so another beginCheck here sees the check
    // either as running or as a stored failure, never as both.
    if (checkId !== undefined) this.running.delete(checkId);
    // An immediate transaction takes the write lock before reading. Otherwise two processes could
    // both read 2 and both write 3; taking turns, they write 3 and then 4.
    this._db
      .transaction(() => {
        const row = next(this.s.get.get(kind, key));
        this.s.put.run({
          kind,
          key,
          failures: row.failures,
          lastFailureMs: row.last_failure_ms,
          lockedUntilMs: row.locked_until_ms,
          lastAddress: address,
        });
      })
      .immediate();
  }

  async remove(kind: LockKind, key: string, checkId?: string): Promise<void> {
    if (checkId !== undefined) this.running.delete(checkId);
    this.s.remove.run(kind, key);
  }

  async refused(userKey: string, address: string, atMs: number): Promise<void> {
    this.s.refused.run(userKey, address, atMs);
  }

  /**
   * A count goes only when its last failure is before the window and its lock is over, so a lock
   * longer than the window survives. The result adds up dropped checks, counts and refusals.
   */
  async purge(windowStart: number, now: number, checksBefore: number): Promise<number> {
    let stale = 0;
    for (const [id, check] of this.running) {
      if (check.startedMs < checksBefore) stale += Number(this.running.delete(id));
    }
    const db = this._db;
    return db.transaction(
      () =>
        stale +
        db
          .prepare('DELETE FROM login_failures WHERE last_failure_ms < ? AND locked_until_ms <= ?')
          .run(windowStart, now).changes +
        db.prepare('DELETE FROM login_refusals WHERE at_ms < ?').run(windowStart).changes,
    )();
  }

  async unlockUser(key: string, now: number): Promise<UserUnlock> {
    return this._db
      .transaction((): UserUnlock => {
        // The row and the refusals are read before the deletes below, which remove the only record
        // of the addresses to free.
        const row = this.s.get.get('user', key);
        const from = this.s.refusedFrom.all(key).map((r) => r.address);
        if (row?.last_address) from.push(row.last_address);
        // The set removes duplicates, and only addresses locked right now are kept; one that
        // merely has failures keeps its count. Freeing an address frees it for every user behind
        // it.
        const addresses = [...new Set(from)].filter(
          (address) => (this.s.get.get('address', address)?.locked_until_ms ?? 0) > now,
        );
        this.s.remove.run('user', key);
        this._db.prepare('DELETE FROM login_refusals WHERE user_key = ?').run(key);
        for (const address of addresses) this.s.remove.run('address', address);
        // Tells whether a lock still in force was lifted, only a count was cleared, or nothing was
        // stored.
        const user = row ? (row.locked_until_ms > now ? 'lock' : 'count') : null;
        return { user, addresses: addresses.sort() };
      })
      .immediate();
  }

  /**
   * True means a row was deleted, even one that held only a count and no lock.
   */
  async unlockAddress(address: string): Promise<boolean> {
    return this._db.transaction(() => {
      this._db.prepare('DELETE FROM login_refusals WHERE address = ?').run(address);
      return this.s.remove.run('address', address).changes > 0;
    })();
  }

  /**
   * The comparison kind = 'user' yields 0 or 1, so addresses come before users; within each, the
   * lock that ends first leads.
   */
  async listLocks(now: number): Promise<LockRecord[]> {
    return this._db
      .prepare<[number], LockRecord>(
        `SELECT kind, key, failures, locked_until_ms AS lockedUntilMs FROM login_failures
         WHERE locked_until_ms > ? ORDER BY kind = 'user', locked_until_ms, key`,
      )
      .all(now);
  }
}
