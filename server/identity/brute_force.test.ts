/*
 * Exercises the counting and locking of failed sign-ins against a real in-memory database, with
 * time moved by hand instead of waited for. `guardWithClock` gives a test its own database, guard
 * and clock, plus helpers that step the clock, record failures and read locks back as seconds
 * left. A lock depends on the gap between failures as well as on their number, so the gaps are
 * part of each case: the default of 2000 ms stays clear of the 1000 ms quick-succession rule for
 * users.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  BruteForceGuard,
  defaultBruteForcePolicy,
  listLocks,
  unlockAddress,
  unlockUser,
} from './brute_force';
import { SqliteFailureRecords } from './sqlite_failures';

function guardWithClock(policy = defaultBruteForcePolicy) {
  const db = new Database(':memory:');
  const records = new SqliteFailureRecords(db);
  // An object rather than a plain number, so the guard, the helpers and a test that destructures
  // it all see the same moving time.
  const clock = { now: 1_000_000_000 };
  const guard = new BruteForceGuard(records, policy, () => clock.now);
  /** Fails `count` times, `gapMs` apart, and returns the lock of the last failure in seconds. */
  const fail = async (count: number, gapMs = 2000, user = 'kcadmin', address = '10.0.0.1') => {
    let locked = 0;
    for (let i = 0; i < count; i++) {
      clock.now += gapMs;
      locked = await guard.recordUserFailure(user, address);
    }
    return locked;
  };
  // Takes the address before the gap, the other way round from `fail`, and names no user, so only
  // the address's count grows.
  const failUnknown = async (count: number, address = '10.0.0.9', gapMs = 2000) => {
    let locked = 0;
    for (let i = 0; i < count; i++) {
      clock.now += gapMs;
      locked = await guard.recordAddressFailure(address);
    }
    return locked;
  };
  // The guard answers with an absolute time in ms, or 0 for no lock; 0 is kept as it is, or it
  // would turn into a large negative wait.
  const seconds = (until: number) => (until === 0 ? 0 : (until - clock.now) / 1000);
  const lockedFor = async (user = 'kcadmin') => seconds(await guard.userLockedUntil(user));
  const addressLockedFor = async (address = '10.0.0.9') =>
    seconds(await guard.addressLockedUntil(address));
  return { db, records, clock, guard, fail, failUnknown, lockedFor, addressLockedFor };
}

describe('brute-force detection', () => {
  it('locks after 30 failures for 60 s, 60 s more per further failure, up to 15 minutes', async () => {
    const { clock, fail, lockedFor } = guardWithClock();
    expect(await fail(29)).toBe(0);
    expect(await lockedFor()).toBe(0);
    expect(await fail(1)).toBe(60);
    expect(await lockedFor()).toBe(60);
    const waits: number[] = [];
    for (let i = 0; i < 16; i++) {
      // Waiting out the lock first puts at least 60 s between failures, so the quick-succession
      // rule stays out of it and `fail` needs no gap of its own.
      clock.now += (await lockedFor()) * 1000;
      waits.push(await fail(1, 0));
    }
    expect(waits.slice(0, 3)).toEqual([120, 180, 240]);
    // Failure 31 waits 60 * (1 + 31 - 30) = 120 s. Failure 44 reaches 900 s exactly; 45 and 46
    // would come to 960 and 1020 s and are cut to the maximum.
    expect(waits.slice(-3)).toEqual([900, 900, 900]);
  });

  it('counts checks in flight as failures, so none of them outruns the lock', async () => {
    const { clock, guard, fail } = guardWithClock();
    await fail(28);
    // Without this step the first projected failure would fall 0 ms after the 28th real one, and
    // the quick-succession rule would already refuse check b.
    clock.now += 2000;
    expect(await guard.beginUserCheck('kcadmin', 'a')).toBe(0);
    expect(await guard.beginUserCheck('kcadmin', 'b')).toBe(0);
    // Checks a and b are still running, so the projection is 28 + 2 = 30 failures, which is the
    // limit. For b only a was running, which made 29.
    expect(await guard.beginUserCheck('kcadmin', 'c')).toBe(clock.now + 60_000);
    // A check that ended without an outcome no longer counts; a stale one neither.
    await guard.endCheck('a');
    expect(await guard.beginUserCheck('kcadmin', 'c')).toBe(0);
    // One second past the 60 s after which a running check is taken as abandoned, so b no longer
    // weighs on d.
    clock.now += 61_000;
    expect(await guard.beginUserCheck('kcadmin', 'd')).toBe(0);
    // Only outcomes were ever stored, so this is failure 29 and starts no lock.
    expect(await guard.recordUserFailure('kcadmin', '10.0.0.1', 'd')).toBe(0);
  });

  it('locks a user for 60 s after two failures less than a second apart', async () => {
    const { clock, fail, lockedFor } = guardWithClock();
    expect(await fail(1)).toBe(0);
    expect(await fail(1, 999)).toBe(60);
    expect(await lockedFor()).toBe(60);
    expect(await lockedFor('someone-else')).toBe(0);
    // A lock ends at its very last millisecond: `until > now` is false once the two are equal.
    clock.now += 60_000;
    expect(await lockedFor()).toBe(0);
  });

  it('starts the count afresh when the last failure is more than 12 hours old', async () => {
    const { fail, lockedFor } = guardWithClock();
    await fail(29);
    // One millisecond over the window makes this failure number 1 instead of 30; a gap of exactly
    // 12 hours would still have counted on. The 28 that follow reach 29, one short of a lock.
    expect(await fail(1, 12 * 3600_000 + 1)).toBe(0);
    expect(await fail(28)).toBe(0);
    expect(await lockedFor()).toBe(0);
  });

  it('counts a user without regard to case or address, and a success clears that user only', async () => {
    const { guard, fail, failUnknown, lockedFor, addressLockedFor } = guardWithClock();
    await fail(15, 2000, 'kcadmin');
    // Both spellings share one key, so 15 + 15 reaches the limit of 30 although the addresses
    // differ.
    expect(await fail(15, 2000, 'KCAdmin', '10.0.0.2')).toBe(60);
    await failUnknown(5, '10.0.0.1');
    await guard.recordSuccess('kcadmin');
    expect(await lockedFor()).toBe(0);
    expect(await fail(29)).toBe(0);
    // The address's own count (unknown names) is untouched by the user's success.
    expect(await failUnknown(95, '10.0.0.1')).toBe(60);
    expect(await addressLockedFor('10.0.0.1')).toBe(60);
  });

  it('locks an address only for unknown names and refusals, at the higher limit', async () => {
    const { fail, failUnknown, addressLockedFor } = guardWithClock();
    // Forty wrong passwords for an existing user pass the user's limit, yet add nothing to the
    // address they came from.
    await fail(40, 2000, 'kcadmin', '10.0.0.9');
    expect(await addressLockedFor()).toBe(0);
    expect(await failUnknown(99)).toBe(0);
    expect(await failUnknown(1)).toBe(60);
    expect(await addressLockedFor()).toBe(60);
    expect(await addressLockedFor('10.0.0.1')).toBe(0);
    // No quick-succession rule for addresses.
    expect(await failUnknown(1, '10.0.0.3')).toBe(0);
    expect(await failUnknown(1, '10.0.0.3')).toBe(0);
  });

  it('purges counts whose window has passed, and keeps those still counting or locking', async () => {
    // Both wait settings are raised because a first lock is the smaller of the increment and the
    // maximum. The result is a 24 hour lock that outlives the 12 hour window.
    const { db, clock, guard, fail, failUnknown } = guardWithClock({
      ...defaultBruteForcePolicy,
      maxWaitSeconds: 24 * 3600,
      waitIncrementSeconds: 24 * 3600,
    });
    await fail(1, 2000, 'old');
    await fail(30, 2000, 'locked', '10.0.0.2');
    await guard.recordRefusal('old', '10.0.0.2');
    // After 13 hours the window has passed for both old and locked, but locked still has about 11
    // hours of its lock to run and must survive.
    clock.now += 13 * 3600_000;
    await fail(1, 2000, 'recent', '10.0.0.3');
    await failUnknown(1, '10.0.0.3');
    // The two dropped are the count of old and the refusal remembered for it.
    expect(await guard.purge()).toBe(2);
    const left = db.prepare('SELECT kind, key FROM login_failures ORDER BY key').all();
    expect(left).toEqual([
      { kind: 'address', key: '10.0.0.3' },
      { kind: 'user', key: 'locked' },
      { kind: 'user', key: 'recent' },
    ]);
  });

  it('unlocks a user with the address locks that kept it out, and lists and lifts locks', async () => {
    const { records, clock, guard, fail, failUnknown, lockedFor, addressLockedFor } =
      guardWithClock();
    // Gaps of 100 ms keep the whole set-up to 23 s, so the first 60 s lock is still in force when
    // the locks are listed. With 2000 ms gaps it would have run out long before.
    await failUnknown(100, '10.0.0.9', 100);
    await failUnknown(100, '10.0.0.8', 100);
    await fail(30, 100, 'kcadmin', '10.0.0.1');
    await guard.recordRefusal('kcadmin', '10.0.0.9');
    expect((await listLocks(records, clock.now)).map((l) => [l.kind, l.key])).toEqual([
      ['address', '10.0.0.9'],
      ['address', '10.0.0.8'],
      ['user', 'kcadmin'],
    ]);
    expect(await unlockUser(records, 'KCADMIN', clock.now)).toEqual({
      user: 'lock',
      addresses: ['10.0.0.9'],
    });
    expect(await lockedFor()).toBe(0);
    expect(await addressLockedFor('10.0.0.9')).toBe(0);
    expect(await addressLockedFor('10.0.0.8')).toBeGreaterThan(0);
    expect(await unlockUser(records, 'kcadmin', clock.now)).toEqual({ user: null, addresses: [] });
    // A single failure leaves a count without a lock, which the unlock reports as `count` rather
    // than `lock`.
    await fail(1);
    expect(await unlockUser(records, 'kcadmin', clock.now)).toEqual({
      user: 'count',
      addresses: [],
    });
    expect(await unlockAddress(records, '10.0.0.8')).toBe(true);
    expect(await unlockAddress(records, '10.0.0.8')).toBe(false);
    expect(await listLocks(records, clock.now)).toEqual([]);
  });
});
