/*
 * Checks the resolver by differential testing: `expectSame` gives one context, grant list and
 * clock value to both `stepwise` and `resolveManifest`, then compares the results. The inputs come
 * from three places: random lists built by `drawGrant`, the grants held by `AdminStore`, and small
 * hand-written lists with a repeated id. `stepwise` carries its own security ladder, option table
 * and matching rules, but takes ancestors and bundles from the same lookups as the resolver.
 * Random draws come from one seeded sequence per context, so adding, removing or reordering a draw
 * changes every grant after it.
 */
import { expandBundle, featureAncestors } from '../seed/lookups';
import { readKey, type JsonObject, type JsonValue } from '../seed/json_value';
import type { GrantRecord } from '../seed/records';
import { grantFixture } from '../testing/grant_fixture';
import {
  ResolutionContext,
  resolveManifest,
  survivingGrants,
  type PipelineStep,
  type ResolutionContextFields,
} from './manifest_resolver';
import { seededRandom } from '../testing/seeded_random';
import { AdminStore } from './store';

/*
 * The resolver takes each grant through all filters in one pass. This file holds a plain
 * reading of the pipeline, one filter at a time over an insertion-ordered map, and checks that
 * both give the same steps, survivors and manifest over a spread of contexts and grant lists.
 */

const ladder = ['PUBLIC', 'INTERNAL', 'RESTRICTED', 'SECRET', 'TOP-SECRET'];
/**
 * Feature, option and minimum level; null falls back to the context's own level. Row order within
 * a feature matters, because the actions are compared as an ordered array.
 */
const options: [string, string, string | null][] = [
  ['DAILY_OUTPUT', 'submit', null],
  ['DAILY_OUTPUT', 'view-history', null],
  ['DASHBOARD', 'drill-down', 'SECRET'],
  ['DASHBOARD', 'export-csv', 'SECRET'],
  ['INCIDENT_REPORT', 'submit', null],
  ['INCIDENT_REPORT', 'attach-photo', null],
  ['TARIFF_LOOKUP', 'search', null],
  ['TARIFF_ADJUSTMENT', 'propose', 'SECRET'],
  ['TARIFF_ADJUSTMENT', 'approve', 'TOP-SECRET'],
  ['MEMBERSHIP_CARD', 'share-via-whatsapp', null],
  ['SUPPORT', 'open-ticket', null],
  ['REGISTRATION', 'begin', null],
];

/**
 * Anything but an array reads as empty. That means no restriction for the geography and sector
 * scopes, but matches nothing for modes, surfaces and channels.
 */
const list = (grant: GrantRecord, key: string): JsonValue[] => {
  const value = readKey(grant, key);
  return Array.isArray(value) ? value : [];
};

function stepwise(context: ResolutionContext, grants: readonly GrantRecord[], now: number) {
  const steps: PipelineStep[] = [];
  // The number comes from the position, so the order of the `add` calls is the step order. The
  // drawn-list test relies on it when it reads step n at index n - 1.
  const add = (title: string, ok: boolean, detail: string) =>
    steps.push({ number: steps.length + 1, title, status: ok ? 'pass' : 'fail', detail });
  const org = context.organisation ?? '*';
  const feature = context.feature;

  add(
    'Identity Resolution',
    true,
    [context.identityType, context.tenant, org, context.role].join('/'),
  );
  add(
    'Connectivity & Surface Negotiation',
    true,
    context.connectivity + ' / ' + context.surfaceType,
  );
  add('Channel Negotiation', true, context.channel);
  const features: JsonObject[] = [{ code: 'GENERIC', reason: 'always-on' }];
  add('Generic Injection', true, '+ Generic');
  const ancestors = featureAncestors(feature);
  const expanded = expandBundle(feature);
  add(
    'Feature Hierarchy & Bundle Expansion',
    true,
    'ancestors=[' + ancestors.join(',') + '] expanded=[' + expanded.join(',') + ']',
  );

  // This is counted before ids are merged: two copies of one grant_id count as two here but fill
  // one place in the map below.
  const inTenant = grants.filter((g) => g.tenant_id === context.tenant || g.tenant_id === '*');
  add('Tenant Scope', inTenant.length >= 1, inTenant.length + ' grants in tenant scope');

  const working = new Map<JsonValue, GrantRecord>();
  for (const g of inTenant) {
    const fid = readKey(g, 'feature_id');
    // Skipped before the map is touched, so a later copy without a feature cannot replace an
    // earlier copy that has the same id.
    if (fid === null) continue;
    if (
      fid === feature ||
      ancestors.includes(fid as string) ||
      expandBundle(fid as string).includes(feature)
    ) {
      // Setting an existing key swaps the value but keeps its original place in a Map, which is
      // the order the resolver must reproduce.
      working.set(readKey(g, 'grant_id'), g);
    }
  }
  // Deletes from the shared map, so each count reflects all earlier filters as well and the calls
  // must stay in pipeline order. Survivors keep their relative order.
  const keepOnly = (keep: (g: GrantRecord) => boolean): number => {
    for (const [id, g] of [...working]) if (!keep(g)) working.delete(id);
    return working.size;
  };

  const afterOrg = keepOnly((g) => {
    const o = readKey(g, 'organisation_id');
    // Without an organisation, only wildcard or null grants pass. With one, a null grant fails:
    // for ORV-ENT, only "*" and ORV-ENT are kept.
    if (context.organisation == null) return o === '*' || o === null;
    return o === '*' || o === context.organisation;
  });
  // Fails only when tenant scope had grants and none is left. With an empty tenant scope this step
  // passes, as step 6 already carries the failure.
  add(
    'Organisation Filter',
    !(afterOrg === 0 && inTenant.length >= 1),
    afterOrg + ' pass org filter (org=' + org + ')',
  );

  // The added dot keeps matches on level boundaries. "ZA" matches "ZA.GP.Benoni" in either
  // direction, while "ZA.G" does not, although it is a plain prefix of it.
  const geoMatch = (g: string, c: string) =>
    g === c || c.startsWith(g + '.') || g.startsWith(c + '.');
  // Both scopes must pass. If the context lists no geography or no sector, `some` finds no pair,
  // so only an empty or wildcard scope gets through for that dimension.
  const afterGeo = keepOnly((g) => {
    const geo = list(g, 'geography_scope');
    const geoOk =
      geo.length === 0 ||
      geo.includes('*') ||
      geo.some((s) => context.geography.some((c) => geoMatch(s as string, c)));
    const sec = list(g, 'sector_scope');
    const secOk =
      sec.length === 0 ||
      sec.includes('*') ||
      sec.some((s) => context.sector.includes(s as string));
    return geoOk && secOk;
  });
  add('Sector & Geography Filter', true, afterGeo + ' pass geo/sector');

  const afterRole = keepOnly((g) => g.role_id === '*' || g.role_id === context.role);
  add('Role Capability Match', true, afterRole + ' pass role');

  const online = context.connectivity === 'ONLINE';
  // Offline contexts need both a listed mode and a capability other than NONE; a missing
  // capability passes. Online contexts ignore the capability.
  const afterConn = keepOnly((g) => {
    const modes = list(g, 'connectivity_modes');
    if (!modes.includes('*') && !modes.includes(context.connectivity)) return false;
    if (online) return true;
    return readKey(g, 'offline_capability') !== 'NONE';
  });
  // Online passes even with zero grants left; the other modes need at least one survivor.
  add('Connectivity Gating', online || afterConn > 0, afterConn + ' pass connectivity');

  // A level outside the ladder, or null, ranks -1. As a grant's minimum it therefore blocks
  // nobody, but as the context's level it drops every grant with a ranked minimum, since even
  // PUBLIC is 0 and 0 > -1.
  const rank = (level: JsonValue) => ladder.indexOf(level as string);
  const contextRank = rank(context.securityLevel);
  const afterSec = keepOnly((g) => !(rank(g.min_security_level ?? null) > contextRank));
  add('Security Level Gating', true, afterSec + ' pass security');

  // Unlike the geography and sector scopes, an empty list here allows nothing.
  const allows = (g: GrantRecord, key: string, value: string) =>
    list(g, key).includes('*') || list(g, key).includes(value);
  const afterSurface = keepOnly((g) => allows(g, 'surface_types', context.surfaceType));
  add('Surface Adaptation', true, afterSurface + ' pass surface');
  const afterChannel = keepOnly((g) => allows(g, 'channels', context.channel));
  add('Channel Adaptation', true, afterChannel + ' pass channel');
  add('Audit Emission', true, 'decision_log emitted');

  const survivors = [...working.values()];
  const via: string[] = [];
  for (const g of survivors) {
    const fid = g.feature_id as string;
    // The three tests repeat the ones that admitted the grant to the map, so "?" should not
    // appear. Their order matters: a direct match wins over an ancestor, and an ancestor over a
    // bundle.
    const how =
      fid === feature
        ? 'direct'
        : ancestors.includes(fid)
          ? 'ancestor:' + fid
          : expandBundle(fid).includes(feature)
            ? 'bundle:' + fid
            : '?';
    via.push(how);
    // Only the first survivor adds the feature and supplies its reason, while `via` gets an entry
    // for each one. When the context asks for GENERIC, the always-on entry already matches and
    // nothing is added.
    if (!features.some((f) => f['code'] === feature)) {
      features.push({ code: feature, reason: 'grant ' + g.grant_id + ' via ' + how });
    }
  }
  // Grouped by feature first, then in table order. SUPPORT at INTERNAL gives one open-ticket
  // action requiring INTERNAL; DASHBOARD at TOP-SECRET gives two, both requiring the row's SECRET.
  const actions: JsonObject[] = [];
  for (const f of features) {
    for (const [fid, option, minimum] of options) {
      if (fid === f['code']) {
        actions.push({ feature: fid, option, requiresLevel: minimum ?? context.securityLevel });
      }
    }
  }
  const manifest: JsonObject = {
    context: context.toJson(),
    features,
    feature_resolved_via: via,
    actions,
    fields: [],
    audit: { resolvedAt: new Date(now).toISOString(), policyVersion: 'v1.7-prototype-T6' },
    manifestTtl: online ? 'PT1H' : 'P1D',
    bundleSignature: online ? null : 'REDACTED-SHA512',
  };
  return { steps, manifest, survivors };
}

/**
 * Marks a key to be deleted. Null cannot serve for this, because it is itself one of the values
 * drawn.
 */
const absent = Symbol('absent');
type Pick = <T>(values: readonly T[]) => T;

/**
 * A grant that usually fits the context in each dimension (so many reach the end of the
 * pipeline) and otherwise takes a value from a small pool of near misses and odd shapes.
 */
function drawGrant(pick: Pick, draw: () => number, fields: ResolutionContextFields): GrantRecord {
  // Each call draws afresh, so a grant can fit in one dimension and miss in another.
  const fits = () => draw() < 0.8;
  const subset = (values: readonly string[]): string[] => values.filter(() => draw() < 0.35);
  // The candidate lists are all built before one is picked, so unused ones consume draws too. The
  // empty list in the fitting branch passes for geography and sector but fails for channels, modes
  // and surfaces, so about a third of "fitting" lists there still drop the grant.
  const scope = (matching: readonly string[], values: readonly string[]): string[] =>
    fits()
      ? pick([['*'], [...subset(values), pick(matching)], []])
      : pick([subset(values), [pick(values)], ['*'], []]);
  const one = <T>(matching: readonly T[], values: readonly T[]): T =>
    fits() ? pick(matching) : pick(values);
  const grant: GrantRecord = grantFixture({
    // A small id pool, so the same grant_id often comes back later in the list.
    grant_id: pick(['g1', 'g2', 'g3', 'g4', 'g5', 'g6']),
    tenant_id: one([fields.tenant, '*'], ['ORVEX', 'KLTH', '*']),
    role_id: one([fields.role, '*'], ['OPERATOR', 'CEO', '*']),
    geography_scope: scope(fields.geography.length > 0 ? fields.geography : ['*'], [
      'ZA',
      'ZA.GP',
      'ZA.GP.Benoni',
      'ZA-GP-Benoni',
      'ZA.G',
      'ZA.WC',
    ]),
    sector_scope: scope(fields.sector.length > 0 ? fields.sector : ['*'], [
      'ENERGY',
      'FINANCE',
      'AGRI',
    ]),
    channels: scope([fields.channel], ['PWA', 'WEB', 'SMS']),
    connectivity_modes: scope([fields.connectivity], ['ONLINE', 'OFFLINE', 'OFFLINE_SYNC_LATER']),
    surface_types: scope([fields.surfaceType], ['APP', 'API']),
    min_security_level: one(['PUBLIC', 'UNRANKED', fields.securityLevel], [...ladder, 'UNRANKED']),
  });
  const features = ['SUPPORT', 'GENERIC', 'CITIZEN_STARTER', 'WELCOME', 'DASHBOARD'];
  // `fits` runs once per entry while this table is built, ahead of the picks in the loop below.
  const optional: [string, readonly (JsonValue | typeof absent)[]][] = [
    [
      'organisation_id',
      fits()
        ? ['*', fields.organisation ?? absent, fields.organisation ?? null]
        : ['ORV-ENT', 'KLTH-OPS', '*', null, absent],
    ],
    [
      'feature_id',
      fits()
        ? [fields.feature, ...featureAncestors(fields.feature), 'CITIZEN_STARTER']
        : [...features, null, absent],
    ],
    ['offline_capability', fits() ? ['FULL', 'READ_ONLY', absent] : ['NONE', 'QUEUED_WRITE']],
  ];
  // Deleting the key, rather than storing undefined, puts grants with truly missing fields before
  // both implementations.
  for (const [key, values] of optional) {
    const value = pick(values);
    if (value === absent) delete grant[key];
    else grant[key] = value;
  }
  return grant;
}

/**
 * The position sets the random seed, so inserting a context shifts the data of those after it. The
 * first entry is also the base for the seeded-grant and repeated-id tests, whose expected orders
 * depend on its role, channel and tenant.
 */
const contexts: ResolutionContextFields[] = [
  {
    identityType: 'USER',
    tenant: 'ORVEX',
    organisation: 'ORV-ENT',
    role: 'OPERATOR',
    feature: 'SUPPORT',
    geography: ['ZA.GP.Benoni'],
    shard: ['shard-a1'],
    sector: ['ENERGY'],
    channel: 'PWA',
    connectivity: 'ONLINE',
    surfaceType: 'APP',
    securityLevel: 'INTERNAL',
  },
  {
    identityType: 'AGENT',
    tenant: 'ORVEX',
    organisation: null,
    role: 'CEO',
    feature: 'WELCOME',
    geography: ['ZA'],
    shard: [],
    sector: ['FINANCE', 'AGRI'],
    channel: 'WEB',
    connectivity: 'OFFLINE',
    surfaceType: 'API',
    securityLevel: 'SECRET',
  },
  {
    identityType: 'COMPANY',
    tenant: 'KLTH',
    organisation: 'KLTH-OPS',
    role: 'OPERATOR',
    feature: 'GENERIC',
    geography: [],
    shard: ['shard-a2'],
    sector: [],
    channel: 'SMS',
    connectivity: 'OFFLINE_SYNC_LATER',
    surfaceType: 'APP',
    securityLevel: 'UNRANKED',
  },
  {
    identityType: 'USER',
    tenant: 'ORVEX',
    organisation: 'ORV-ENT',
    role: 'CEO',
    feature: 'DASHBOARD',
    geography: ['ZA-GP-Benoni', 'ZA.WC'],
    shard: ['shard-a1'],
    sector: ['ENERGY'],
    channel: 'WEB',
    connectivity: 'ONLINE',
    surfaceType: 'APP',
    securityLevel: 'TOP-SECRET',
  },
];

/**
 * `Date.UTC` counts months from zero, so 4 is May. The 7 milliseconds must appear as ".007" in
 * resolvedAt.
 */
const now = Date.UTC(2026, 4, 8, 12, 0, 0, 7);

function expectSame(context: ResolutionContext, grants: readonly GrantRecord[]) {
  const expected = stepwise(context, grants, now);
  const actual = resolveManifest(context, grants, { now: () => now });
  expect(actual.steps).toEqual(expected.steps);
  expect(actual.manifest).toEqual(expected.manifest);
  const survivors = survivingGrants(context, grants);
  // Length is checked first because the loop below visits only the actual survivors. `toBe` then
  // demands the very same grant objects, so a copy would fail.
  expect(survivors).toHaveLength(expected.survivors.length);
  survivors.forEach((grant, i) => expect(grant).toBe(expected.survivors[i]));
  return expected;
}

describe('resolver against a step-by-step reading', () => {
  it.each(contexts.map((fields, i) => [i, fields] as const))(
    'agrees on drawn grant lists in context %i',
    (i, fields) => {
      const draw = seededRandom(1000 + i);
      // The assertion holds only for a non-empty list, which is why `drawGrant` passes ["*"] when
      // the context has no geography or sector.
      const pick: Pick = (values) => values[Math.floor(draw() * values.length)]!;
      // Which of steps 7 to 13 removed a grant at least once, and how many grants survived.
      const dropped = new Set<number>();
      let survived = 0;
      for (let round = 0; round < 300; round++) {
        // Lists hold 0 to 11 grants. With six possible ids, any list of seven or more must repeat
        // one.
        const grants = Array.from({ length: Math.floor(draw() * 12) }, () =>
          drawGrant(pick, draw, fields),
        );
        const { steps, survivors } = expectSame(new ResolutionContext(fields), grants);
        survived += survivors.length;
        // Reads the leading number of each detail. Steps whose detail starts with text give NaN,
        // but the loop uses only steps 7 to 13.
        const counts = steps.map((step) => parseInt(step.detail, 10));
        for (let n = 7; n <= 13; n++) {
          // The trace reports no count after feature coverage, so step 7 is measured against the
          // distinct ids in the whole drawn list; later steps use the count of the step before.
          const before = n === 7 ? new Set(grants.map((g) => g.grant_id)).size : counts[n - 2]!;
          if (counts[n - 1]! < before) dropped.add(n);
        }
      }
      // The draws must exercise every filter and often reach the end of the pipeline.
      // Nothing ranks above TOP-SECRET, so at that level the security step never drops a grant.
      const filters = [7, 8, 9, 10, 11, 12, 13].filter(
        (n) => n !== 11 || fields.securityLevel !== 'TOP-SECRET',
      );
      // The comparator is needed because the default sort compares text and would put 10 before 7.
      expect([...dropped].sort((a, b) => a - b)).toEqual(filters);
      expect(survived).toBeGreaterThan(40);
    },
  );

  it('agrees on the seeded grants for every seeded feature', () => {
    const store = new AdminStore();
    for (const feature of store.features.map((f) => f.code)) {
      for (const connectivity of ['ONLINE', 'OFFLINE']) {
        // The overrides must follow the spread, or the base context's own feature and connectivity
        // would win.
        expectSame(new ResolutionContext({ ...contexts[0]!, feature, connectivity }), store.grants);
      }
    }
  });

  // The later grant with a repeated id replaces the earlier at the coverage step, before the
  // other filters, so its fields decide them while the earlier position is kept.
  it.each<[string, Partial<GrantRecord>, Partial<GrantRecord>, string[]]>([
    ['the later copy passes where the earlier fails', { role_id: 'CEO' }, {}, ['dup', 'mid']],
    ['the later copy fails where the earlier passes', {}, { channels: ['SMS'] }, ['mid']],
    ['the later copy covers no feature', {}, { feature_id: 'DASHBOARD' }, ['dup', 'mid']],
    ['the later copy is out of tenant scope', {}, { tenant_id: 'KLTH' }, ['dup', 'mid']],
  ])('with a repeated grant_id where %s', (_name, earlier, later, order) => {
    const base = { geography_scope: ['ZA'], feature_id: 'SUPPORT' };
    const grants = [
      grantFixture({ ...base, grant_id: 'dup', ...earlier }),
      grantFixture({ ...base, grant_id: 'mid' }),
      grantFixture({ ...base, grant_id: 'dup', ...later }),
    ];
    const { survivors } = expectSame(new ResolutionContext(contexts[0]!), grants);
    expect(survivors.map((g) => g.grant_id)).toEqual(order);
    // A later copy with another feature or tenant never enters the map, so the earlier object
    // survives; otherwise the later one has replaced it. Both share an id, so only object identity
    // tells them apart.
    const firstDup = later.feature_id || later.tenant_id ? grants[0] : grants[2];
    if (order.includes('dup')) expect(survivors[0]).toBe(firstDup);
  });
});
