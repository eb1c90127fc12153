import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  BruteForceGuard,
  defaultBruteForcePolicy,
  listLocks,
  unlockAddress,
  unlockUser,
} from './brute_force';

function guardWithClock(policy = defaultBruteForcePolicy) {
  const db = new Database(':memory:');
  const clock = { now: 1_000_000_000 };
  const guard = new BruteForceGuard(db, policy, () => clock.now);
  /** Fails `count` times, `gapMs` apart, and returns the lock of the last failure in seconds. */
  const fail = (count: number, gapMs = 2000, user = 'kcadmin', address = '10.0.0.1') => {
    let locked = 0;
    for (let i = 0; i < count; i++) {
      clock.now += gapMs;
      locked = guard.recordUserFailure(user, address);
    }
    return locked;
  };
  const failUnknown = (count: number, address = '10.0.0.9', gapMs = 2000) => {
    let locked = 0;
    for (let i = 0; i < count; i++) {
      clock.now += gapMs;
      locked = guard.recordAddressFailure(address);
    }
    return locked;
  };
  const seconds = (until: number) => (until === 0 ? 0 : (until - clock.now) / 1000);
  const lockedFor = (user = 'kcadmin', pending = 0) =>
    seconds(guard.userLockedUntil(user, pending));
  const addressLockedFor = (address = '10.0.0.9') => seconds(guard.addressLockedUntil(address));
  return { db, clock, guard, fail, failUnknown, lockedFor, addressLockedFor };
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

  it('counts checks in flight as failures, so none of them outruns the lock', () => {
    const { clock, fail, lockedFor } = guardWithClock();
    fail(28);
    clock.now += 2000;
    expect(lockedFor('kcadmin', 1)).toBe(0);
    expect(lockedFor('kcadmin', 2)).toBe(60);
    expect(lockedFor('kcadmin', 0)).toBe(0);
  });

  it('locks a user for 60 s after two failures less than a second apart', () => {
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

  it('counts a user without regard to case or address, and a success clears that user only', () => {
    const { guard, fail, failUnknown, lockedFor, addressLockedFor } = guardWithClock();
    fail(15, 2000, 'kcadmin');
    expect(fail(15, 2000, 'KCAdmin', '10.0.0.2')).toBe(60);
    failUnknown(5, '10.0.0.1');
    guard.recordSuccess('kcadmin');
    expect(lockedFor()).toBe(0);
    expect(fail(29)).toBe(0);
    // The address's own count (unknown names) is untouched by the user's success.
    expect(failUnknown(95, '10.0.0.1')).toBe(60);
    expect(addressLockedFor('10.0.0.1')).toBe(60);
  });

  it('locks an address only for unknown names and refusals, at the higher limit', () => {
    const { fail, failUnknown, addressLockedFor } = guardWithClock();
    fail(40, 2000, 'kcadmin', '10.0.0.9');
    expect(addressLockedFor()).toBe(0);
    expect(failUnknown(99)).toBe(0);
    expect(failUnknown(1)).toBe(60);
    expect(addressLockedFor()).toBe(60);
    expect(addressLockedFor('10.0.0.1')).toBe(0);
    // No quick-succession rule for addresses.
    expect(failUnknown(1, '10.0.0.3')).toBe(0);
    expect(failUnknown(1, '10.0.0.3')).toBe(0);
  });

  it('purges counts whose window has passed, and keeps those still counting or locking', () => {
    const { db, clock, guard, fail, failUnknown } = guardWithClock({
      ...defaultBruteForcePolicy,
      maxWaitSeconds: 24 * 3600,
      waitIncrementSeconds: 24 * 3600,
    });
    fail(1, 2000, 'old');
    fail(30, 2000, 'locked', '10.0.0.2');
    guard.recordRefusal('old', '10.0.0.2');
    clock.now += 13 * 3600_000;
    fail(1, 2000, 'recent', '10.0.0.3');
    failUnknown(1, '10.0.0.3');
    expect(guard.purge()).toBe(2);
    const left = db.prepare('SELECT kind, key FROM login_failures ORDER BY key').all();
    expect(left).toEqual([
      { kind: 'address', key: '10.0.0.3' },
      { kind: 'user', key: 'locked' },
      { kind: 'user', key: 'recent' },
    ]);
  });

  it('unlocks a user with the address locks that kept it out, and lists and lifts locks', () => {
    const { db, clock, guard, fail, failUnknown, lockedFor, addressLockedFor } = guardWithClock();
    failUnknown(100, '10.0.0.9', 100);
    failUnknown(100, '10.0.0.8', 100);
    fail(30, 100, 'kcadmin', '10.0.0.1');
    guard.recordRefusal('kcadmin', '10.0.0.9');
    expect(listLocks(db, clock.now).map((l) => [l.kind, l.key])).toEqual([
      ['address', '10.0.0.9'],
      ['address', '10.0.0.8'],
      ['user', 'kcadmin'],
    ]);
    expect(unlockUser(db, 'KCADMIN', clock.now)).toEqual({ user: 'lock', addresses: ['10.0.0.9'] });
    expect(lockedFor()).toBe(0);
    expect(addressLockedFor('10.0.0.9')).toBe(0);
    expect(addressLockedFor('10.0.0.8')).toBeGreaterThan(0);
    expect(unlockUser(db, 'kcadmin', clock.now)).toEqual({ user: null, addresses: [] });
    fail(1);
    expect(unlockUser(db, 'kcadmin', clock.now)).toEqual({ user: 'count', addresses: [] });
    expect(unlockAddress(db, '10.0.0.8')).toBe(true);
    expect(unlockAddress(db, '10.0.0.8')).toBe(false);
    expect(listLocks(db, clock.now)).toEqual([]);
  });
});
