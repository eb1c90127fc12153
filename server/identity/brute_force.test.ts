import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BruteForceGuard, clientAddress, defaultBruteForcePolicy, unlockUser } from './brute_force';

function guardWithClock(policy = defaultBruteForcePolicy) {
  const db = new Database(':memory:');
  const clock = { now: 1_000_000_000 };
  const guard = new BruteForceGuard(db, policy, () => clock.now);
  /** Fails `count` times, `gapMs` apart, and returns the lock of the last failure in seconds. */
  const fail = (count: number, gapMs = 2000, user = 'kcadmin', address = '10.0.0.1') => {
    let locked = 0;
    for (let i = 0; i < count; i++) {
      clock.now += gapMs;
      locked = guard.recordFailure(user, address).lockedForSeconds;
    }
    return locked;
  };
  const lockedFor = (user = 'kcadmin', address = '10.0.0.1') => {
    const until = guard.lockedUntil(user, address);
    return until === 0 ? 0 : (until - clock.now) / 1000;
  };
  return { db, clock, guard, fail, lockedFor };
}

describe('brute-force detection', () => {
  it('locks after 30 failures for 60 s, 60 s more per further failure, up to 15 minutes', () => {
    const { clock, fail, lockedFor } = guardWithClock();
    expect(fail(29)).toBe(0);
    expect(lockedFor()).toBe(0);
    expect(fail(1)).toBe(60);
    expect(lockedFor()).toBe(60);
    const waits: number[] = [];
    for (let i = 0; i < 16; i++) {
      clock.now += lockedFor() * 1000;
      waits.push(fail(1, 0));
    }
    expect(waits.slice(0, 3)).toEqual([120, 180, 240]);
    expect(waits.slice(-3)).toEqual([900, 900, 900]);
  });

  it('locks a user for 60 s after two failures less than a second apart, but not the address', () => {
    const { clock, fail, lockedFor } = guardWithClock();
    expect(fail(1)).toBe(0);
    expect(fail(1, 999)).toBe(60);
    expect(lockedFor()).toBe(60);
    expect(lockedFor('someone-else')).toBe(0);
    clock.now += 60_000;
    expect(lockedFor()).toBe(0);
  });

  it('starts the count afresh when the last failure is more than 12 hours old', () => {
    const { fail, lockedFor } = guardWithClock();
    fail(29);
    expect(fail(1, 12 * 3600_000 + 1)).toBe(0);
    expect(fail(28)).toBe(0);
    expect(lockedFor()).toBe(0);
  });

  it('counts per name without regard to case, and clears name and address on a success', () => {
    const { guard, fail, lockedFor } = guardWithClock();
    fail(15, 2000, 'kcadmin');
    expect(fail(15, 2000, 'KCAdmin', '10.0.0.2')).toBe(60);
    guard.recordSuccess('kcadmin', '10.0.0.1');
    expect(lockedFor('kcadmin', '10.0.0.1')).toBe(0);
    expect(fail(29, 2000, 'kcadmin', '10.0.0.1')).toBe(0);
    expect(lockedFor('kcadmin', '10.0.0.2')).toBe(0);
    expect(lockedFor('other', '10.0.0.2')).toBe(0);
  });

  it('locks an address that tries many names, for every name, while other addresses go on', () => {
    const { clock, guard, lockedFor } = guardWithClock();
    for (let i = 0; i < 30; i++) {
      clock.now += 2000;
      guard.recordFailure(`user-${i}`, '10.0.0.9');
    }
    expect(lockedFor('kcadmin', '10.0.0.9')).toBe(60);
    expect(lockedFor('kcadmin', '10.0.0.1')).toBe(0);
    expect(lockedFor('user-1', '10.0.0.1')).toBe(0);
  });

  it('purges counts whose window has passed, and keeps those still counting or locking', () => {
    const { db, clock, guard, fail } = guardWithClock({
      ...defaultBruteForcePolicy,
      maxWaitSeconds: 24 * 3600,
      waitIncrementSeconds: 24 * 3600,
    });
    fail(1, 2000, 'old');
    fail(30, 2000, 'locked', '10.0.0.2');
    clock.now += 13 * 3600_000;
    fail(1, 2000, 'recent', '10.0.0.3');
    expect(guard.purge()).toBe(2);
    const left = db.prepare('SELECT kind, key FROM login_failures ORDER BY key').all();
    expect(left).toEqual([
      { kind: 'address', key: '10.0.0.2' },
      { kind: 'address', key: '10.0.0.3' },
      { kind: 'user', key: 'locked' },
      { kind: 'user', key: 'recent' },
    ]);
  });

  it('unlocks a user with the address of their last failure, and says when there was nothing', () => {
    const { db, fail, lockedFor } = guardWithClock();
    fail(30, 2000, 'kcadmin', '10.0.0.1');
    expect(lockedFor('kcadmin', '10.0.0.1')).toBe(60);
    expect(unlockUser(db, 'KCADMIN')).toBe(true);
    expect(lockedFor('kcadmin', '10.0.0.1')).toBe(0);
    expect(unlockUser(db, 'kcadmin')).toBe(false);
  });

  it.each([
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::1', '::1'],
    ['203.0.113.7', '203.0.113.7'],
    [undefined, 'unknown'],
  ])('reads the peer address %s as %s', (raw, address) => {
    expect(clientAddress(raw)).toBe(address);
  });
});
