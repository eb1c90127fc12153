import type { JWK } from 'jose';
import type { StoredUserRecord } from '../../src/contract/users_file';

/*
 * Where the embedded identity server keeps its state: users, its secrets, sign-in sessions and
 * revoked access tokens, and the brute-force counts. One implementation keeps it in a server's
 * data folder; another in PostgreSQL, shared by every server of a deployment, so they are one
 * realm: a token issued by one is honoured by all, and a lock on one refuses on all.
 */

/** One stored user, with its id. */
export type StoredUser = StoredUserRecord & { id: string };

/** The identity server's secrets; restarts keep tokens valid because they are kept. */
export interface IdentityKeys {
  signingKey: JWK;
  /** Random secrets; the first one signs refresh tokens (the name is from the file's first use). */
  cookieKeys: string[];
}

/** One sign-in, as the refresh tokens issued for it point to it. */
export interface IdentitySession {
  id: string;
  userId: string;
  scope: string;
  /** Seconds since the epoch. */
  started: number;
  lastRefresh: number;
  /** The id of the newest refresh token; older ones count as reused. */
  refreshTokenId: string;
}

export interface UserRecords {
  get(username: string): Promise<StoredUser | undefined>;
  byId(id: string): Promise<StoredUser | undefined>;
  list(): Promise<StoredUser[]>;
  /** Adds a user; false when the name is taken. */
  insert(user: StoredUser): Promise<boolean>;
  /** Puts the user in place of the one of the same name; false when there is none. */
  replace(user: StoredUser): Promise<boolean>;
  remove(username: string): Promise<boolean>;
  /**
   * Adds the first administrator while the realm has no user, and answers whether it did. Of
   * servers starting together on one store exactly one does.
   */
  createFirst(user: StoredUser): Promise<boolean>;
}

export interface SessionRecords {
  insert(session: IdentitySession): Promise<void>;
  get(id: string): Promise<IdentitySession | undefined>;
  refreshed(id: string, lastRefresh: number, refreshTokenId: string): Promise<void>;
  remove(id: string): Promise<void>;
  /** Deletes sessions last refreshed or started before these times; returns how many. */
  removeEnded(idleBefore: number, startedBefore: number): Promise<number>;
  revokeAccessToken(jti: string, expires: number): Promise<void>;
  /**
   * Whether an access token was revoked and has not expired yet. Asked on every request a
   * backend serves, so answered from memory, kept in step with the store.
   */
  isRevoked(jti: string): boolean;
  /** Forgets revocations of tokens expired by `now` (seconds). */
  removeExpiredRevocations(now: number): Promise<void>;
}

export type LockKind = 'user' | 'address';

/** A brute-force count as stored. */
export interface FailureRow {
  failures: number;
  last_failure_ms: number;
  locked_until_ms: number;
}

export interface LockRecord {
  kind: LockKind;
  key: string;
  failures: number;
  lockedUntilMs: number;
}

/** What unlocking a user lifted: its own lock or count, and the address locks that kept it out. */
export interface UserUnlock {
  user: 'lock' | 'count' | null;
  addresses: string[];
}

/**
 * The brute-force counts. Every read-and-change is one atomic step of the store, so guesses
 * answered by several servers at once are all counted.
 */
export interface FailureRecords {
  read(kind: LockKind, key: string): Promise<FailureRow | undefined>;
  /**
   * In one step: reads the user's count and how many checks of it are running (begun at or
   * after `freshFrom`, ms; older ones belong to a process that ended), asks `lockedUntil` what
   * they make of it, and when that is not later than `now` records `checkId` as running.
   * Answers the lock's end, or 0 when the check was recorded.
   */
  beginCheck(
    key: string,
    checkId: string,
    now: number,
    freshFrom: number,
    lockedUntil: (row: FailureRow | undefined, running: number) => number,
  ): Promise<number>;
  /** Forgets a running check that ended without an outcome. */
  endCheck(checkId: string): Promise<void>;
  /**
   * In one step: ends `checkId` (when given) and stores what `next` makes of the count, with
   * the address it came from.
   */
  update(
    kind: LockKind,
    key: string,
    address: string | null,
    next: (row: FailureRow | undefined) => FailureRow,
    checkId?: string,
  ): Promise<void>;
  /** Ends `checkId` (when given) and clears the count. */
  remove(kind: LockKind, key: string, checkId?: string): Promise<void>;
  /** Remembers that an address lock kept this user out, so unlocking the user lifts it. */
  refused(userKey: string, address: string, atMs: number): Promise<void>;
  /** Drops counts whose window has passed and whose lock ended, old refusals and checks. */
  purge(windowStart: number, now: number, checksBefore: number): Promise<number>;
  unlockUser(userKey: string, now: number): Promise<UserUnlock>;
  unlockAddress(address: string): Promise<boolean>;
  /** The locks in force now, addresses first, each soonest-ending first. */
  listLocks(now: number): Promise<LockRecord[]>;
}

export interface IdentityStore {
  readonly users: UserRecords;
  readonly sessions: SessionRecords;
  readonly failures: FailureRecords;
  /** The signing key and secrets; the first server to ask makes them, the others find them. */
  keys(): Promise<IdentityKeys>;
  close(): Promise<void>;
}
