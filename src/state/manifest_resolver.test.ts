/*
 * Runs contexts and grants through the fourteen-step resolution and checks the step results and
 * the manifest built from them. The filter tests begin with a grant that passes everything and
 * vary a field of the grant or the context, so a changed count points at the step responsible.
 * Further groups cover how a grant reaches a feature (directly, through its parent or through a
 * bundle) and how the context is written out. The shared helpers supply a fixed clock, which makes
 * the audit time predictable.
 */
import type { GrantRecord, OfflineCapability } from '../seed/records';
import { grantFixture } from '../testing/grant_fixture';
import {
  PipeStatus,
  ResolutionContext,
  _grantCoversFeature,
  resolveManifest,
  type ResolutionContextFields,
} from './manifest_resolver';
import { initialContextFields } from './preview_context';
import { AdminStore } from './store';

const previewContext = initialContextFields();

/**
 * Builds a new instance per call because a ResolutionContext can be changed after construction;
 * sharing one would let a test affect the next. Overrides are spread last, so an explicit null
 * replaces the preview value.
 */
const context = (overrides: Partial<ResolutionContextFields> = {}) =>
  new ResolutionContext({ ...previewContext, ...overrides });

/**
 * Date.UTC counts months from zero, so 4 is May and the audit time reads 2026-05-08T09:30:15.042Z.
 */
const fixedClock = { now: () => Date.UTC(2026, 4, 8, 9, 30, 15, 42) };

function run(grants: GrantRecord[], overrides: Partial<ResolutionContextFields> = {}) {
  return resolveManifest(context(overrides), grants, fixedClock);
}

/**
 * Gives the survivors after steps 6 to 13, read from the number that opens each detail: "9 grants
 * in tenant scope" gives 9. The indexes used below are 0 tenant, 1 organisation, 2 sector and
 * geography, 3 role, 4 connectivity, 5 security, 6 surface and 7 channel.
 */
const counts = (grants: GrantRecord[], overrides: Partial<ResolutionContextFields> = {}) =>
  run(grants, overrides)
    .steps.slice(5, 13)
    .map((step) => parseInt(step.detail, 10));

// A grant that passes every filter of the preview context.
const open = (overrides: Partial<GrantRecord> = {}) =>
  grantFixture({
    feature_id: 'ANNOUNCEMENT',
    geography_scope: ['*'],
    channels: ['*'],
    ...overrides,
  });

describe('resolveManifest on the seeded store', () => {
  it('resolves the preview context to GENERIC and ANNOUNCEMENT', () => {
    const store = new AdminStore();
    const result = resolveManifest(context(), store.grants, fixedClock);
    expect(result.steps.map((s) => [s.number, s.title, s.status, s.detail])).toEqual([
      [1, 'Identity Resolution', 'pass', 'USER/ORVEX/ORV-ENT/OPERATOR'],
      [2, 'Connectivity & Surface Negotiation', 'pass', 'ONLINE / APP'],
      [3, 'Channel Negotiation', 'pass', 'PWA'],
      [4, 'Generic Injection', 'pass', '+ Generic'],
      [
        5,
        'Feature Hierarchy & Bundle Expansion',
        'pass',
        'ancestors=[ANNOUNCEMENT,GENERIC] expanded=[ANNOUNCEMENT]',
      ],
      [6, 'Tenant Scope', 'pass', '9 grants in tenant scope'],
      [7, 'Organisation Filter', 'pass', '2 pass org filter (org=ORV-ENT)'],
      [8, 'Sector & Geography Filter', 'pass', '1 pass geo/sector'],
      [9, 'Role Capability Match', 'pass', '1 pass role'],
      [10, 'Connectivity Gating', 'pass', '1 pass connectivity'],
      [11, 'Security Level Gating', 'pass', '1 pass security'],
      [12, 'Surface Adaptation', 'pass', '1 pass surface'],
      [13, 'Channel Adaptation', 'pass', '1 pass channel'],
      [14, 'Audit Emission', 'pass', 'decision_log emitted'],
    ]);
    expect(result.manifest).toEqual({
      context: previewContext,
      features: [
        { code: 'GENERIC', reason: 'always-on' },
        { code: 'ANNOUNCEMENT', reason: `grant ${store.grants[8]!.grant_id} via direct` },
      ],
      feature_resolved_via: ['direct'],
      actions: [],
      fields: [],
      audit: { resolvedAt: '2026-05-08T09:30:15.042Z', policyVersion: 'v1.7-prototype-T6' },
      manifestTtl: 'PT1H',
      bundleSignature: null,
    });
    // Comparing objects with toEqual ignores key order, so the order in which the manifest is
    // written needs this check of its own.
    expect(Object.keys(result.manifest)).toEqual([
      'context',
      'features',
      'feature_resolved_via',
      'actions',
      'fields',
      'audit',
      'manifestTtl',
      'bundleSignature',
    ]);
  });

  it('reads the grants without changing them', () => {
    const store = new AdminStore();
    const before = JSON.stringify(store.grants);
    // The clock argument is left out because only the grants are compared afterwards, not the
    // result.
    resolveManifest(context({ feature: 'WELCOME', connectivity: 'OFFLINE' }), store.grants);
    expect(JSON.stringify(store.grants)).toBe(before);
  });
});

describe('resolveManifest steps', () => {
  it.each([
    ['ONLINE', 'pass', 'PT1H', null],
    ['OFFLINE', 'fail', 'P1D', 'REDACTED-SHA512'],
    ['OFFLINE_SYNC_LATER', 'fail', 'P1D', 'REDACTED-SHA512'],
  ])('on an empty grant list with %s connectivity', (connectivity, step10, ttl, signature) => {
    const { steps, manifest } = run([], { connectivity });
    // With no grants, step 6 fails but step 7 passes, since it had nothing to drop. Step 10 is the
    // only other one that can fail here, and it does so only when the context is not online.
    expect(steps.map((s) => s.status)).toEqual([
      ...Array(5).fill('pass'),
      'fail',
      'pass',
      'pass',
      'pass',
      step10,
      ...Array(4).fill('pass'),
    ]);
    // A failed step does not stop the run: the later steps still report their counts, here all 0.
    expect(steps.slice(5, 13).map((s) => parseInt(s.detail, 10))).toEqual(Array(8).fill(0));
    expect(manifest['features']).toEqual([{ code: 'GENERIC', reason: 'always-on' }]);
    expect(manifest['actions']).toEqual([]);
    expect(manifest['feature_resolved_via']).toEqual([]);
    // An online manifest lasts one hour and has no signature; the two offline modes give one day
    // and a signature.
    expect([manifest['manifestTtl'], manifest['bundleSignature']]).toEqual([ttl, signature]);
  });

  it('fails the organisation step only when tenant-scoped grants all drop out', () => {
    const other = open({ organisation_id: 'KLTH-OPS' });
    expect(run([other]).steps[6]!.status).toBe(PipeStatus.fail);
    // This grant differs from the passing one only in its feature, so step 7 drops grants that do
    // not cover the requested feature as well as those of another organisation.
    expect(run([open({ feature_id: 'SUPPORT' })]).steps[6]!.status).toBe(PipeStatus.fail);
    expect(run([open()]).steps[6]!.status).toBe(PipeStatus.pass);
  });

  it.each<[string, Partial<GrantRecord>, boolean]>([
    ['the context tenant', {}, true],
    ['a wildcard tenant', { tenant_id: '*' }, true],
    ['another tenant', { tenant_id: 'KLTH' }, false],
  ])('takes a grant for %s into tenant scope', (_name, overrides, inScope) => {
    expect(counts([open(overrides)])[0]).toBe(inScope ? 1 : 0);
  });

  it('with no context organisation keeps only wildcard or absent organisations', () => {
    const grants = [
      open({ organisation_id: 'ORV-ENT' }),
      open({ grant_id: 'b', organisation_id: '*' }),
    ];
    // The ids must differ because grants sharing one are merged after the tenant step. The key is
    // deleted, not set to null, to test a grant that has no organisation at all.
    const noOrg = grantFixture({ ...open(), grant_id: 'c' });
    delete noOrg.organisation_id;
    const result = run([...grants, noOrg], { organisation: null });
    // A missing organisation is printed as "*" in the step texts but stays null in the manifest's
    // context.
    expect(result.steps[0]!.detail).toBe('USER/ORVEX/*/OPERATOR');
    expect(result.steps[6]!.detail).toBe('2 pass org filter (org=*)');
    expect(result.manifest['context']).toMatchObject({ organisation: null });
  });

  // Places match when one is a dot-separated prefix of the other, in either direction. Whole
  // segments count, so ZA.G does not match ZA.GP, and a hyphen separates nothing. An empty scope
  // or "*" accepts any of the contexts listed, even an empty one, while a named scope needs a
  // context place to match.
  it.each<[string[], string[], boolean]>([
    [['ZA'], ['ZA.GP'], true],
    [['ZA'], ['ZA.GP.Benoni'], true],
    [['ZA.GP.Benoni'], ['ZA'], true],
    [['ZA'], ['ZA-GP-Benoni'], false],
    [['ZA.G'], ['ZA.GP'], false],
    [['ZA-WC', 'ZA-GP-Benoni'], ['ZA-GP-Benoni'], true],
    [[], ['ZA'], true],
    [['*'], [], true],
    [[], [], true],
    [['ZA'], [], false],
  ])('geography scope %j against context %j passes: %s', (scope, geography, passes) => {
    expect(counts([open({ geography_scope: scope })], { geography })[2]).toBe(passes ? 1 : 0);
  });

  // One sector in common is enough; an empty scope or "*" passes without any.
  it.each<[string[], string[], boolean]>([
    [[], ['ENERGY'], true],
    [['*'], [], true],
    [['FINANCE', 'ENERGY'], ['ENERGY'], true],
    [['FINANCE'], ['ENERGY', 'AGRI'], false],
  ])('sector scope %j against context %j passes: %s', (scope, sector, passes) => {
    expect(counts([open({ sector_scope: scope })], { sector })[2]).toBe(passes ? 1 : 0);
  });

  it.each([
    ['OPERATOR', 1],
    ['*', 1],
    ['CEO', 0],
  ])('role %s passes the role step: %i', (role_id, passed) => {
    expect(counts([open({ role_id })])[3]).toBe(passed);
  });

  // Away from ONLINE a grant needs both a matching mode and an offline capability other than NONE:
  // "*" with NONE is dropped, "*" with READ_ONLY is kept. Online, the capability does not help a
  // grant whose modes lack ONLINE.
  it.each<[string, string[], OfflineCapability, number]>([
    ['ONLINE', ['ONLINE'], 'NONE', 1],
    ['ONLINE', ['OFFLINE'], 'FULL', 0],
    ['OFFLINE', ['*'], 'NONE', 0],
    ['OFFLINE', ['*'], 'READ_ONLY', 1],
    ['OFFLINE_SYNC_LATER', ['OFFLINE_SYNC_LATER'], 'QUEUED_WRITE', 1],
  ])('%s with modes %j and capability %s keeps %i', (connectivity, modes, capability, kept) => {
    const grant = open({ connectivity_modes: modes, offline_capability: capability });
    const result = run([grant], { connectivity });
    expect(parseInt(result.steps[9]!.detail, 10)).toBe(kept);
    // Losing the last grant fails this step only for a context that is not online; online it
    // passes with a count of 0.
    expect(result.steps[9]!.status).toBe(connectivity !== 'ONLINE' && kept === 0 ? 'fail' : 'pass');
  });

  // A grant is kept when its minimum is no higher than the context's level. UNRANKED behaves as
  // lower than PUBLIC on both sides: such a grant passes in each row, and such a context keeps
  // nothing else.
  it.each([
    ['SECRET', ['PUBLIC', 'INTERNAL', 'RESTRICTED', 'SECRET', 'UNRANKED']],
    ['PUBLIC', ['PUBLIC', 'UNRANKED']],
    ['UNRANKED', ['UNRANKED']],
  ])('a %s context keeps the grants whose minimum is %j', (securityLevel, kept) => {
    const levels = ['PUBLIC', 'INTERNAL', 'RESTRICTED', 'SECRET', 'TOP-SECRET', 'UNRANKED'];
    const grants = levels.map((level) => open({ grant_id: level, min_security_level: level }));
    const { manifest } = run(grants, { securityLevel });
    // All of these grants are direct, so a length equal to the survivors shows that the via list
    // holds one entry per grant and keeps repeats.
    expect((manifest['feature_resolved_via'] as string[]).length).toBe(kept.length);
    expect(counts(grants, { securityLevel })[5]).toBe(kept.length);
  });

  it('adapts to surface and channel', () => {
    const grants = [
      open({ grant_id: 'a', surface_types: ['API'] }),
      open({ grant_id: 'b', channels: ['WEB'] }),
      open({ grant_id: 'c', channels: ['PWA'], surface_types: ['*'] }),
    ];
    // The surface step drops "a", which serves only API, leaving 2; the channel step then drops
    // "b", because the context's channel is PWA, leaving 1.
    expect(counts(grants).slice(6)).toEqual([2, 1]);
  });
});

describe('resolveManifest resolution path', () => {
  it.each([
    ['a grant on the feature itself', 'ANNOUNCEMENT', 'ANNOUNCEMENT', 'direct'],
    ['a grant on the parent', 'GENERIC', 'REGISTRATION', 'ancestor:GENERIC'],
    ['a grant on the parent', 'GENERIC', 'SUPPORT', 'ancestor:GENERIC'],
    ['a grant on a bundle', 'CITIZEN_STARTER', 'WELCOME', 'bundle:CITIZEN_STARTER'],
  ])('%s (%s) covers %s via %s', (_name, grantFeature, feature, via) => {
    const grant = open({ feature_id: grantFeature });
    // Checks the coverage test on its own before the full run, so a failure shows whether coverage
    // or the resolution around it changed.
    expect(_grantCoversFeature(grant, feature)).toBe(true);
    const { manifest } = run([grant], { feature });
    expect(manifest['feature_resolved_via']).toEqual([via]);
    expect(manifest['features']).toContainEqual({
      code: feature,
      reason: `grant pp-test01 via ${via}`,
    });
  });

  // Coverage runs from parent to child and from bundle to member, not back: the first two rows
  // reverse pairs that are covered in the table above.
  it.each([
    ['REGISTRATION', 'GENERIC'],
    ['WELCOME', 'CITIZEN_STARTER'],
    ['DASHBOARD', 'DAILY_OUTPUT'],
  ])('a grant on %s does not cover %s', (grantFeature, feature) => {
    expect(_grantCoversFeature(open({ feature_id: grantFeature }), feature)).toBe(false);
  });

  it('covers nothing without a feature', () => {
    expect(_grantCoversFeature(open({ feature_id: null }), 'ANNOUNCEMENT')).toBe(false);
  });

  it('lists the feature once, from the first survivor, and every via text', () => {
    // The grant through the parent comes first on purpose. List order decides the reason shown, so
    // the later direct grant does not replace it and adds only its via text.
    const grants = [open({ grant_id: 'a', feature_id: 'GENERIC' }), open({ grant_id: 'b' })];
    const { manifest } = run(grants);
    expect(manifest['features']).toEqual([
      { code: 'GENERIC', reason: 'always-on' },
      { code: 'ANNOUNCEMENT', reason: 'grant a via ancestor:GENERIC' },
    ]);
    expect(manifest['feature_resolved_via']).toEqual(['ancestor:GENERIC', 'direct']);
  });

  it('adds no feature entry for GENERIC itself', () => {
    // GENERIC is already listed as always-on, so the grant adds no second entry, though its via
    // text is still recorded.
    const { manifest } = run([open({ feature_id: 'GENERIC' })], { feature: 'GENERIC' });
    expect(manifest['features']).toEqual([{ code: 'GENERIC', reason: 'always-on' }]);
    expect(manifest['feature_resolved_via']).toEqual(['direct']);
  });

  it('counts a repeated grant id once, in its first place, with the later fields', () => {
    // The first "same" has a role that would fail, the last one a role that passes. The tenant
    // step counts 3 before merging and the next step 2; the role step keeps both, so the later
    // fields won. The reason names "same", so it kept the first place ahead of "other".
    const grants = [
      open({ grant_id: 'same', role_id: 'CEO' }),
      open({ grant_id: 'other' }),
      open({ grant_id: 'same' }),
    ];
    const result = run(grants);
    expect(counts(grants)).toEqual([3, 2, 2, 2, 2, 2, 2, 2]);
    expect(result.manifest['features']).toContainEqual({
      code: 'ANNOUNCEMENT',
      reason: 'grant same via direct',
    });
  });

  it('lists the options of the resolved features whatever the context level', () => {
    const { manifest } = run([open({ feature_id: 'DASHBOARD', min_security_level: 'PUBLIC' })], {
      feature: 'DASHBOARD',
      securityLevel: 'PUBLIC',
    });
    // Options are listed with the level they require and are not filtered by it: a PUBLIC context
    // still gets both SECRET ones.
    expect(manifest['actions']).toEqual([
      { feature: 'DASHBOARD', option: 'drill-down', requiresLevel: 'SECRET' },
      { feature: 'DASHBOARD', option: 'export-csv', requiresLevel: 'SECRET' },
    ]);
    // The grant is on a bundle, yet the list holds only the option of SUPPORT, the feature that
    // was asked for.
    const viaBundle = run([open({ feature_id: 'CITIZEN_STARTER' })], { feature: 'SUPPORT' });
    expect(viaBundle.manifest['actions']).toEqual([
      { feature: 'SUPPORT', option: 'open-ticket', requiresLevel: 'INTERNAL' },
    ]);
  });
});

describe('ResolutionContext', () => {
  it('is mutable and writes its twelve keys in order', () => {
    const ctx = context();
    // Assigned after construction to show that toJson reads the current fields, not the values
    // first passed in.
    ctx.role = 'CEO';
    ctx.organisation = null;
    const json = ctx.toJson();
    // Comparing the key arrays is sensitive to order, so a reordered or missing key fails here.
    expect(Object.keys(json)).toEqual(Object.keys(previewContext));
    expect(json).toMatchObject({ role: 'CEO', organisation: null });
    // An undefined organisation is written as null, which keeps the key present when the context
    // becomes JSON text.
    expect(new ResolutionContext({ ...previewContext, organisation: undefined }).toJson()).toEqual({
      ...previewContext,
      organisation: null,
    });
  });
});
