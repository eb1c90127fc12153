/*
 * Runs one set of tests over a data folder and over PostgreSQL, so both kinds of store have to
 * keep the same rules. Each test opens one or more views of one place, changes state through one
 * and reads it through another, as separate servers would. UserStore, SessionStore and
 * BruteForceGuard are laid over the records of those views, so what is tested is the state they
 * share through the store. Opened views gather in one list and are closed together at the end.
 */
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BruteForceGuard, defaultBruteForcePolicy, listLocks, unlockUser } from './brute_force';
import {
  folderBackend,
  postgresIdentityBackend,
  type IdentityBackend,
  type IdentityPlace,
} from './identity_backends';
import type { IdentityStore } from './identity_store';
import { SessionStore } from './sessions';
import { UserStore } from './users';

// Whether views of one place are separate servers (which must hear each other's revocations).
const backends: [string, IdentityBackend, boolean][] = [
  ['data folder', folderBackend, false],
  ['PostgreSQL', postgresIdentityBackend(), true],
];

describe.each(backends)('the identity store in %s', (_name, backend, shared) => {
  beforeAll(() => backend.start(), 120_000);
  afterAll(() => backend.stop());

  const opened: IdentityStore[] = [];
  afterAll(async () => {
    await Promise.all(opened.map((store) => store.close()));
  });

  /** `count` views of one new place, as so many servers (or a server and the users command). */
  async function views(count: number, place?: IdentityPlace): Promise<IdentityStore[]> {
    // A test that opens a further view later passes its own place; without one, the call asks the
    // backend for a place, so counts and users of other tests do not show up.
    const at = place ?? (await backend.place());
    const stores = await Promise.all(Array.from({ length: count }, () => at.open()));
    opened.push(...stores);
    return stores;
  }

  it('creates the first administrator and the signing key once, however many start at once', async () => {
    const stores = await views(4);
    const openings = await Promise.all(stores.map((store) => UserStore.open(store.users)));
    // No password is given, so the one opening that creates the administrator generates it; the
    // other three report none and drop out of the list.
    const generated = openings.flatMap((o) => (o.generatedPassword ? [o.generatedPassword] : []));
    expect(generated).toHaveLength(1);
    for (const { store } of openings) {
      // The single generated password has to work through all four views, including those that
      // lost the race.
      expect((await store.verify('kcadmin', generated[0]!))?.username).toBe('kcadmin');
      expect(await store.list()).toHaveLength(1);
    }
    const keys = await Promise.all(stores.map((store) => store.keys()));
    expect(new Set(keys.map((k) => k.signingKey.kid)).size).toBe(1);
    // The key id alone would not show a difference in the cookie keys, so two views are also
    // compared whole.
    expect(await stores[0]!.keys()).toEqual(keys[1]);
    // A later start keeps the administrator and says a different given password is not used.
    const later = await UserStore.open(stores[1]!.users, 'another password');
    expect([later.generatedPassword, later.givenPasswordIgnored]).toEqual([undefined, true]);
  });

  it('shares users: what one view changes, the other reads', async () => {
    const [a, b] = await views(2);
    const usersA = (await UserStore.open(a!.users, 'admin-pw')).store;
    const usersB = (await UserStore.open(b!.users)).store;
    const ann = await usersA.add('Ann', 'ann-pw');
    // Added as "Ann" and refused as "ann": names are the same whatever their case, also when the
    // other view added them.
    await expect(usersB.add('ann', 'other')).rejects.toThrow('The user ann exists already');
    await usersB.setDisabled('ann', true);
    expect(await usersA.byId(ann.id)).toMatchObject({ username: 'ann', disabled: true });
    await usersA.setPassword('ann', 'new-pw');
    expect(await usersB.verify('ann', 'ann-pw')).toBeUndefined();
    expect((await usersB.verify('ann', 'new-pw'))?.id).toBe(ann.id);
    // The administrator comes first because it was created first; by alphabet ann would lead.
    expect((await usersB.list()).map((u) => u.username)).toEqual(['kcadmin', 'ann']);
    await usersB.remove('ann');
    expect(await usersA.has('ann')).toBe(false);
    await expect(usersA.remove('ann')).rejects.toThrow('There is no user ann');
  });

  it('shares sessions, their refreshes and their end', async () => {
    const [a, b] = await views(2);
    const [onA, onB] = [new SessionStore(a!.sessions), new SessionStore(b!.sessions)];
    const now = Math.floor(Date.now() / 1000);
    const session = await onA.start('user-1', 'profile email', now, 'r1');
    expect(await onB.active(session.id, now)).toEqual(session);
    // The refresh goes through the view that did not start the session; r2 replaces r1 as the
    // newest refresh token.
    await onB.refreshed(session, now + 60, 'r2');
    expect(await onA.active(session.id, now + 60)).toMatchObject({ refreshTokenId: 'r2' });
    // Idle for longer than the idle limit: no longer active, and forgotten by housekeeping.
    expect(await onA.active(session.id, now + 60 + 1800)).toBeUndefined();
    // A count of 1 shows that active() only judged the session ended and left its record for
    // housekeeping to delete.
    expect(await onB.forgetEnded(now + 60 + 1800)).toBe(1);
    const other = await onB.start('user-1', 'profile', now, 'r3');
    await onA.end(other.id);
    expect(await onB.active(other.id, now)).toBeUndefined();
  });

  it.runIf(shared)('refuses an access token on every view once one has revoked it', async () => {
    const place = await backend.place();
    const [a, b] = await views(2, place);
    const later = Math.floor(Date.now() / 1000) + 60;
    expect(b!.sessions.isRevoked('jti-1')).toBe(false);
    await a!.sessions.revokeAccessToken('jti-1', later);
    expect(a!.sessions.isRevoked('jti-1')).toBe(true);
    // isRevoked answers from memory, so the other view learns of the revocation a moment later;
    // the check is repeated until it holds.
    await vi.waitFor(() => expect(b!.sessions.isRevoked('jti-1')).toBe(true));
    // A view opened afterwards reads it from the store.
    const [c] = await views(1, place);
    expect(c!.sessions.isRevoked('jti-1')).toBe(true);
    // The time passed is exactly the token's expiry, so a revocation is already forgotten at that
    // second, not one later.
    await b!.sessions.removeExpiredRevocations(later);
    expect(b!.sessions.isRevoked('jti-1')).toBe(false);
  });

  it('counts concurrent guesses exactly: no check outruns the lock', async () => {
    // Only one server checks passwords against a data folder: its guards share one view.
    const [a, b] = shared ? await views(2) : await views(1).then(([one]) => [one, one]);
    const policy = { ...defaultBruteForcePolicy, maxFailures: 5, quickLoginMs: 0 };
    const guards = [
      new BruteForceGuard(a!.failures, policy),
      new BruteForceGuard(b!.failures, policy),
    ];
    const checked: string[] = [];
    await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        const guard = guards[i % 2]!;
        const check = randomUUID();
        // An answer above 0 is the end of a lock: the guess stops here and is neither checked nor
        // counted.
        if ((await guard.beginUserCheck('kcadmin', check)) > 0) return;
        checked.push(check);
        // Keeps the check open while others begin. If only stored failures counted, more than five
        // guesses could start before the first was recorded, so running checks must count towards
        // the limit too.
        await sleep(5);
        await guard.recordUserFailure('kcadmin', '10.0.0.1', check);
      }),
    );
    // Of 24 guesses over two guards, 5 run and the other 19 are refused.
    expect(checked).toHaveLength(5);
    expect(await a!.failures.read('user', 'kcadmin')).toMatchObject({ failures: 5 });
    expect(await guards[1]!.userLockedUntil('KCADMIN')).toBeGreaterThan(Date.now());
    expect((await listLocks(b!.failures)).map((l) => [l.kind, l.key, l.failures])).toEqual([
      ['user', 'kcadmin', 5],
    ]);
    // The addresses are empty because no refusal was recorded for this user, although its failures
    // came from 10.0.0.1.
    expect(await unlockUser(b!.failures, 'kcadmin')).toEqual({ user: 'lock', addresses: [] });
    expect(await guards[0]!.beginUserCheck('kcadmin', randomUUID())).toBe(0);
  });

  it('lifts the address locks that kept a user out, and purges what has passed', async () => {
    const [a, b] = await views(2);
    const clock = { now: Date.now() };
    const policy = { ...defaultBruteForcePolicy, addressMaxFailures: 2 };
    // The guard reads the time through this object, so the test can move hours ahead without
    // waiting.
    const guard = new BruteForceGuard(a!.failures, policy, () => clock.now);
    await guard.recordAddressFailure('10.0.0.9');
    await guard.recordAddressFailure('10.0.0.9');
    await guard.recordAddressFailure('10.0.0.8');
    await guard.recordAddressFailure('10.0.0.8');
    await guard.recordRefusal('kcadmin', '10.0.0.9');
    expect(await unlockUser(b!.failures, 'kcadmin', clock.now)).toEqual({
      user: null,
      addresses: ['10.0.0.9'],
    });
    expect(await guard.addressLockedUntil('10.0.0.9')).toBe(0);
    expect(await guard.addressLockedUntil('10.0.0.8')).toBeGreaterThan(0);
    clock.now += 13 * 3600_000;
    expect(await guard.purge()).toBe(1);
    expect(await b!.failures.read('address', '10.0.0.8')).toBeUndefined();
  });
});
