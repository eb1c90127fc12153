import { plainAddress } from '../trusted_proxies';
import type {
  FailureRecords,
  FailureRow,
  LockKind,
  LockRecord,
  UserUnlock,
} from './identity_store';

export type { LockKind, LockRecord, UserUnlock } from './identity_store';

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

// Names are matched without regard to case, so "KCADMIN" counts against kcadmin.
export function userKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

/**
 * A check of a password running longer than this belongs to a process that has ended: it no
 * longer counts as a failure to come.
 */
const checkStaleMs = 60_000;

/**
 * Counts failed sign-ins where the identity server keeps its state, so locks survive a restart,
 * hold on every server sharing that state, and another process (the users command) can lift
 * them.
 *
 * Like Keycloak, failures count against the existing user they name, whatever the address: many
 * people may sign in from one address (an office, a proxy), and their typos must not add up to a
 * lock of them all. An address is counted only for what no user's count sees: names that do not
 * exist, and sign-ins turned away because it holds its share of the hash queue. The
 * quick-succession rule applies to users only.
 *
 * Checks of a user's password are recorded while they run, and count as failures to come: no
 * check, on this server or another, can outrun the lock the ones before it would start.
 */
export class BruteForceGuard {
  constructor(
    private readonly records: FailureRecords,
    private readonly policy: BruteForcePolicy = defaultBruteForcePolicy,
    private readonly now: () => number = Date.now,
  ) {}

  /** Until when (ms) this user is refused, or 0. */
  async userLockedUntil(username: string): Promise<number> {
    const now = this.now();
    const until = (await this.records.read('user', userKey(username)))?.locked_until_ms ?? 0;
    return until > now ? until : 0;
  }

  /**
   * Begins a check of the user's password unless the user is locked, counting the checks still
   * running as if they had failed. Answers until when (ms) the user is refused, or 0 when the
   * check may run; then it must end with `recordSuccess`, `recordUserFailure` or `endCheck`.
   */
  beginUserCheck(username: string, checkId: string): Promise<number> {
    const now = this.now();
    return this.records.beginCheck(
      userKey(username),
      checkId,
      now,
      now - checkStaleMs,
      (row, running) => {
        const until = afterFailures(row, running, 'user', now, this.policy).locked_until_ms;
        return until > now ? until : 0;
      },
    );
  }

  /** Ends a check that has no outcome (it threw). */
  endCheck(checkId: string): Promise<void> {
    return this.records.endCheck(checkId);
  }

  /** Until when (ms) sign-ins from this address are refused, or 0. */
  async addressLockedUntil(address: string): Promise<number> {
    const until = (await this.records.read('address', address))?.locked_until_ms ?? 0;
    return until > this.now() ? until : 0;
  }

  /** A wrong password for an existing user; returns the lock it started, in seconds. */
  recordUserFailure(username: string, address: string, checkId?: string): Promise<number> {
    return this.record('user', userKey(username), address, checkId);
  }

  /** An unknown name, or a sign-in turned away, from this address. */
  recordAddressFailure(address: string): Promise<number> {
    return this.record('address', address, null);
  }

  /** Remembers that an address lock kept this user out, so unlocking the user lifts it. */
  recordRefusal(username: string, address: string): Promise<void> {
    return this.records.refused(userKey(username), address, this.now());
  }

  /** A successful sign-in clears its user's count, and nothing else. */
  recordSuccess(username: string, checkId?: string): Promise<void> {
    return this.records.remove('user', userKey(username), checkId);
  }

  /** Drops counts whose window has passed and whose lock has ended; returns how many. */
  purge(): Promise<number> {
    const now = this.now();
    return this.records.purge(now - this.policy.windowSeconds * 1000, now, now - checkStaleMs);
  }

  private async record(
    kind: LockKind,
    key: string,
    address: string | null,
    checkId?: string,
  ): Promise<number> {
    const now = this.now();
    let waitSeconds = 0;
    await this.records.update(
      kind,
      key,
      address,
      (row) => {
        const next = afterFailures(row, 1, kind, now, this.policy);
        waitSeconds = next.waitSeconds;
        return {
          failures: next.failures,
          last_failure_ms: next.last_failure_ms,
          locked_until_ms: next.locked_until_ms,
        };
      },
      checkId,
    );
    return waitSeconds;
  }
}

/**
 * Lifts whatever keeps a user out: its lock and count, and the lock of every address it was
 * refused from or last failed from.
 */
export function unlockUser(
  records: FailureRecords,
  username: string,
  now = Date.now(),
): Promise<UserUnlock> {
  return records.unlockUser(userKey(username), now);
}

/** Lifts an address's lock and clears its count; returns whether it had one on record. */
export function unlockAddress(records: FailureRecords, address: string): Promise<boolean> {
  return records.unlockAddress(plainAddress(address.trim()));
}

/** The locks in force now, addresses first, each soonest-ending first. */
export function listLocks(records: FailureRecords, now = Date.now()): Promise<LockRecord[]> {
  return records.listLocks(now);
}
