/*
 * Checks that the pass over a whole list, which settles shared parts once, finds the same problems
 * as reading each grant alone.
 */
import fc from 'fast-check';
import { grantListKeys } from '../seed/records';

import { grantArb } from '../testing/grant_arbitraries';
import { withSharedLists } from '../testing/shared_lists';
import { everyGrantsProblems, featureCodesOf, grantProblems } from './grant_problems';
import { AdminStore } from './store';

// Now and then a code no registry knows, in any list the grant holds.
const withStrayCode = fc
  .tuple(grantArb, fc.option(fc.constantFrom(...grantListKeys), { freq: 2 }))
  .map(([grant, key]) => {
    // A null key means no stray code for this grant; a field that holds no list also leaves it
    // unchanged.
    const list: unknown = key === null ? null : grant[key];
    return key !== null && Array.isArray(list) ? { ...grant, [key]: [...list, 'NO_SUCH'] } : grant;
  });

describe('everyGrantsProblems', () => {
  it('gives every grant exactly the problems grantProblems gives it', () => {
    const features = featureCodesOf(new AdminStore().snapshot().features);
    let flagged = 0;
    fc.assert(
      fc.property(fc.array(withStrayCode, { maxLength: 30 }), (grants) => {
        const plain = grants.map((grant) => grantProblems(grant, features));
        expect(everyGrantsProblems(grants, features)).toEqual(plain);
        expect(everyGrantsProblems(withSharedLists(grants), features)).toEqual(plain);
        flagged += plain.filter((problems) => problems.length > 0).length;
      }),
      { numRuns: 300 },
    );
    // Guards against an empty success: two passes that both found nothing would agree too, so over
    // 100 grants across the runs must have had a problem.
    expect(flagged).toBeGreaterThan(100);
  });
});
