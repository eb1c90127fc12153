/*
 * Holds the bit-set scan to the answers of a plain reference over random grant lists. Each test
 * shapes its lists to reach a different part of the scan: near copies so that covers occur,
 * crowded groups whose bit sets need several words, and widely spread values that strain the group
 * lookup.
 */
import fc from 'fast-check';
import { candidateArb, grantArb } from '../testing/grant_arbitraries';
import { withSharedLists } from '../testing/shared_lists';
import { plainCoverPositions } from '../testing/plain_covers';
import { coverPositions } from './cover_scan';

describe('coverPositions against the plain cover test', () => {
  it('finds, for every grant at once, the first other grant that covers it', () => {
    let covered = 0;
    const listWithNearCopies = fc
      .array(grantArb, { maxLength: 25 })
      .chain((list) =>
        fc.array(candidateArb(list), { maxLength: 12 }).map((more) => [...list, ...more]),
      );
    fc.assert(
      fc.property(listWithNearCopies, (list) => {
        const plain = plainCoverPositions(list);
        expect([...coverPositions(list)]).toEqual(plain);
        expect([...coverPositions(withSharedLists(list))]).toEqual(plain);
        covered += plain.filter((at) => at >= 0).length;
      }),
      { numRuns: 600 },
    );
    // Without this floor the property could hold on lists where nothing covers anything and each
    // position is -1.
    expect(covered).toBeGreaterThan(50);
  });

  it('reads groups of more than 32 grants across their word boundaries', () => {
    // Two groups at most, so that each spans several words of members.
    const crowded = grantArb.map((grant) => ({
      ...grant,
      tenant_id: 'ORVEX',
      organisation_id: null,
      feature_id: 'DASHBOARD',
    }));
    // With at least 70 grants in at most two groups, one group has 35 members or more, and (35 +
    // 31) >>> 5 gives it two words or more.
    const list = fc.array(crowded, { minLength: 70, maxLength: 130 });
    fc.assert(
      fc.property(list, (grants) => {
        expect([...coverPositions(grants)]).toEqual(plainCoverPositions(grants));
      }),
      { numRuns: 150 },
    );
  });

  it('finds covers among groups too many to table, kept in maps instead', () => {
    // 170 tenants, organisations and roles make ~4.9 million combinations of the four values.
    const spread = fc.array(grantArb, { minLength: 170, maxLength: 170 }).map((list) =>
      list.map((grant, at) => ({
        ...grant,
        feature_id: 'DASHBOARD',
        tenant_id: `T${at}`,
        organisation_id: `O${at}`,
        role_id: `R${at}`,
      })),
    );
    // The spread grants all have different tenants and none is a wildcard, so they cannot cover
    // one another; covers can only involve the added candidates.
    const withCopies = spread.chain((list) =>
      fc.array(candidateArb(list), { maxLength: 20 }).map((more) => [...list, ...more]),
    );
    fc.assert(
      fc.property(withCopies, (grants) => {
        expect([...coverPositions(grants)]).toEqual(plainCoverPositions(grants));
      }),
      { numRuns: 40 },
    );
  });
});
