/*
 * Checks that the per-grant explanation tells the same story as the pipeline that really filters
 * the grants. A property test runs both over generated contexts and grant lists and compares the
 * number left after each filter step, then the final survivors. Fixed examples follow, each
 * altering a grant that would otherwise pass, to pin the step, the two compared values and the
 * sentence shown for them. The last cases cover the offline check and grants that share an id.
 */
import fc from 'fast-check';
import type { GrantRecord } from '../seed/records';
import { explainResolution, filterStepOrder, removalReason, type ExplainEntry } from './explain';
import { contextAndGrantsArb } from '../testing/grant_arbitraries';
import { grantFixture } from '../testing/grant_fixture';
import { ResolutionContext, resolveManifest, survivingGrants } from './manifest_resolver';
import { initialContextFields } from './preview_context';

// Where in pipeline order an entry left the working set: feature coverage, where replaced
// grants give way too, sits between the tenant scope and the organisation filter.
const leftAt = (entry: ExplainEntry): number => {
  // Infinity is greater than any step position, so a granted entry is counted as left after every
  // step.
  if (entry.outcome === 'granted') return Infinity;
  // Halfway between position 0 (step 6, tenant) and position 1 (step 7, organisation): 0.5 > 0
  // keeps the entry in the count after step 6, and 0.5 > 1 fails, so it is gone from step 7 on.
  if (entry.outcome === 'uncovered' || entry.outcome === 'replaced') return 0.5;
  // A removed entry carries its step, so the cast holds; step 8, for example, gives position 2.
  return filterStepOrder.indexOf(entry.step as number);
};

describe('explainResolution against the pipeline', () => {
  it('leaves as many grants after each filter step as that step counts', () => {
    // Filled across all runs, so that the check after the property can tell which outcomes were
    // reached at all.
    const seen = new Set<string>();
    fc.assert(
      fc.property(contextAndGrantsArb(30), ([context, grants]) => {
        const entries = explainResolution(context, grants);
        // Entries are matched to grants by index further down, which needs one entry per grant in
        // the same order.
        expect(entries.map((entry) => entry.grantId)).toEqual(grants.map((g) => g.grant_id));
        const { steps } = resolveManifest(context, grants);
        for (const number of filterStepOrder) {
          const position = filterStepOrder.indexOf(number);
          // The comparison is strict because a grant removed at a step must already be missing
          // from that step's own count.
          const left = entries.filter((entry) => leftAt(entry) > position).length;
          // Steps are numbered from 1 and the array from 0. `parseInt` takes the number that opens
          // the detail text and ignores the words after it.
          expect(left).toBe(parseInt(steps[number - 1]!.detail, 10));
        }
        const granted = grants.filter((_, i) => entries[i]!.outcome === 'granted');
        // Sets are compared because the order of the survivors is not part of the agreement.
        expect(new Set(granted)).toEqual(new Set(survivingGrants(context, grants)));
        for (const entry of entries) {
          // An uncovered entry has the dimension 'feature', so its outcome is recorded instead.
          // Granted and replaced entries have no dimension and fall back to the outcome.
          seen.add(
            entry.outcome === 'uncovered' ? entry.outcome : (entry.dimension ?? entry.outcome),
          );
        }
      }),
      { numRuns: 500 },
    );
    // Guards against a property that passes without exercising much: if the generators stopped
    // producing, say, a sector failure, this list would no longer match.
    expect([...seen].sort()).toEqual(
      [
        'channel',
        'connectivity',
        'geography',
        'granted',
        'offline_capability',
        'organisation',
        'replaced',
        'role',
        'sector',
        'security',
        'surface',
        'tenant',
        'uncovered',
      ].sort(),
    );
  });
});

describe('explainResolution', () => {
  const context = new ResolutionContext({ ...initialContextFields(), feature: 'DAILY_OUTPUT' });
  // The scope names the context's own geography code, so a grant passes unless an override makes
  // it fail.
  const explainOne = (overrides: Partial<GrantRecord>) =>
    explainResolution(context, [
      grantFixture({ geography_scope: ['ZA-GP-Benoni'], ...overrides }),
    ])[0]!;

  it.each<[string, Partial<GrantRecord>, Partial<ExplainEntry>, string | null]>([
    [
      'a grant of another tenant at step 6',
      { tenant_id: 'KLTH' },
      { step: 6, dimension: 'tenant', grantValue: 'KLTH', contextValue: 'ORVEX' },
      'tenant ORVEX is not KLTH',
    ],
    [
      'a grant for another feature as not covering it, at no step',
      { feature_id: 'DASHBOARD' },
      {
        outcome: 'uncovered',
        step: null,
        dimension: 'feature',
        grantValue: 'DASHBOARD',
        contextValue: 'DAILY_OUTPUT',
      },
      'does not cover the feature',
    ],
    [
      'a grant without organisation at step 7',
      { organisation_id: null },
      { step: 7, dimension: 'organisation', grantValue: null, contextValue: 'ORV-ENT' },
      'organisation ORV-ENT is not null',
    ],
    [
      'a geography on another branch at step 8',
      { geography_scope: ['ZA-WC'] },
      { step: 8, dimension: 'geography', grantValue: ['ZA-WC'], contextValue: ['ZA-GP-Benoni'] },
      'geography [ZA-GP-Benoni] not in [ZA-WC]',
    ],
    [
      'a dotted scope that misses a dashed code, in terms of reach',
      { geography_scope: ['ZA'] },
      { step: 8, dimension: 'geography', grantValue: ['ZA'], contextValue: ['ZA-GP-Benoni'] },
      'geography [ZA-GP-Benoni] not in [ZA]: ZA reaches ZA.GP and ZA.GP.Benoni; the code ZA-GP-Benoni is matched only as itself',
    ],
    [
      'a security minimum above the context at step 11',
      { min_security_level: 'SECRET' },
      { step: 11, dimension: 'security', grantValue: 'SECRET', contextValue: 'INTERNAL' },
      'security INTERNAL below SECRET',
    ],
    [
      'another channel at step 13',
      { channels: ['WEB'] },
      { step: 13, dimension: 'channel', grantValue: ['WEB'], contextValue: 'PWA' },
      'channel PWA not in [WEB]',
    ],
    [
      'a grant that passes every filter',
      {},
      { outcome: 'granted', step: null, dimension: null, grantValue: null, contextValue: null },
      null,
    ],
  ])('reports %s', (_name, overrides, expected, reason) => {
    const entry = explainOne(overrides);
    // 'removed' is the default outcome; rows for uncovered or granted grants override it through
    // the spread.
    expect(entry).toMatchObject({ outcome: 'removed', ...expected });
    expect(removalReason(entry)).toBe(reason);
  });

  it('reports an offline grant that cannot work offline at step 10', () => {
    const offline = new ResolutionContext({ ...context, connectivity: 'OFFLINE' });
    // Wildcard modes let the grant past the connectivity check, which runs first within step 10,
    // so the offline capability is what stops it.
    const grant = grantFixture({
      geography_scope: ['*'],
      connectivity_modes: ['*'],
      offline_capability: 'NONE',
    });
    const entry = explainResolution(offline, [grant])[0]!;
    expect(entry).toMatchObject({ step: 10, dimension: 'offline_capability' });
    expect(removalReason(entry)).toBe('offline capability NONE while OFFLINE');
  });

  it('marks the earlier of two covering grants with one id as replaced', () => {
    // The later grant claims the id because it is in scope and covers the feature, even though its
    // role then fails at step 9. The earlier one would pass alone, yet it is not brought back.
    const grants = [
      grantFixture({ geography_scope: ['*'], grant_id: 'dup' }),
      grantFixture({ geography_scope: ['*'], grant_id: 'dup', role_id: 'CEO' }),
    ];
    expect(explainResolution(context, grants).map((e) => [e.outcome, e.step])).toEqual([
      ['replaced', null],
      ['removed', 9],
    ]);
  });
});
