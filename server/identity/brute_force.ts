import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { databaseFile } from '../data_folder';
import { plainAddress } from '../trusted_proxies';

/**
 * When sign-in failures lock a user out, after Keycloak's brute-force detection: the same
 * defaults, and the same growth of the wait once the limit is passed. Addresses have a limit of
 * their own, higher, fed only by what no user's count sees.
 */
export interface BruteForcePolicy {
  /** Failures of one existing user within the window that lock the user. */
  maxFailures: number;
  /** A failure this long after the previous one starts the count afresh. */
  windowSeconds: number;
  /** The first lock after the limit lasts this long; every further failure adds as much again. */
  waitIncrementSeconds: number;
  maxWaitSeconds: number;
  /** Two failures closer together than this lock the user for `quickLoginWaitSeconds`. */
  quickLoginMs: number;
  quickLoginWaitSeconds: number;
  /** Sign-ins under unknown names and sign-ins turned away as too many, from one address. */
  addressMaxFailures: number;
}

export const defaultBruteForcePolicy: BruteForcePolicy = {
  maxFailures: 30,
  windowSeconds: 12 * 3600,
  waitIncrementSeconds: 60,
  maxWaitSeconds: 15 * 60,
  quickLoginMs: 1000,
  quickLoginWaitSeconds: 60,
  addressMaxFailures: 100,
};

export type LockKind = 'user' | 'address';

interface FailureRow {
  failures: number;
  last_failure_ms: number;
  locked_until_ms: number;
}

/** A count as it stands after more failures: pure, so a projection and a record agree. */
function afterFailures(
  row: FailureRow | undefined,
  count: number,
  kind: LockKind,
  now: number,
  p: BruteForcePolicy,
): FailureRow & { waitSeconds: number } {
  let current = row;
  let waitSeconds = 0;
  for (let i = 0; i < count; i++) {
    const fresh = !current || now - current.last_failure_ms > p.windowSeconds * 1000;
    const failures = fresh ? 1 : current!.failures + 1;
    const limit = kind === 'user' ? p.maxFailures : p.addressMaxFailures;
    waitSeconds = 0;
    if (kind === 'user' && current && now - current.last_failure_ms < p.quickLoginMs) {
      waitSeconds = p.quickLoginWaitSeconds;
    }
    if (failures >= limit) {
      const grown = p.waitIncrementSeconds * (1 + failures - limit);
      waitSeconds = Math.max(waitSeconds, Math.min(p.maxWaitSeconds, grown));
    }
    current = {
      failures,
      last_failure_ms: now,
      locked_until_ms: waitSeconds > 0 ? now + waitSeconds * 1000 : (current?.locked_until_ms ?? 0),
    };
  }
  return { ...(current ?? { failures: 0, last_failure_ms: 0, locked_until_ms: 0 }), waitSeconds };
}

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

// Names are matched without regard to case, so "KCADMIN" counts against kcadmin.
export function userKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

/**
 * Counts failed sign-ins in the data folder's database, so locks survive a restart and another
 * process (the users command) can lift them.
 *
 * Like Keycloak, failures count against the existing user they name, whatever the address: many
 * people may sign in from one address (an office, a proxy), and their typos must not add up to a
 * lock of them all. An address is counted only for what no user's count sees: names that do not
 * exist, and sign-ins turned away because it holds its share of the hash queue. The
 * quick-succession rule applies to users only.
 */
export class BruteForceGuard {
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly policy: BruteForcePolicy = defaultBruteForcePolicy,
    private readonly now: () => number = Date.now,
  ) {
    createTables(db);
    this.statements = {
      get: db.prepare<[LockKind, string], FailureRow>(
        `SELECT failures, last_failure_ms, locked_until_ms
         FROM login_failures WHERE kind = ? AND key = ?`,
      ),
      put: db.prepare(
        `INSERT INTO login_failures (kind, key, failures, last_failure_ms, locked_until_ms, last_address)
         VALUES (@kind, @key, @failures, @lastFailureMs, @lockedUntilMs, @lastAddress)
         ON CONFLICT (kind, key) DO UPDATE SET failures = excluded.failures,
           last_failure_ms = excluded.last_failure_ms, locked_until_ms = excluded.locked_until_ms,
           last_address = excluded.last_address`,
      ),
      remove: db.prepare<[LockKind, string]>(
        'DELETE FROM login_failures WHERE kind = ? AND key = ?',
      ),
      refused: db.prepare<[string, string, number]>(
        `INSERT INTO login_refusals (user_key, address, at_ms) VALUES (?, ?, ?)
         ON CONFLICT (user_key, address) DO UPDATE SET at_ms = excluded.at_ms`,
      ),
      purge: db.prepare<[number, number]>(
        'DELETE FROM login_failures WHERE last_failure_ms < ? AND locked_until_ms <= ?',
      ),
      purgeRefusals: db.prepare<[number]>('DELETE FROM login_refusals WHERE at_ms < ?'),
    };
  }

  /**
   * Until when (ms) this user is refused, or 0; `pending` sign-ins of the user being checked
   * right now count as failures, so none of them can outrun the lock it would start.
   */
  userLockedUntil(username: string, pending = 0): number {
    const now = this.now();
    const row = this.statements.get.get('user', userKey(username));
    const until = afterFailures(row, pending, 'user', now, this.policy).locked_until_ms;
    return until > now ? until : 0;
  }

  /** Until when (ms) sign-ins from this address are refused, or 0. */
  addressLockedUntil(address: string): number {
    const until = this.statements.get.get('address', address)?.locked_until_ms ?? 0;
    return until > this.now() ? until : 0;
  }

  /** A wrong password for an existing user; returns the lock it started, in seconds. */
  recordUserFailure(username: string, address: string): number {
    return this.record('user', userKey(username), address);
  }

  /** An unknown name, or a sign-in turned away, from this address. */
  recordAddressFailure(address: string): number {
    return this.record('address', address, null);
  }

  /** Remembers that an address lock kept this user out, so unlocking the user lifts it. */
  recordRefusal(username: string, address: string): void {
    this.statements.refused.run(userKey(username), address, this.now());
  }

  /** A successful sign-in clears its user's count, and nothing else. */
  recordSuccess(username: string): void {
    this.statements.remove.run('user', userKey(username));
  }

  /** Drops counts whose window has passed and whose lock has ended; returns how many. */
  purge(): number {
    const now = this.now();
    const windowStart = now - this.policy.windowSeconds * 1000;
    return (
      this.statements.purge.run(windowStart, now).changes +
      this.statements.purgeRefusals.run(windowStart).changes
    );
  }

  private record(kind: LockKind, key: string, address: string | null): number {
    const now = this.now();
    const row = this.statements.get.get(kind, key);
    const next = afterFailures(row, 1, kind, now, this.policy);
    this.statements.put.run({
      kind,
      key,
      failures: next.failures,
      lastFailureMs: next.last_failure_ms,
      lockedUntilMs: next.locked_until_ms,
      lastAddress: address,
    });
    return next.waitSeconds;
  }
}

function withDatabase<T>(
  dbOrDataDir: Database.Database | string,
  empty: T,
  use: (db: Database.Database) => T,
): T {
  if (typeof dbOrDataDir === 'string' && !existsSync(databaseFile(dbOrDataDir))) return empty;
  const db =
    typeof dbOrDataDir === 'string'
      ? new Database(databaseFile(dbOrDataDir), { fileMustExist: true })
      : dbOrDataDir;
  try {
    createTables(db);
    return use(db);
  } finally {
    if (db !== dbOrDataDir) db.close();
  }
}

/** What unlocking a user lifted: its own lock or count, and the address locks that kept it out. */
export interface UserUnlock {
  user: 'lock' | 'count' | null;
  addresses: string[];
}

/**
 * Lifts whatever keeps a user out: its lock and count, and the lock of every address it was
 * refused from or last failed from. Takes an open database or a data folder.
 */
export function unlockUser(
  dbOrDataDir: Database.Database | string,
  username: string,
  now = Date.now(),
): UserUnlock {
  return withDatabase(dbOrDataDir, { user: null, addresses: [] }, (db) => {
    const key = userKey(username);
    return db.transaction((): UserUnlock => {
      const row = db
        .prepare<[string], { locked_until_ms: number; last_address: string | null }>(
          "SELECT locked_until_ms, last_address FROM login_failures WHERE kind = 'user' AND key = ?",
        )
        .get(key);
      const from = db
        .prepare<[string], { address: string }>(
          'SELECT address FROM login_refusals WHERE user_key = ?',
        )
        .all(key)
        .map((r) => r.address);
      if (row?.last_address) from.push(row.last_address);
      const addresses = [...new Set(from)].filter((address) => {
        const lock = db
          .prepare<[string], { locked_until_ms: number }>(
            "SELECT locked_until_ms FROM login_failures WHERE kind = 'address' AND key = ?",
          )
          .get(address);
        return (lock?.locked_until_ms ?? 0) > now;
      });
      db.prepare("DELETE FROM login_failures WHERE kind = 'user' AND key = ?").run(key);
      db.prepare('DELETE FROM login_refusals WHERE user_key = ?').run(key);
      for (const address of addresses) {
        db.prepare("DELETE FROM login_failures WHERE kind = 'address' AND key = ?").run(address);
      }
      const user = row ? (row.locked_until_ms > now ? 'lock' : 'count') : null;
      return { user, addresses: addresses.sort() };
    })();
  });
}

/** Lifts an address's lock and clears its count; returns whether it had one on record. */
export function unlockAddress(dbOrDataDir: Database.Database | string, address: string): boolean {
  return withDatabase(dbOrDataDir, false, (db) => {
    const key = plainAddress(address.trim());
    db.prepare('DELETE FROM login_refusals WHERE address = ?').run(key);
    return (
      db.prepare("DELETE FROM login_failures WHERE kind = 'address' AND key = ?").run(key).changes >
      0
    );
  });
}

export interface LockRecord {
  kind: LockKind;
  key: string;
  failures: number;
  lockedUntilMs: number;
}

/** The locks in force now, addresses first, each soonest-ending first. */
export function listLocks(dbOrDataDir: Database.Database | string, now = Date.now()): LockRecord[] {
  return withDatabase(dbOrDataDir, [], (db) =>
    db
      .prepare<[number], LockRecord>(
        `SELECT kind, key, failures, locked_until_ms AS lockedUntilMs FROM login_failures
         WHERE locked_until_ms > ? ORDER BY kind = 'user', locked_until_ms, key`,
      )
      .all(now),
  );
}
