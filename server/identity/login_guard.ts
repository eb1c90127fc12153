import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BruteForceGuard } from './brute_force';
import { HashQueue, HashQueueFull } from './hash_queue';
import { OAuthError } from './oauth_error';

// Names come from the client: quoted, control characters escaped, long ones cut.
function quoted(username: string): string {
  return JSON.stringify(username.length > 64 ? username.slice(0, 64) + '…' : username);
}

/** One sign-in to check: `known` says whether the name is one of the realm's users. */
export interface SignInAttempt {
  username: string;
  address: string;
  known: boolean;
}

/**
 * Stands in front of every password check: queues it fairly by address, refuses locked users
 * and addresses without hashing, counts failures and logs each one (name and address, never the
 * password).
 *
 * Locks are checked when a sign-in reaches its slot in the queue, not when it arrives, so the
 * guesses waiting behind the one that starts a lock are refused too; checks running (here or on
 * another server sharing the counts) count as failures to come; and a refused sign-in
 * spends its slot on a timer as long as a hash, so a locked name answers exactly as slowly as
 * any other, alone or in a burst.
 */
export class LoginGuard {
  /** A running average of one check of a password with its counts, in ms. */
  private checkMs = 50;

  constructor(
    private readonly log: (line: string) => void,
    private readonly bruteForce?: BruteForceGuard,
    private readonly queue = new HashQueue(),
  ) {}

  /**
   * Runs `verify` (one password hash) unless the user or address is locked; undefined means the
   * sign-in failed, and a locked sign-in fails exactly like a wrong password.
   */
  async attempt<T>(
    attempt: SignInAttempt,
    verify: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const { username, address } = attempt;
    try {
      return await this.queue.run(address, () => this.inSlot(attempt, verify));
    } catch (err) {
      if (!(err instanceof HashQueueFull)) throw err;
      const lockedFor = (await this.bruteForce?.recordAddressFailure(address)) ?? 0;
      const what = err.reason === 'address' ? 'too many sign-ins from it' : 'too many sign-ins';
      this.log(
        `login refused for ${quoted(username)} from ${address}: ${what}` +
          (lockedFor ? `; address locked for ${lockedFor} s` : ''),
      );
      // Not at once: a client that keeps asking must not be answered faster than by a check.
      await sleep(this.checkMs);
      throw new OAuthError(503, 'temporarily_unavailable', 'The server is busy; try again shortly');
    }
  }

  private async inSlot<T>(
    { username, address, known }: SignInAttempt,
    verify: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const began = performance.now();
    const guard = this.bruteForce;
    // Only a known user's check is recorded while it runs; none when the address is locked.
    const check = known && guard ? randomUUID() : undefined;
    const addressLock = (await guard?.addressLockedUntil(address)) ?? 0;
    const userLock =
      check && addressLock === 0 ? ((await guard?.beginUserCheck(username, check)) ?? 0) : 0;
    if (addressLock > 0 || userLock > 0) {
      if (addressLock > 0 && known) await guard?.recordRefusal(username, address);
      const what = addressLock > 0 ? 'address locked until' : 'locked until';
      this.log(
        `login refused for ${quoted(username)} from ${address}: ${what} ` +
          new Date(Math.max(addressLock, userLock)).toISOString(),
      );
      // As long as a check would have taken, counts included, on a timer: the wait costs no
      // thread.
      await sleep(Math.max(0, this.checkMs - (performance.now() - began)));
      return undefined;
    }
    let user: T | undefined;
    try {
      user = await verify();
    } catch (err) {
      if (check) await guard?.endCheck(check).catch(() => undefined);
      throw err;
    }
    if (user !== undefined) {
      await guard?.recordSuccess(username, check);
      this.timed(began);
      return user;
    }
    const lockedFor = known
      ? await guard?.recordUserFailure(username, address, check)
      : await guard?.recordAddressFailure(address);
    this.timed(began);
    this.log(
      `login failed for ${quoted(username)} from ${address}` +
        (lockedFor ? `: ${known ? '' : 'address '}locked for ${lockedFor} s` : ''),
    );
    return undefined;
  }

  // The whole of a check, reading and recording its count included: a refusal waits as long.
  private timed(began: number): void {
    this.checkMs = this.checkMs * 0.9 + (performance.now() - began) * 0.1;
  }
}
