/*
 * Builds an incremental grant index and runs the plain list functions over the same records,
 * asserting that both give the same answer. The property tests query the index directly, after
 * each of a series of changes, or inside a temporary change, while a plain array changed in step
 * serves as the reference. Module-level tallies gather what the reference answers covered and are
 * checked once, after the first group of tests. The second group uses fixed grants and seeded
 * samples for list sharing, order, missing tenants and larger lists.
 */
import fc from 'fast-check';
import type { GrantRecord } from '../seed/records';
import { findCollidingGrant, type Collision } from './duplicate_detector';
import {
  candidateArb,
  contextAndGrantsArb,
  contextArb,
  fittingGrantArb,
  fixedNow,
  grantArb,
  grantIds,
} from '../testing/grant_arbitraries';
import { grantFixture } from '../testing/grant_fixture';
import { GrantIndex, type GrantChange } from './grant_index';
import { ResolutionContext, resolveManifest, type ResolveResult } from './manifest_resolver';
import { initialContextFields } from './preview_context';
import { AdminStore } from './store';

/*
 * The index must answer exactly as the plain resolver and detector do over the list it stands
 * for. Every property draws grant lists and contexts from small pools, so each filter, both
 * kinds of collision and repeated grant ids come up in most runs; the tallies below make sure
 * they did.
 */

const resolveBoth = (index: GrantIndex, list: GrantRecord[], context: ResolutionContext) => {
  // Both calls get the same clock value, so a result that depends on the time cannot differ
  // between them.
  const actual = index.resolve(context, { now: fixedNow });
  const expected = resolveManifest(context, list, { now: fixedNow });
  return { actual, expected };
};

/**
 * These tallies fill up as the first group's tests run and are read in its afterAll, so running
 * one of those tests alone can leave them short and fail there.
 */
const removedAt = new Set<number>();
const collisionKinds = new Set<string>();
let severalSurvivors = 0;

function tally(result: ResolveResult, list: GrantRecord[]): void {
  // parseInt takes the number a step's detail begins with and drops the text after it. Step n's
  // count sits at index n - 1, so counts[12] is what step 13 left.
  const counts = result.steps.map((step) => parseInt(step.detail, 10));
  if (counts[12]! >= 2) severalSurvivors += 1;
  for (let n = 7; n <= 13; n++) {
    // Step 7 is measured against the distinct ids of the whole list, later steps against the step
    // before. With counts[7] = 5 and counts[8] = 3, step 9 removed two grants and 9 is added.
    const before = n === 7 ? new Set(list.map((g) => g.grant_id)).size : counts[n - 2]!;
    if (counts[n - 1]! < before) removedAt.add(n);
  }
}

function expectSameCollision(actual: Collision | undefined, expected: Collision | undefined) {
  // Optional chaining lets two undefined results match, so agreeing that nothing collides passes
  // too.
  expect(actual?.kind).toBe(expected?.kind);
  // Identity rather than equality: both sides must point at the same stored record, which tells
  // apart equal grants at different places.
  expect(actual?.existing).toBe(expected?.existing);
  if (expected) collisionKinds.add(expected.kind);
}

// The store's upsert: replace the first grant with the id in place, or append.
function applyToList(list: GrantRecord[], change: GrantChange): GrantRecord[] {
  if (change.kind === 'remove') return list.filter((g) => g.grant_id !== change.grantId);
  const at = list.findIndex((g) => g.grant_id === change.grant.grant_id);
  // Both branches return a new array, so the caller's list stays usable as the state before the
  // change. Over ids a, b, a, an upsert of a changes position 0 and keeps the last a, while a
  // removal of a leaves only b.
  return at < 0 ? [...list, change.grant] : list.map((g, i) => (i === at ? change.grant : g));
}

const changeArb = (context: ResolutionContext): fc.Arbitrary<GrantChange> =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: fittingGrantArb(context).map((grant) => ({ kind: 'upsert' as const, grant })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(...grantIds)
        .map((grantId) => ({ kind: 'remove' as const, grantId })),
    },
  );

describe('GrantIndex against the plain resolver and detector', () => {
  afterAll(() => {
    // The numeric comparator matters: the default sort compares as text and would put 10 before 7.
    expect([...removedAt].sort((a, b) => a - b)).toEqual([7, 8, 9, 10, 11, 12, 13]);
    expect([...collisionKinds].sort()).toEqual(['coveredBy', 'wouldSubsume']);
    expect(severalSurvivors).toBeGreaterThan(100);
  });

  it('resolves every context as resolveManifest does', () => {
    fc.assert(
      fc.property(contextAndGrantsArb(40), ([context, list]) => {
        const index = GrantIndex.from(list);
        const { actual, expected } = resolveBoth(index, list, context);
        expect(actual.steps).toEqual(expected.steps);
        expect(actual.manifest).toEqual(expected.manifest);
        // The tally reads the reference result, so a wrong index cannot distort the coverage
        // figures.
        tally(expected, list);
      }),
      { numRuns: 600 },
    );
  });

  it('finds the collision findCollidingGrant finds', () => {
    const listAndCandidate = fc
      .array(grantArb, { maxLength: 30 })
      .chain((list) => fc.tuple(fc.constant(list), candidateArb(list)));
    fc.assert(
      fc.property(listAndCandidate, ([list, candidate]) => {
        const index = GrantIndex.from(list);
        expectSameCollision(index.findColliding(candidate), findCollidingGrant(list, candidate));
      }),
      { numRuns: 800 },
    );
  });

  it('stays exact through any sequence of upserts and removals', () => {
    // The candidates are always 25, the largest number of changes, so candidates[step] exists at
    // every step.
    const run = contextAndGrantsArb(12).chain(([context, start]) =>
      fc.tuple(
        fc.constant(context),
        fc.constant(start),
        fc.array(changeArb(context), { minLength: 1, maxLength: 25 }),
        fc.array(grantArb, { minLength: 25, maxLength: 25 }),
      ),
    );
    fc.assert(
      fc.property(run, ([context, start, changes, candidates]) => {
        const index = GrantIndex.from(start);
        let list = [...start];
        changes.forEach((change, step) => {
          if (change.kind === 'upsert') index.upsert(change.grant);
          else index.remove(change.grantId);
          list = applyToList(list, change);
          // The loop below walks only the reference list, so this check is what catches a surplus
          // grant in the index.
          expect(index.size).toBe(list.length);
          // Removing a grant from the middle leaves a hole in the index's position list, after
          // which grants() sorts by order instead; checking after each change reaches both ways of
          // reading.
          const held = index.grants();
          list.forEach((grant, i) => expect(held[i]).toBe(grant));
          const { actual, expected } = resolveBoth(index, list, context);
          expect(actual).toEqual(expected);
          tally(expected, list);
          const candidate = candidates[step]!;
          expectSameCollision(index.findColliding(candidate), findCollidingGrant(list, candidate));
        });
      }),
      { numRuns: 200 },
    );
  });

  it('reads a change through whatIf and is left as it was', () => {
    const run = contextAndGrantsArb(15).chain(([context, start]) =>
      fc.tuple(fc.constant(context), fc.constant(start), changeArb(context)),
    );
    fc.assert(
      fc.property(run, ([context, start, change]) => {
        const index = GrantIndex.from(start);
        const changed = applyToList(start, change);
        const during = index.whatIf(change, (view) => view.resolve(context, { now: fixedNow }));
        // whatIf inserts a copy of an upserted grant, so the result can be compared by value but
        // not by identity.
        expect(during).toEqual(resolveManifest(context, changed, { now: fixedNow }));
        const held = index.grants();
        // The original records must be back at their old positions, not copies of them.
        start.forEach((grant, i) => expect(held[i]).toBe(grant));
        expect(index.resolve(context, { now: fixedNow })).toEqual(
          resolveManifest(context, start, { now: fixedNow }),
        );
      }),
      { numRuns: 300 },
    );
  });
});

describe('GrantIndex', () => {
  it('resolves the seeded grants as the preview shows them', () => {
    const store = new AdminStore();
    const index = GrantIndex.from(store.grants);
    for (const feature of store.features.map((f) => f.code)) {
      const context = new ResolutionContext({ ...initialContextFields(), feature });
      expect(index.resolve(context, { now: fixedNow })).toEqual(
        resolveManifest(context, store.grants, { now: fixedNow }),
      );
    }
  });

  it('shares equal scope lists as frozen lists and leaves a whatIf draft alone', () => {
    const a = grantFixture({ grant_id: 'a', channels: ['WEB', 'PWA'] });
    const b = grantFixture({ grant_id: 'b', channels: ['WEB', 'PWA'] });
    const index = GrantIndex.from([a, b]);
    // Both lists give the same key, the length 2 followed by the two items, so the second grant is
    // handed the frozen list made for the first.
    expect(a.channels).toBe(b.channels);
    expect(Object.isFrozen(a.channels)).toBe(true);

    const draft = grantFixture({ grant_id: 'c', channels: ['WEB', 'PWA'] });
    const ownList = draft.channels;
    index.whatIf({ kind: 'upsert', grant: draft }, () => undefined);
    // whatIf spreads the draft before inserting it, so the shared list is assigned to the copy and
    // the form can go on editing its own.
    expect(draft.channels).toBe(ownList);
    expect(Object.isFrozen(ownList)).toBe(false);
  });

  it('keeps a replaced grant at its place in the list', () => {
    const grants = ['a', 'b', 'c'].map((id) => grantFixture({ grant_id: id }));
    const index = GrantIndex.from(grants);
    const edited = grantFixture({ grant_id: 'a', feature_id: 'DASHBOARD' });
    expect(index.upsert(edited)).toBe(grants[0]);
    // The edited grant takes over the order of the one it replaces, even if its feature puts it in
    // another bucket.
    expect(index.grants()).toEqual([edited, grants[1], grants[2]]);
    expect(index.remove('b')).toEqual([grants[1]]);
    expect(index.remove('b')).toEqual([]);
    expect(index.grants().map((g) => g.grant_id)).toEqual(['a', 'c']);
  });

  it('finds collisions across tenants as the detector does, a missing tenant included', () => {
    const tenants = ['ORVEX', 'KLTH', '*', null, undefined];
    const withTenant = (id: string, tenant: (typeof tenants)[number]): GrantRecord => {
      const grant = grantFixture({ grant_id: id, tenant_id: tenant ?? null });
      // Deleting the key makes the tenant truly absent; the index files that in a different bucket
      // from null, yet must treat both as one value.
      if (tenant === undefined) delete grant.tenant_id;
      return grant;
    };
    // Five lists hold one stored grant each, so no other hit can hide a missed bucket; the sixth
    // holds all five and tests that the first in list order wins.
    const lists = [
      ...tenants.map((tenant) => [withTenant('stored', tenant)]),
      tenants.map((tenant, i) => withTenant(`stored-${i}`, tenant)),
    ];
    for (const list of lists) {
      const index = GrantIndex.from(list);
      for (const tenant of tenants) {
        const candidate = withTenant('candidate', tenant);
        expectSameCollision(index.findColliding(candidate), findCollidingGrant(list, candidate));
      }
    }
  });

  it('answers alike at sizes that make buckets grow and reuse slots', () => {
    // Fixed seeds repeat the same data on each run, and the new ids are unique, so no removal
    // below takes out more than one grant.
    const list = fc.sample(grantArb, { numRuns: 3000, seed: 7 }).map((grant, i) => ({
      ...grant,
      grant_id: `pp-${i}`,
    }));
    const index = GrantIndex.from(list);
    // Drops indices 0, 3, 6 and so on, 1000 of the 3000; the 500 grants added next can then take
    // over freed places.
    for (let i = 0; i < list.length; i += 3) index.remove(list[i]!.grant_id);
    const kept = list.filter((_, i) => i % 3 !== 0);
    const refill = fc.sample(grantArb, { numRuns: 500, seed: 8 }).map((grant, i) => ({
      ...grant,
      grant_id: `pp-new-${i}`,
    }));
    for (const grant of refill) index.upsert(grant);
    // The refill ids are new, so each upsert appends and the expected order is the kept grants
    // followed by the refill, 2500 in all.
    const all = [...kept, ...refill];
    for (const context of fc.sample(contextArb, { numRuns: 40, seed: 9 })) {
      const { actual, expected } = resolveBoth(index, all, context);
      expect(actual).toEqual(expected);
    }
    for (const candidate of fc.sample(candidateArb(all), { numRuns: 200, seed: 10 })) {
      expectSameCollision(index.findColliding(candidate), findCollidingGrant(all, candidate));
    }
  });
});
