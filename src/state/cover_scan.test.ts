import fc from 'fast-check';
import { candidateArb, grantArb } from '../testing/grant_arbitraries';
import { coveringGrants } from './cover_scan';
import { dominates } from './duplicate_detector';

describe('coveringGrants against the plain cover test', () => {
  it('finds, for every grant at once, the first other grant that covers it', () => {
    let covered = 0;
    const listWithNearCopies = fc
      .array(grantArb, { maxLength: 25 })
      .chain((list) =>
        fc.array(candidateArb(list), { maxLength: 12 }).map((more) => [...list, ...more]),
      );
    fc.assert(
      fc.property(listWithNearCopies, (list) => {
        const found = coveringGrants(list);
        for (const grant of list) {
          const plain = list.find(
            (other) =>
              (other.grant_id ?? null) !== (grant.grant_id ?? null) &&
              (grant.feature_id ?? null) !== null &&
              dominates(other, grant),
          );
          expect(found.get(grant)).toBe(plain);
          if (plain) covered += 1;
        }
      }),
      { numRuns: 600 },
    );
    expect(covered).toBeGreaterThan(50);
  });
});
