/*
 * Pins down when one grant makes another redundant, working from the whole search down to the
 * single-field tests. A table feeds `findCollidingGrant` one stored grant and one candidate and
 * checks the verdict, then separate cases cover list order, the skipped own id and a missing
 * feature. `dominates` and the two cover helpers are also called directly, so that malformed and
 * missing values can be tried without a full grant around them. Expectations lean on the fixture's
 * defaults, so changing those can flip verdicts here.
 */
import type { GrantMode, GrantRecord } from '../seed/records';
import {
  CollisionKind,
  _coversArray,
  _coversScalar,
  dominates,
  findCollidingGrant,
} from './duplicate_detector';
import { grantFixture } from '../testing/grant_fixture';

/**
 * Shared by many cases and compared by identity, so no test may change it; cases that need a
 * variant spread it or build a new fixture.
 */
const stored = grantFixture({ grant_id: 'pp-stored' });
/**
 * The id differs from the stored one on purpose: with equal ids the search would skip the pair and
 * a collision could not show.
 */
const candidate = (overrides: Partial<GrantRecord>): GrantRecord =>
  grantFixture({ grant_id: 'pp-new', ...overrides });

/**
 * Empty means two things across these keys. Geography and sector read it as everywhere, while the
 * other lists cover only another empty list. That is why a candidate with these lists and wildcard
 * tenant, organisation and role still subsumes nothing: its empty `identity_types` does not cover
 * a named list.
 */
const empties = {
  identity_types: [],
  geography_scope: [],
  sector_scope: [],
  shard_scope: [],
  channels: [],
  connectivity_modes: [],
  surface_types: [],
};
/**
 * Opens the list dimensions only. Tenant, organisation, role and feature must still match, which
 * the GENERIC and REGISTRATION case relies on to show that features are compared exactly.
 */
const wildcards = {
  identity_types: ['*'],
  geography_scope: ['*'],
  sector_scope: ['*'],
  shard_scope: ['*'],
  channels: ['*'],
  connectivity_modes: ['*'],
  surface_types: ['*'],
};

describe('findCollidingGrant', () => {
  // Columns are the case name, the stored grant, the candidate and the expected kind, where
  // undefined means no collision. Where both grants cover each other the kind is `coveredBy`,
  // because that direction is tested first.
  it.each<[string, GrantRecord, GrantRecord, CollisionKind | undefined]>([
    [
      'an equal grant differing only in uncompared keys is a duplicate',
      stored,
      candidate({
        min_security_level: 'SECRET',
        offline_capability: 'NONE',
        mode: 'X' as GrantMode,
      }),
      'coveredBy',
    ],
    [
      'two grants with all lists empty cover each other',
      grantFixture({ ...empties, grant_id: 'pp-stored' }),
      candidate(empties),
      'coveredBy',
    ],
    [
      'two wizard grants of the same identity type are duplicates',
      grantFixture({ grant_id: 'pp-stored', identity_types: ['USER'], shard_scope: [] }),
      candidate({ identity_types: ['USER'], shard_scope: [] }),
      'coveredBy',
    ],
    [
      'an empty geography and sector read as everywhere: they cover a named scope',
      grantFixture({ grant_id: 'pp-stored', geography_scope: [], sector_scope: [] }),
      candidate({}),
      'coveredBy',
    ],
    [
      'an empty (everywhere) geography subsumes a named one',
      stored,
      candidate({ geography_scope: [] }),
      'wouldSubsume',
    ],
    [
      'an empty geography and a wildcard one cover each other',
      grantFixture({ grant_id: 'pp-stored', geography_scope: ['*'] }),
      candidate({ geography_scope: [] }),
      'coveredBy',
    ],
    [
      'an empty channel list is not covered by a named one',
      stored,
      candidate({ channels: [] }),
      undefined,
    ],
    [
      'a wildcard tenant subsumes a stored tenant grant',
      stored,
      candidate({ tenant_id: '*' }),
      'wouldSubsume',
    ],
    [
      'a tenant grant is covered by a stored wildcard tenant',
      grantFixture({ grant_id: 'pp-stored', tenant_id: '*' }),
      candidate({}),
      'coveredBy',
    ],
    ['a narrower channel list is covered', stored, candidate({ channels: ['PWA'] }), 'coveredBy'],
    [
      'a wildcard channel is not covered by a channel list (and subsumes it)',
      stored,
      candidate({ channels: ['*'] }),
      'wouldSubsume',
    ],
    [
      'an absent organisation is not covered by a named one',
      stored,
      (() => {
        const g = candidate({});
        // Deleting the key gives a truly missing value, where the next case uses an explicit null;
        // both must be read the same way.
        delete g.organisation_id;
        return g;
      })(),
      undefined,
    ],
    [
      'an absent organisation is covered by a wildcard organisation',
      grantFixture({ grant_id: 'pp-stored', organisation_id: '*' }),
      candidate({ organisation_id: null }),
      'coveredBy',
    ],
    [
      'empty lists are covered only by wildcards',
      grantFixture({ ...wildcards, grant_id: 'pp-stored' }),
      candidate(empties),
      'coveredBy',
    ],
    [
      'empty lists subsume nothing',
      stored,
      candidate({ ...empties, tenant_id: '*', organisation_id: '*', role_id: '*' }),
      undefined,
    ],
    [
      'a parent feature and its child never collide',
      grantFixture({ ...wildcards, grant_id: 'pp-stored', feature_id: 'GENERIC' }),
      candidate({ feature_id: 'REGISTRATION' }),
      undefined,
    ],
    [
      'partly overlapping scopes do not collide',
      stored,
      candidate({ channels: ['PWA', 'SMS'] }),
      undefined,
    ],
    [
      'a list dimension that is not a list covers nothing',
      grantFixture({ grant_id: 'pp-stored', channels: '*' as unknown as string[] }),
      candidate({}),
      undefined,
    ],
  ])('%s', (_name, existing, grant, kind) => {
    // With no collision `found` is undefined, so `found?.kind` matches the undefined rows as well.
    const found = findCollidingGrant([existing], grant);
    expect(found?.kind).toBe(kind);
    // `toBe` compares identity: the result must hand back the stored record itself, not a copy.
    if (found) expect(found.existing).toBe(existing);
  });

  it('skips the stored version of the grant being edited', () => {
    // The spread copy keeps the id. Under another id the first call would give `coveredBy` and the
    // second, with its wildcard channel, `wouldSubsume`.
    expect(findCollidingGrant([stored], { ...stored })).toBeUndefined();
    expect(findCollidingGrant([stored], { ...stored, channels: ['*'] })).toBeUndefined();
  });

  it('ignores a candidate without a feature', () => {
    const noFeature = candidate({});
    // Covers the missing key first and null on the next call; both end the search before any
    // stored grant is looked at.
    delete noFeature.feature_id;
    expect(findCollidingGrant([stored], noFeature)).toBeUndefined();
    expect(findCollidingGrant([stored], candidate({ feature_id: null }))).toBeUndefined();
  });

  it('reports the first colliding grant in list order, coveredBy for mutual cover', () => {
    const other = grantFixture({ grant_id: 'pp-other', feature_id: 'SUPPORT' });
    const narrow = grantFixture({ grant_id: 'pp-narrow', channels: ['WEB'] });
    const twin = grantFixture({ grant_id: 'pp-twin' });
    // `other` is passed over for its feature. `narrow` is then subsumed, since the candidate's
    // channels include WEB, and that ends the search although `twin` further on would give
    // `coveredBy`. The nearest collision in the list wins, not the stronger kind.
    const found = findCollidingGrant([other, narrow, twin], candidate({}));
    expect(found).toEqual({ kind: CollisionKind.wouldSubsume, existing: narrow });
    expect(findCollidingGrant([twin, narrow], candidate({}))?.existing).toBe(twin);
  });
});

describe('dominates', () => {
  it('requires the same feature and cover in every compared dimension', () => {
    // The three single-valued fields need their own wildcards here, as `wildcards` holds lists
    // only.
    const wide = grantFixture({ ...wildcards, tenant_id: '*', organisation_id: '*', role_id: '*' });
    expect(dominates(wide, stored)).toBe(true);
    expect(dominates(stored, wide)).toBe(false);
    expect(dominates(wide, { ...stored, feature_id: 'SUPPORT' })).toBe(false);
    // The two differ in role alone, and a named role does not cover a wildcard one, so a single
    // failing dimension is enough to refuse.
    expect(dominates(stored, { ...stored, role_id: '*' })).toBe(false);
  });
});

describe('cover tests', () => {
  // Checks run in a fixed order: a wildcard in a wins before b is looked at at all.
  it.each<[unknown, unknown, boolean]>([
    ['*', ['X'], false],
    [[], [], true],
    [null, [], false],
    [['*'], '*', true],
    [['*'], undefined, true],
    [['*'], [], true],
    [['A'], 'A', false],
    [['A'], [], false],
    [['A', '*'], ['*'], true],
    [['A', 'B'], ['*'], false],
    [['A', 'B'], ['B', 'A', 'B'], true],
    [['A'], ['A', 'B'], false],
    [[], ['A'], false],
  ])('_coversArray(%j, %j) is %s', (a, b, covers) => {
    // The cast lets through values the field type forbids, such as a bare string. The third
    // argument is left out, so an empty list is not a wildcard: `[]` covers `[]` but not `['A']`.
    expect(_coversArray(a as never, b as never)).toBe(covers);
  });

  // Geography and sector: the resolver reads an empty list as everywhere.
  it.each<[unknown, unknown, boolean]>([
    [[], ['A'], true],
    [[], ['*'], true],
    [['*'], [], true],
    [[], [], true],
    [['A'], [], false],
    [[], 'A', true],
    ['A', [], false],
  ])('_coversArray(%j, %j) reading empty as everywhere is %s', (a, b, covers) => {
    // With the flag set, an empty first list returns true before the second value is examined,
    // hence `[]` covers even the bare string `'A'`. A bare string in first place still covers
    // nothing.
    expect(_coversArray(a as never, b as never, true)).toBe(covers);
  });

  it.each<[unknown, unknown, boolean]>([
    ['*', '*', true],
    ['*', undefined, true],
    ['*', null, true],
    ['A', '*', false],
    ['A', undefined, false],
    // None is one value: the resolver reads two grants without an organisation alike.
    [null, null, true],
    [undefined, undefined, true],
    [null, undefined, true],
    [null, 'A', false],
    ['A', 'A', true],
    ['A', 'B', false],
  ])('_coversScalar(%j, %j) is %s', (a, b, covers) => {
    // Null and undefined are folded into one value before comparing, but only after both wildcard
    // checks, so a missing value is covered by `'*'` and by another missing value, not by `'A'`.
    expect(_coversScalar(a as never, b as never)).toBe(covers);
  });

  it('refuses a second grant with no organisation, as the raw form saves one', () => {
    const first = grantFixture({ grant_id: 'pp-raw1', organisation_id: null });
    // A copy under a new id, so the delete below leaves `first` with its null and the pair
    // compares null against a missing key.
    const again = { ...first, grant_id: 'pp-raw2' };
    delete again.organisation_id;
    expect(findCollidingGrant([first], again)).toEqual({
      kind: CollisionKind.coveredBy,
      existing: first,
    });
    // Once the second grant names an organisation, neither side covers the other: null is not a
    // wildcard.
    expect(findCollidingGrant([first], { ...again, organisation_id: 'ORV-ENT' })).toBeUndefined();
  });

  it('reads a missing feature or id as null', () => {
    const nullFeature = grantFixture({ grant_id: 'pp-a', feature_id: null });
    const noFeature = grantFixture({ grant_id: 'pp-b' });
    delete noFeature.feature_id;
    // `dominates` treats two absent features as equal. Only `findCollidingGrant` turns away a
    // candidate without a feature.
    expect(dominates(nullFeature, noFeature)).toBe(true);
    const storedNullId = grantFixture({ grant_id: null as unknown as string });
    const editNoId = grantFixture({ channels: ['*'] });
    delete (editNoId as Partial<GrantRecord>).grant_id;
    // A null id and a missing id count as the same id, so the stored grant is taken for the
    // earlier version of the edit and skipped. Otherwise the wildcard channel would make this
    // `wouldSubsume`.
    expect(findCollidingGrant([storedNullId], editNoId)).toBeUndefined();
  });
});
