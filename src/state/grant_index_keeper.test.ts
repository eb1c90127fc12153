/*
 * Checks that the grant index a store builds in background tasks answers as the plain functions
 * that read the list directly. Tasks are held in a queue the test runs by hand, so each case
 * decides how far the build has come before it reads the index, swaps the list or saves a grant.
 * Random lists cover the answers; small fixed lists cover the slicing, the ready call and a save
 * made halfway.
 */
import fc from 'fast-check';
import type { GrantRecord } from '../seed/records';
import { findCollidingGrant } from './duplicate_detector';
import { candidateArb, contextAndGrantsArb, fixedNow } from '../testing/grant_arbitraries';
import { grantFixture } from '../testing/grant_fixture';
import { resolveManifest } from './manifest_resolver';
import { AdminStore } from './store';
import type { Schedule } from './sync/sync_transport';

/** A schedule whose tasks run only when the test says so. */
function manualSchedule() {
  const tasks: (() => void)[] = [];
  const schedule: Schedule = (task) => {
    tasks.push(task);
    return () => {
      // A task that has already run is no longer queued, and splicing at -1 would drop the last
      // waiting task instead.
      const at = tasks.indexOf(task);
      if (at >= 0) tasks.splice(at, 1);
    };
  };
  const runOne = () => tasks.shift()?.();
  const runAll = () => {
    // The length is read afresh each time round, because a build slice queues the next slice while
    // it runs.
    while (tasks.length > 0) runOne();
  };
  return { schedule, tasks, runOne, runAll };
}

const storeOf = (grants: readonly GrantRecord[]) =>
  new AdminStore(fixedNow, { grants: grants.map((grant) => ({ ...grant })) });

describe('the grant index built in the background', () => {
  it('answers as the plain resolver and detector wherever the build is asked halfway', () => {
    const cases = contextAndGrantsArb(30).chain(([context, list]) =>
      fc.tuple(
        fc.constant(context),
        fc.constant(list),
        candidateArb(list),
        fc.integer({ min: 1, max: 8 }),
        fc.integer({ min: 0, max: 10 }),
      ),
    );
    fc.assert(
      fc.property(cases, ([context, list, candidate, slice, slicesRun]) => {
        const store = storeOf(list);
        // Taken from the store, not from `list`: the store was given copies, and the collision
        // check below compares by identity.
        const grants = store.grants as GrantRecord[];
        const timer = manualSchedule();
        store.indexGrantsInBackground(timer.schedule, slice);
        for (let i = 0; i < slicesRun; i++) timer.runOne();
        // Reading the getter finishes a half-done build on the spot, so it has to come before the
        // check that nothing is building.
        const index = store.grantIndex;
        expect(store.grantIndexBuilding).toBe(false);
        expect(index.grants()).toEqual(grants);
        const resolved = index.resolve(context, { now: fixedNow });
        const plain = resolveManifest(context, grants, { now: fixedNow });
        expect(resolved.steps).toEqual(plain.steps);
        expect(resolved.manifest).toEqual(plain.manifest);
        expect(index.findColliding(candidate)?.existing).toBe(
          findCollidingGrant(grants, candidate)?.existing,
        );
      }),
      { numRuns: 300 },
    );
  });

  it('works in slices, tells once it is ready, and starts again for a list put in place', () => {
    const list = Array.from({ length: 5 }, (_, i) =>
      grantFixture({ grant_id: `pp-${i}`, tenant_id: `T${i}` }),
    );
    const store = storeOf(list);
    const timer = manualSchedule();
    const ready = vi.fn();
    store.onGrantIndexReady(ready);
    store.indexGrantsInBackground(timer.schedule, 2);
    expect(store.grantIndexBuilding).toBe(true);
    // Two tasks of 2 grants cover four of the five, which leaves the build one grant short.
    timer.runOne();
    timer.runOne();
    expect(store.grantIndexBuilding).toBe(true);
    expect(ready).not.toHaveBeenCalled();
    // A list put in place halfway: the build starts over for it, and nothing of the old stays.
    const replaced = list.slice(0, 3).map((grant) => ({ ...grant, notes: 'new' }));
    store.replaceWorkingSet({ ...store.snapshot(), grants: replaced });
    timer.runAll();
    // Two builds were begun but only one ended: the first was dropped halfway, and a dropped build
    // tells nobody.
    expect(ready).toHaveBeenCalledTimes(1);
    expect(store.grantIndexBuilding).toBe(false);
    expect(store.grantIndex.grants()).toEqual(replaced);
    // The grant operations keep it current without a build.
    store.upsertGrant(grantFixture({ grant_id: 'pp-9', tenant_id: 'T9' }));
    expect(store.grantIndexBuilding).toBe(false);
    // Whatever else runs in the background now (the findings' pass), nothing is indexed again.
    timer.runAll();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('refuses a colliding grant saved while the index is still being built', () => {
    const stored = grantFixture({ grant_id: 'pp-1', tenant_id: 'T1' });
    // The grant to collide with comes tenth, so one task of 2 grants leaves it unindexed when the
    // save arrives.
    const store = storeOf([
      ...Array.from({ length: 9 }, (_, i) =>
        grantFixture({ grant_id: `pp-x${i}`, tenant_id: `X${i}` }),
      ),
      stored,
    ]);
    const timer = manualSchedule();
    store.indexGrantsInBackground(timer.schedule, 2);
    timer.runOne();
    // Same fields under a new id, so this counts as a second grant and not as an update of `pp-1`.
    const collision = store.upsertGrant({ ...stored, grant_id: 'pp-2' });
    expect(collision?.existing.grant_id).toBe('pp-1');
  });
});
