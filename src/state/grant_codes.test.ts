import fc from 'fast-check';
import { grantListKeys, type GrantRecord } from '../seed/records';
import { candidateArb, grantArb, grantIds } from '../testing/grant_arbitraries';
import { grantFixture } from '../testing/grant_fixture';
import { plainCoverPositions } from '../testing/plain_covers';
import { coverPositions } from './cover_scan';
import { GrantIndex, type GrantChange } from './grant_index';
import { everyGrantsProblems, featureCodesOf, grantProblems } from './grant_problems';
import { AdminStore } from './store';

// Now and then a code no registry knows, so the problems have something to find, and a tenant
// that is null or missing, which the index files apart but reads as one value.
const withStrayCode = fc
  .tuple(
    grantArb,
    fc.option(fc.constantFrom(...grantListKeys), { freq: 3 }),
    fc.constantFrom('kept', 'null', 'missing', 'kept'),
  )
  .map(([grant, key, tenant]) => {
    const list: unknown = key === null ? null : grant[key];
    const copy: GrantRecord =
      key !== null && Array.isArray(list)
        ? { ...grant, [key]: [...list, 'NO_SUCH'] }
        : { ...grant };
    if (tenant === 'null') copy.tenant_id = null;
    if (tenant === 'missing') delete copy.tenant_id;
    return copy;
  });

type Change =
  { readonly remove: string } | { readonly upsert: GrantRecord } | { readonly tried: GrantChange };

const runArb = fc.array(withStrayCode, { maxLength: 20 }).chain((start) =>
  fc.tuple(
    fc.constant(start),
    fc.array(
      fc.oneof(
        fc.constantFrom(...grantIds).map((remove): Change => ({ remove })),
        (start.length > 0 ? candidateArb(start) : grantArb).map((upsert): Change => ({ upsert })),
        withStrayCode.map((upsert): Change => ({ upsert })),
        fc
          .oneof(
            withStrayCode.map((grant): GrantChange => ({ kind: 'upsert', grant })),
            fc
              .constantFrom(...grantIds)
              .map((grantId): GrantChange => ({ kind: 'remove', grantId })),
          )
          .map((tried): Change => ({ tried })),
      ),
      { minLength: 1, maxLength: 15 },
    ),
  ),
);

describe('the grant index read as its grants are', () => {
  const features = featureCodesOf(new AdminStore().snapshot().features);

  it('gives the covers and problems of the grants it holds through any changes', () => {
    let covered = 0;
    let flagged = 0;
    fc.assert(
      fc.property(runArb, ([start, changes]) => {
        let grants = start.map((grant) => ({ ...grant }));
        const index = GrantIndex.from(grants);
        for (const change of changes) {
          if ('remove' in change) {
            index.remove(change.remove);
            grants = grants.filter((grant) => grant.grant_id !== change.remove);
          } else if ('upsert' in change) {
            const grant = { ...change.upsert };
            index.upsert(grant);
            const at = grants.findIndex((held) => held.grant_id === grant.grant_id);
            grants = at < 0 ? [...grants, grant] : grants.with(at, grant);
          } else index.whatIf(change.tried, () => undefined);
          const held = index.grants();
          expect(held).toHaveLength(grants.length);
          grants.forEach((grant, at) => expect(held[at]).toBe(grant));
          const lists = index.encodedLists(grants);
          // The arbitraries' lists hold texts only, so the index numbers every grant.
          expect(lists).toBeDefined();
          const plain = plainCoverPositions(grants);
          expect([...coverPositions(grants, lists)]).toEqual(plain);
          const problems = grants.map((grant) => grantProblems(grant, features));
          expect(everyGrantsProblems(grants, features, lists)).toEqual(problems);
          covered += plain.filter((at) => at >= 0).length;
          flagged += problems.filter((each) => each.length > 0).length;
        }
      }),
      { numRuns: 300 },
    );
    expect(covered).toBeGreaterThan(100);
    expect(flagged).toBeGreaterThan(100);
  });

  it('answers only for the very records it holds, each list numbered', () => {
    const grants = [{ grant_id: 'a', feature_id: 'WELCOME', channels: ['WEB'] }] as GrantRecord[];
    const index = GrantIndex.from(grants);
    expect(index.encodedLists(grants)?.count).toBe(1);
    expect(index.encodedLists([{ ...grants[0]! }])).toBeUndefined();
    const odd = { grant_id: 'b', feature_id: 'WELCOME', channels: [7] } as unknown as GrantRecord;
    index.upsert(odd);
    expect(index.encodedLists([grants[0]!, odd])).toBeUndefined();
    index.remove('b');
    expect(index.encodedLists(grants)?.count).toBe(1);
  });

  it('reads a missing tenant and a null one as one tenant, as the plain rule does', () => {
    const wide = grantFixture({ grant_id: 'a', channels: ['*'] });
    delete wide.tenant_id;
    const narrow = grantFixture({ grant_id: 'b', tenant_id: null, channels: ['WEB'] });
    const grants = [wide, narrow];
    const index = GrantIndex.from(grants);
    expect([...coverPositions(grants, index.encodedLists(grants))]).toEqual([-1, 0]);
  });
});
