/*
 * Pins the seeded lists and the two feature lookups. Long lists are reduced to one short string
 * per record, so a failure shows which record moved or changed. The lookups run twice: through
 * Seed over the constant catalogue, and through featureLookups over a table made here, because the
 * catalogue has no nested bundle, no cycle and no long parent chain to try the limits on.
 */
import { encodeJson } from './json_value';
import { Seed, featureLookups } from './index';

describe('seeded working set', () => {
  it('builds each list once with its record count', () => {
    // toBe compares identity, so a list built anew on each read would fail here even with equal
    // records.
    expect(Seed.capabilityGrants).toBe(Seed.capabilityGrants);
    expect([
      Seed.capabilityGrants.length,
      Seed.menuNodes.length,
      Seed.menuBindings.length,
      Seed.fieldVisibilityOverrides.length,
      Seed.offlineAuditBuffer.length,
      Seed.navDecisionLog.length,
    ]).toEqual([10, 14, 11, 4, 9, 25]);
  });

  it('gives the grants ten consecutive six-digit base-36 ids', () => {
    const ids = Seed.capabilityGrants.map((g) => g.grant_id);
    // The width is checked apart from the values, since parseInt would read a shorter id just as
    // well.
    for (const id of ids) expect(id).toMatch(/^pp-[0-9a-z]{6}$/);
    const values = ids.map((id) => parseInt(id.slice(3), 36));
    // Each value must be the first plus its position, which leaves the starting number itself
    // open.
    expect(values).toEqual(values.map((_, i) => values[0]! + i));
  });

  it('writes a seeded grant with its keys in order', () => {
    const grant = Seed.capabilityGrants[1];
    // The text is compared because encodeJson writes keys in insertion order, which toEqual would
    // not check. The test above fixes only the form of the ids, so the id is replaced by X;
    // overwriting a key that the spread has already set keeps it in first place.
    expect(encodeJson({ ...grant, grant_id: 'X' })).toBe(
      '{"grant_id":"X","mode":"SCOPED","tenant_id":"ORVEX","organisation_id":"ORV-ENT",' +
        '"role_id":"OPERATOR","feature_id":"DAILY_OUTPUT","identity_types":["USER"],' +
        '"geography_scope":["ZA-GP-Benoni","ZA-WC"],"sector_scope":["ENERGY"],' +
        '"shard_scope":["shard-a1"],"channels":["FLUTTER","PWA"],' +
        '"connectivity_modes":["ONLINE","OFFLINE_SYNC_LATER"],"surface_types":["APP"],' +
        '"min_security_level":"INTERNAL","offline_capability":"QUEUED_WRITE",' +
        '"agent_autonomy_budget":0,' +
        '"fieldVisibility":{"reading_kwh":"VISIBLE","inspector_notes":"MASKED"},' +
        '"validFrom":"2026-05-08T00:00:00Z","validUntil":null,"createdBy":"kcadmin",' +
        '"createdAt":"2026-05-08T00:00:00Z"}',
    );
  });

  it('seeds the grant table', () => {
    // join writes null and undefined as empty text, so each * in the table below is a stored value
    // and not a mark for a missing one.
    const rows = Seed.capabilityGrants.map((g) =>
      [g.mode, g.tenant_id, g.organisation_id, g.role_id, g.feature_id, g.min_security_level].join(
        ' ',
      ),
    );
    expect(rows).toEqual([
      'SCOPED ORVEX * CITIZEN GENERIC PUBLIC',
      'SCOPED ORVEX ORV-ENT OPERATOR DAILY_OUTPUT INTERNAL',
      'SCOPED ORVEX ORV-ENT OPERATOR INCIDENT_REPORT INTERNAL',
      'SCOPED ORVEX ORV-ENT CEO DASHBOARD TOP-SECRET',
      'SCOPED ORVEX ORV-ENT CEO TARIFF_ADJUSTMENT SECRET',
      'SCOPED BRAMBLE BRM-TRD AUDITOR DASHBOARD RESTRICTED',
      'SCOPED ORVEX ORV-ENT AGENT_PILOT AGENT_GRAMMAR INTERNAL',
      'SCOPED ORVEX ORV-ENT CITIZEN MEMBERSHIP_CARD INTERNAL',
      'TENANT_UNIVERSAL ORVEX * * ANNOUNCEMENT INTERNAL',
      'ORGANISATION_UNIVERSAL ORVEX ORV-ENT * CITIZEN_STARTER INTERNAL',
    ]);
    // Collects positions counted from 1, while the indexes further down count from 0: grant 7 in
    // this list is capabilityGrants[6].
    const emptySectors = Seed.capabilityGrants.flatMap((g, i) =>
      (g.sector_scope ?? []).length === 0 ? [i + 1] : [],
    );
    expect(emptySectors).toEqual([1, 7, 8]);
    expect(Seed.capabilityGrants[6]!.agent_autonomy_budget).toBe(500);
    expect(Seed.capabilityGrants[5]!.channels).toEqual(['WEB', 'API']);
  });

  it('seeds the menu tree and bindings', () => {
    // Each node is written as id<parent:order. The order counts among siblings only, so it starts
    // again at 1 under m-ops and m-tar. List order is not tree order: m-grids and m-rev stand last
    // but belong under m-dash.
    expect(Seed.menuNodes.map((n) => `${n.node_id}<${n.parent_id}:${n.sort_order}`)).toEqual([
      'm-root<null:0',
      'm-dash<m-root:1',
      'm-ops<m-root:2',
      'm-do<m-ops:1',
      'm-ir<m-ops:2',
      'm-tar<m-root:3',
      'm-tl<m-tar:1',
      'm-ta<m-tar:2',
      'm-mem<m-root:4',
      'm-help<m-root:5',
      'm-reg<m-root:6',
      'm-agent<m-root:7',
      'm-grids<m-dash:1',
      'm-rev<m-dash:2',
    ]);
    expect(Seed.menuNodes[13]!.visibility_rule).toEqual({ min_security: 'SECRET' });
    // With 14 nodes and 11 bindings, exactly three unbound nodes also means that no node is bound
    // twice and no binding names an unknown node.
    const bound = new Set(Seed.menuBindings.map((b) => b.node_id));
    expect(Seed.menuNodes.filter((n) => !bound.has(n.node_id)).map((n) => n.node_id)).toEqual([
      'm-root',
      'm-ops',
      'm-tar',
    ]);
    expect(Seed.menuBindings[9]).toEqual({
      node_id: 'm-grids',
      target_kind: 'system',
      target_ref: 'grid-monitor-system',
    });
  });

  it('seeds overrides by grant position, without a grant_id', () => {
    // Listing the keys shows that grant_id is truly absent; toEqual on the records would also
    // accept a key set to undefined.
    expect(Seed.fieldVisibilityOverrides.map((o) => Object.keys(o))).toEqual(
      Array(4).fill(['grant_id_ref', 'field_path', 'state']),
    );
    // Positions count from 0, so 1 is the DAILY_OUTPUT grant and both 3s are the CEO's DASHBOARD
    // grant.
    expect(Seed.fieldVisibilityOverrides.map((o) => o.grant_id_ref)).toEqual([1, 3, 3, 5]);
  });

  it('generates the offline audit buffer', () => {
    const buffer = Seed.offlineAuditBuffer;
    // The actors repeat every four entries: two full rounds and the first actor again make nine.
    expect(buffer.map((e) => e.actor_id).join(' ')).toBe(
      'u-001 u-001 u-004 a-001 u-001 u-001 u-004 a-001 u-001',
    );
    // Characters 11 to 15 of the timestamp are the hour and minute. Entries are seven minutes
    // apart, so the ninth is at 8 × 7 = 56 minutes past seven.
    expect(buffer.map((e) => e.decision_record.at.slice(11, 16))).toEqual([
      '07:00',
      '07:07',
      '07:14',
      '07:21',
      '07:28',
      '07:35',
      '07:42',
      '07:49',
      '07:56',
    ]);
    expect(buffer[8]).toEqual({
      local_seq: 9,
      actor_id: 'u-001',
      decision_record: { feature: 'DAILY_OUTPUT', outcome: 'ALLOW', at: '2026-05-08T07:56:00Z' },
    });
  });

  // In these samples the size grows by 47 bytes per position, as in 1200 + 12 × 47 = 1764. The
  // minutes go up by seven and wrap without carrying into the hour: 12 × 7 = 84 gives 24. The log
  // is therefore not in time order, and decision 12 is earlier than decision 1.
  it.each([
    [0, 'dec-001', '2026-05-08T08:00:00Z', 'u-001', 'v1.0', 'DENY', 1200],
    [1, 'dec-002', '2026-05-08T09:07:00Z', 'u-002', 'v2.1', 'ALLOW', 1247],
    [12, 'dec-013', '2026-05-08T08:24:00Z', 'u-001', 'v1.3', 'ALLOW', 1764],
    [24, 'dec-025', '2026-05-08T08:48:00Z', 'u-001', 'v1.6', 'ALLOW', 2328],
  ])('logs decision %i as %s', (i, id, at, actor, version, outcome, bytes) => {
    expect(Seed.navDecisionLog[i]).toEqual({
      decision_id: id,
      resolved_at: at,
      actor_id: actor,
      policy_version: version,
      rules_evaluated: 12,
      outcome,
      manifest_size_bytes: bytes,
    });
  });

  it('logs exactly four denials', () => {
    // Every seventh decision is a denial, starting with the first; the next would be the 29th,
    // past the end of the 25.
    expect(
      Seed.navDecisionLog.filter((e) => e.outcome === 'DENY').map((e) => e.decision_id),
    ).toEqual(['dec-001', 'dec-008', 'dec-015', 'dec-022']);
  });
});

describe('feature lookups', () => {
  // The depth is where the expansion starts. At 4 the bundle is still opened and its members come
  // back at depth 5; at 5 the limit is already reached, so the bundle's own code comes back.
  it.each([
    ['CITIZEN_STARTER', 0, ['WELCOME', 'REGISTRATION', 'SUPPORT']],
    ['DASHBOARD', 0, ['DASHBOARD']],
    ['NOT_A_FEATURE', 0, ['NOT_A_FEATURE']],
    ['CITIZEN_STARTER', 4, ['WELCOME', 'REGISTRATION', 'SUPPORT']],
    ['CITIZEN_STARTER', 5, ['CITIZEN_STARTER']],
  ])('expandBundle(%s, %i)', (code, depth, expected) => {
    expect(Seed.expandBundle(code, depth)).toEqual(expected);
  });

  // A code without a row still starts its own chain, so the result is never empty.
  it.each([
    ['REGISTRATION', ['REGISTRATION', 'GENERIC']],
    ['ANNOUNCEMENT', ['ANNOUNCEMENT', 'GENERIC']],
    ['GENERIC', ['GENERIC']],
    ['NOT_A_FEATURE', ['NOT_A_FEATURE']],
  ])('featureAncestors(%s)', (code, expected) => {
    expect(Seed.featureAncestors(code)).toEqual(expected);
  });
});

describe('feature lookups over a table of nested bundles and long chains', () => {
  // An empty member list makes a plain feature, since only a list with members is expanded.
  const row = (code: string, parent: string | null, members: string[] = []) => ({
    code,
    parent_feature_id: parent,
    members,
  });
  // The second LEAF row at the end must have no effect, because the index keeps the first row of a
  // code; SHADOWED would turn up in the results if it did not. OTHER has no row at all and comes
  // back as it is.
  const { expandBundle, featureAncestors } = featureLookups([
    row('OUTER', null, ['INNER', 'LEAF', 'INNER']),
    row('INNER', null, ['LEAF', 'OTHER']),
    row('LEAF', null),
    row('SELF', null, ['SELF', 'LEAF']),
    row('B0', null, ['B1']),
    row('B1', null, ['B2']),
    row('B2', null, ['B3']),
    row('B3', null, ['B4']),
    row('B4', null, ['B5']),
    row('B5', null, ['B6']),
    row('B6', null),
    row('C1', 'C2'),
    row('C2', 'C3'),
    row('C3', 'C4'),
    row('C4', 'C5'),
    row('C5', 'C6'),
    row('C6', 'C7'),
    row('C7', null),
    row('X', 'Y'),
    row('Y', 'X'),
    row('LEAF', 'SHADOWED', ['SHADOWED']),
  ]);

  // SELF is opened at depths 0 to 4, each time adding one LEAF, and comes back as a plain code at
  // depth 5: one SELF and five LEAFs. B0 reaches B5 at depth 5 and stops there although B5 has a
  // member, while B1 gets one step further.
  it.each([
    ['OUTER', ['LEAF', 'OTHER', 'LEAF', 'LEAF', 'OTHER']],
    ['SELF', ['SELF', 'LEAF', 'LEAF', 'LEAF', 'LEAF', 'LEAF']],
    ['B0', ['B5']],
    ['B1', ['B6']],
  ])(
    'expandBundle(%s) flattens depth first, keeps duplicates, stops at depth five',
    (code, out) => {
      expect(expandBundle(code)).toEqual(out);
    },
  );

  // C1 is cut off before C7 by the limit, while C3 ends by itself because C7 has no parent. X and
  // Y are each other's parent, so only the limit ends that chain.
  it.each([
    ['C1', ['C1', 'C2', 'C3', 'C4', 'C5', 'C6']],
    ['C3', ['C3', 'C4', 'C5', 'C6', 'C7']],
    ['X', ['X', 'Y', 'X', 'Y', 'X', 'Y']],
    ['LEAF', ['LEAF']],
  ])('featureAncestors(%s) stops at six codes or a top-level feature', (code, out) => {
    expect(featureAncestors(code)).toEqual(out);
  });
});
