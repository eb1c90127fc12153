/*
 * Pins the reference registries as the index module exports them: row counts, key order, parent
 * links, lookups by code, and the frozen state of the shared rows. The expected values are written
 * out as literals, so adding, moving or renaming a row means changing them here too. The security
 * ladder and the security_levels registry are two separate lists, and a test of their own holds
 * them in step.
 */
import {
  features,
  featureOptions,
  geographies,
  identity_types,
  lookupByCode,
  organisations,
  registries,
  roles,
  securityLadder,
  securityRank,
  seededRolePermissions,
} from './index';

describe('reference registries', () => {
  it('holds the twelve registries in dimension order with their row counts', () => {
    // Comparing arrays of pairs pins the order of the registry keys as well as the counts, which
    // comparing two objects would not.
    expect(Object.entries(registries).map(([key, rows]) => [key, rows.length])).toEqual([
      ['identity_types', 3],
      ['geographies', 12],
      ['shards', 3],
      ['sectors', 6],
      ['roles', 5],
      ['tenants', 4],
      ['features', 13],
      ['security_levels', 5],
      ['channels', 7],
      ['connectivity_modes', 3],
      ['surface_types', 3],
      ['organisations', 4],
    ]);
    expect(seededRolePermissions).toHaveLength(19);
    expect(featureOptions).toHaveLength(12);
  });

  it('keeps rows, keys and value kinds in their fixed order', () => {
    expect(identity_types.map((row) => row['code'])).toEqual(['USER', 'AGENT', 'COMPANY']);
    expect(identity_types.every((row) => row['is_archived'] === 0)).toBe(true);
    // toEqual on two objects ignores key order, so the keys themselves are compared as a list.
    expect(Object.keys(geographies[10]!)).toEqual([
      'code',
      'path',
      'parent_code',
      'iso_country',
      'iso_subdivision',
      'label',
    ]);
    expect(geographies[10]).toMatchObject({ code: 'ZA-GP-Benoni', path: 'ZA.GP.Benoni' });
    expect(Object.keys(features[0]!)).toEqual([
      'code',
      'name',
      'parent_feature_id',
      'members',
      'gates',
      'visibility_rule',
      'offline_capability',
    ]);
    expect(registries.channels[1]!['constraint_profile']).toEqual({
      dom: true,
      sw_cache: true,
      max_payload_kb: 512,
    });
    expect(Object.keys(seededRolePermissions[0]!)).toEqual([
      'role_id',
      'feature_id',
      'can_read',
      'can_write',
      'can_delete',
    ]);
  });

  it('has one bundle, four children of GENERIC and one role with a parent', () => {
    expect(
      features.filter((f) => (f.members ?? []).length > 0).map((f) => [f.code, f.members]),
    ).toEqual([['CITIZEN_STARTER', ['WELCOME', 'REGISTRATION', 'SUPPORT']]]);
    expect(features.filter((f) => f.parent_feature_id !== null).map((f) => f.code)).toEqual([
      'REGISTRATION',
      'SUPPORT',
      'ANNOUNCEMENT',
      'WELCOME',
    ]);
    // GENERIC is not in the list above, so it has no parent itself and no parent chain in the
    // catalogue is longer than two codes.
    expect(
      features.every((f) => f.parent_feature_id === null || f.parent_feature_id === 'GENERIC'),
    ).toBe(true);
    expect(roles.filter((r) => r['parent_role'] !== null)).toEqual([
      { code: 'AGENT_PILOT', name: 'KESTA Agent Pilot', parent_role: 'OPERATOR' },
    ]);
    expect(organisations.map((o) => o['aliases'])).toEqual([['orvent'], [], ['mrh'], ['brm']]);
  });

  it('finds the first row by code and an empty row for an unknown code', () => {
    expect(lookupByCode(organisations, 'MRH-MIN')['tenant_code']).toBe('MRH-ORG');
    const missing = lookupByCode(features, 'NOPE');
    expect(missing).toEqual({});
    expect(missing['members'] ?? null).toBeNull();
    expect(missing['parent_feature_id'] ?? null).toBeNull();
    // The lookup compares with ===, so null could match only a row whose code is null.
    expect(lookupByCode(features, null)).toEqual({});
  });

  it.each([
    ['PUBLIC', 0],
    ['INTERNAL', 1],
    ['RESTRICTED', 2],
    ['SECRET', 3],
    ['TOP-SECRET', 4],
    ['secret', -1],
    ['', -1],
    [null, -1],
  ])('ranks %s at %i on the security ladder', (level, rank) => {
    // The match is exact, so "secret" in lower case ranks -1, just as an empty or null level does.
    expect(securityRank(level)).toBe(rank);
  });

  it('matches the ladder to the security level registry order', () => {
    expect(registries.security_levels.map((row) => row['code'])).toEqual([...securityLadder]);
  });

  it('refuses in-place edits of the shared constants', () => {
    expect(() => {
      // The list sits inside a frozen row, so this throws only if the freeze reaches nested values
      // too.
      (features[0]!.members as string[]).push('X');
    }).toThrow(TypeError);
    // Writing to a frozen property throws because modules run in strict mode; in sloppy mode the
    // write would be dropped silently.
    expect(() => {
      (identity_types[0] as Record<string, unknown>)['name'] = 'x';
    }).toThrow(TypeError);
  });
});
