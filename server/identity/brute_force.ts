import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { databaseFile } from '../data_folder';

/**
 * When sign-in failures lock a user out, after Keycloak's brute-force detection: the same
 * defaults, and the same growth of the wait once the limit is passed.
 */
export interface BruteForcePolicy {
  /** Failures within the window that lock the user. */
  maxFailures: number;
  /** A failure this long after the previous one starts the count afresh. */
  windowSeconds: number;
  /** The first lock after the limit lasts this long; every further failure adds as much again. */
  waitIncrementSeconds: number;
  maxWaitSeconds: number;
  /** Two failures closer together than this lock the user for `quickLoginWaitSeconds`. */
  quickLoginMs: number;
  quickLoginWaitSeconds: number;
}

export const defaultBruteForcePolicy: BruteForcePolicy = {
  maxFailures: 30,
  windowSeconds: 12 * 3600,
  waitIncrementSeconds: 60,
  maxWaitSeconds: 15 * 60,
  quickLoginMs: 1000,
  quickLoginWaitSeconds: 60,
};

type Kind = 'user' | 'address';

interface FailureRow {
  failures: number;
  last_failure_ms: number;
  locked_until_ms: number;
  last_address: string | null;
}

/** What a recorded failure led to: the lock it started, if any, in seconds. */
export interface FailureOutcome {
  lockedForSeconds: number;
}

function createTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS login_failures (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_failure_ms INTEGER NOT NULL,
    locked_until_ms INTEGER NOT NULL,
    last_address TEXT,
    PRIMARY KEY (kind, key)
  )`);
}

// Names are matched without regard to case, so "KCADMIN" counts against kcadmin.
function userKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

/** The client address as one text per host: an IPv4 peer seen through an IPv6 socket is itself. */
export function clientAddress(remoteAddress: string | undefined): string {
  if (!remoteAddress) return 'unknown';
  return remoteAddress.startsWith('::ffff:') && remoteAddress.includes('.')
    ? remoteAddress.slice('::ffff:'.length)
    : remoteAddress;
}

/**
 * Counts failed sign-ins per user name and per client address in the data folder's database,
 * so locks survive a restart and another process (the users command) can lift them.
 *
 * The quick-succession rule applies to user names only: many people may sign in from one
 * address (an office, a proxy), and a few quick typos among them must not lock them all out.
 */
export class BruteForceGuard {
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly policy: BruteForcePolicy = defaultBruteForcePolicy,
    private readonly now: () => number = Date.now,
  ) {
    createTable(db);
    this.statements = {
      get: db.prepare<[Kind, string], FailureRow>(
        `SELECT failures, last_failure_ms, locked_until_ms, last_address
         FROM login_failures WHERE kind = ? AND key = ?`,
      ),
      put: db.prepare(
        `INSERT INTO login_failures (kind, key, failures, last_failure_ms, locked_until_ms, last_address)
         VALUES (@kind, @key, @failures, @lastFailureMs, @lockedUntilMs, @lastAddress)
         ON CONFLICT (kind, key) DO UPDATE SET failures = excluded.failures,
           last_failure_ms = excluded.last_failure_ms, locked_until_ms = excluded.locked_until_ms,
           last_address = excluded.last_address`,
      ),
      remove: db.prepare<[Kind, string]>('DELETE FROM login_failures WHERE kind = ? AND key = ?'),
      purge: db.prepare<[number, number]>(
        'DELETE FROM login_failures WHERE last_failure_ms < ? AND locked_until_ms <= ?',
      ),
    };
    this.recordBoth = db.transaction((username: string, address: string) => {
      const user = this.record('user', userKey(username), address);
      return Math.max(user, this.record('address', address, null));
    });
  }

  private readonly recordBoth: (username: string, address: string) => number;

  /** The time in ms until which sign-ins for this name or from this address are refused, or 0. */
  lockedUntil(username: string, address: string): number {
    const now = this.now();
    const until = Math.max(
      this.statements.get.get('user', userKey(username))?.locked_until_ms ?? 0,
      this.statements.get.get('address', address)?.locked_until_ms ?? 0,
    );
    return until > now ? until : 0;
  }

  recordFailure(username: string, address: string): FailureOutcome {
    return { lockedForSeconds: this.recordBoth(username, address) };
  }

  /**
   * A successful sign-in clears the user's count and the address's: otherwise the odd typo of
   * the people at one address would add up, over the months, to a lock of them all.
   */
  recordSuccess(username: string, address: string): void {
    this.statements.remove.run('user', userKey(username));
    this.statements.remove.run('address', address);
  }

  /** Drops counts whose window has passed and whose lock has ended; returns how many. */
  purge(): number {
    const now = this.now();
    return this.statements.purge.run(now - this.policy.windowSeconds * 1000, now).changes;
  }

  private record(kind: Kind, key: string, address: string | null): number {
    const now = this.now();
    const p = this.policy;
    const row = this.statements.get.get(kind, key);
    const fresh = !row || now - row.last_failure_ms > p.windowSeconds * 1000;
    const failures = fresh ? 1 : row.failures + 1;
    let waitSeconds = 0;
    if (kind === 'user' && row && now - row.last_failure_ms < p.quickLoginMs) {
      waitSeconds = p.quickLoginWaitSeconds;
    }
    if (failures >= p.maxFailures) {
      const grown = p.waitIncrementSeconds * (1 + failures - p.maxFailures);
      waitSeconds = Math.max(waitSeconds, Math.min(p.maxWaitSeconds, grown));
    }
    this.statements.put.run({
      kind,
      key,
      failures,
      lastFailureMs: now,
      lockedUntilMs: waitSeconds > 0 ? now + waitSeconds * 1000 : (row?.locked_until_ms ?? 0),
      lastAddress: address,
    });
    return waitSeconds;
  }
}

/**
 * Lifts a user's lock and clears their count, with the count of the address their last failure
 * came from (their own, most likely, which would otherwise keep them out). Takes an open
 * database or a data folder; returns whether the user had failures on record.
 */
export function unlockUser(dbOrDataDir: Database.Database | string, username: string): boolean {
  if (typeof dbOrDataDir === 'string' && !existsSync(databaseFile(dbOrDataDir))) return false;
  const db =
    typeof dbOrDataDir === 'string'
      ? new Database(databaseFile(dbOrDataDir), { fileMustExist: true })
      : dbOrDataDir;
  try {
    createTable(db);
    const key = userKey(username);
    const row = db
      .prepare<[string], { last_address: string | null }>(
        "SELECT last_address FROM login_failures WHERE kind = 'user' AND key = ?",
      )
      .get(key);
    if (!row) return false;
    db.transaction(() => {
      db.prepare("DELETE FROM login_failures WHERE kind = 'user' AND key = ?").run(key);
      if (row.last_address) {
        db.prepare("DELETE FROM login_failures WHERE kind = 'address' AND key = ?").run(
          row.last_address,
        );
      }
    })();
    return true;
  } finally {
    if (db !== dbOrDataDir) db.close();
  }
}
