import { setTimeout as sleep } from 'node:timers/promises';
import type { BruteForceGuard } from './brute_force';
import { HashQueue, HashQueueFull } from './hash_queue';
import { OAuthError } from './oauth_error';

// Names come from the client: quoted, control characters escaped, long ones cut.
function quoted(username: string): string {
  return JSON.stringify(username.length > 64 ? username.slice(0, 64) + '…' : username);
}

/**
 * Stands in front of every password check: refuses locked users and addresses without hashing,
 * queues the hashes, counts failures and logs each one (name and address, never the password).
 */
export class LoginGuard {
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
    username: string,
    address: string,
    verify: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const lockedUntil = this.bruteForce?.lockedUntil(username, address) ?? 0;
    if (lockedUntil > 0) {
      this.log(
        `login refused for ${quoted(username)} from ${address}: locked until ${new Date(lockedUntil).toISOString()}`,
      );
      // As long as a hash would have taken, on a timer: the wait costs no thread.
      await sleep(this.queue.typicalMs);
      return undefined;
    }
    let user: T | undefined;
    try {
      user = await this.queue.run(verify);
    } catch (err) {
      if (!(err instanceof HashQueueFull)) throw err;
      this.log(`login refused for ${quoted(username)} from ${address}: too many sign-ins at once`);
      throw new OAuthError(503, 'temporarily_unavailable', 'The server is busy; try again shortly');
    }
    if (user !== undefined) {
      this.bruteForce?.recordSuccess(username, address);
      return user;
    }
    const outcome = this.bruteForce?.recordFailure(username, address);
    this.log(
      `login failed for ${quoted(username)} from ${address}` +
        (outcome?.lockedForSeconds ? `: locked for ${outcome.lockedForSeconds} s` : ''),
    );
    return undefined;
  }
}
