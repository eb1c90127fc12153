import fc from 'fast-check';
import { featureAncestors } from '../seed/lookups';
import type { GrantRecord } from '../seed/records';
import { grantFixture } from './grant_fixture';
import { ResolutionContext } from '../state/manifest_resolver';

/*
 * Generators for property tests of the engine: small value pools, so grants and contexts
 * meet often, with the shapes that trip filters up (wildcards, empty and missing lists,
 * hierarchical geographies both ways, absent organisations and features, levels off the
 * ladder, a small id pool so ids repeat).
 */

const absent = Symbol('absent');
type Maybe<T> = T | typeof absent;

export const grantIds = ['g1', 'g2', 'g3', 'g4', 'g5', 'g6'];
const geographies = ['ZA', 'ZA.GP', 'ZA.GP.Benoni', 'ZA-GP-Benoni', 'ZA.G', 'ZA.WC'];
const sectors = ['ENERGY', 'FINANCE', 'AGRI'];
const channels = ['PWA', 'WEB', 'SMS'];
const modes = ['ONLINE', 'OFFLINE', 'OFFLINE_SYNC_LATER'];
const surfaces = ['APP', 'API'];
const identities = ['USER', 'AGENT'];
const shards = ['shard-a1', 'shard-a2'];
const levels = ['PUBLIC', 'INTERNAL', 'RESTRICTED', 'SECRET', 'TOP-SECRET', 'UNRANKED'];
// Ancestors (GENERIC), a bundle and its members, an unrelated feature and one off the catalogue.
const features = ['SUPPORT', 'GENERIC', 'CITIZEN_STARTER', 'WELCOME', 'DASHBOARD', 'NOT_LISTED'];

/** A scope list: a wildcard, empty, a few values, or (rarely) not a list at all. */
function scope(values: readonly string[]): fc.Arbitrary<string[]> {
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant<string[]>(['*']) },
    { weight: 1, arbitrary: fc.constant<string[]>([]) },
    { weight: 5, arbitrary: fc.subarray([...values], { minLength: 1 }) },
    { weight: 1, arbitrary: fc.subarray([...values, '*'], { minLength: 2 }) },
    { weight: 1, arbitrary: fc.constant(null as unknown as string[]) },
  );
}

const maybe = <T>(values: readonly T[]): fc.Arbitrary<Maybe<T>> =>
  fc.constantFrom<Maybe<T>>(...values, absent);

type GrantFields = { [key: string]: fc.Arbitrary<unknown> };

const anyFields: GrantFields = {
  grant_id: fc.constantFrom(...grantIds),
  tenant_id: fc.constantFrom('ORVEX', 'KLTH', '*'),
  organisation_id: maybe(['ORV-ENT', 'KLTH-OPS', '*', null]),
  role_id: fc.constantFrom('OPERATOR', 'CEO', '*'),
  feature_id: maybe([...features, null]),
  identity_types: scope(identities),
  geography_scope: scope(geographies),
  sector_scope: scope(sectors),
  shard_scope: scope(shards),
  channels: scope(channels),
  connectivity_modes: scope(modes),
  surface_types: scope(surfaces),
  min_security_level: fc.constantFrom(...levels),
  offline_capability: maybe(['FULL', 'READ_ONLY', 'NONE']),
};

function grantOf(fields: GrantFields): fc.Arbitrary<GrantRecord> {
  return fc.record(fields).map((values) => {
    const grant = grantFixture();
    for (const [key, value] of Object.entries(values)) {
      if (value === absent) delete grant[key];
      else grant[key] = value as GrantRecord[string];
    }
    return grant;
  });
}

/** Any grant over the pools. */
export const grantArb: fc.Arbitrary<GrantRecord> = grantOf(anyFields);

/**
 * A grant that fits the context in most dimensions, so many reach the end of the pipeline and
 * each filter still removes some.
 */
export function fittingGrantArb(context: ResolutionContext): fc.Arbitrary<GrantRecord> {
  const org = context.organisation;
  const fitting: { [key: string]: readonly unknown[] } = {
    tenant_id: [context.tenant, '*'],
    organisation_id: org === null ? ['*', null, absent] : ['*', org],
    role_id: [context.role, '*'],
    feature_id: [context.feature, ...featureAncestors(context.feature), 'CITIZEN_STARTER'],
    geography_scope: [['*'], [], ['ZA'], ...context.geography.map((g) => [g, 'ZA.WC'])],
    sector_scope: [['*'], [], ...context.sector.map((s) => [s])],
    channels: [['*'], [context.channel], [context.channel, 'SMS']],
    connectivity_modes: [['*'], [context.connectivity]],
    surface_types: [['*'], [context.surfaceType]],
    min_security_level: ['PUBLIC', 'UNRANKED', context.securityLevel],
    offline_capability: ['FULL', 'READ_ONLY', absent],
  };
  const fields: GrantFields = { ...anyFields };
  for (const [key, values] of Object.entries(fitting)) {
    fields[key] = fc.oneof(
      { weight: 5, arbitrary: fc.constantFrom(...values) },
      { weight: 1, arbitrary: anyFields[key]! },
    );
  }
  return grantOf(fields);
}

/** A context and a grant list drawn to meet it. */
export const contextAndGrantsArb = (maxLength: number) =>
  contextArbOf().chain((context) =>
    fc.tuple(fc.constant(context), fc.array(fittingGrantArb(context), { maxLength })),
  );

/**
 * A candidate for the collision check: a fresh grant, or one drawn from the list and widened or
 * narrowed in one dimension, so both kinds of collision come up often.
 */
export function candidateArb(list: readonly GrantRecord[]): fc.Arbitrary<GrantRecord> {
  if (list.length === 0) return grantArb;
  const listKeys = ['geography_scope', 'channels', 'sector_scope', 'surface_types'];
  const derived = fc
    .record({
      base: fc.constantFrom(...list),
      id: fc.constantFrom(...grantIds, 'fresh'),
      key: fc.constantFrom(...listKeys, 'tenant_id', 'role_id'),
      change: fc.constantFrom('widen', 'narrow', 'keep'),
    })
    .map(({ base, id, key, change }) => {
      const grant: GrantRecord = { ...base, grant_id: id };
      const current = grant[key];
      if (change === 'widen') grant[key] = Array.isArray(current) ? ['*'] : '*';
      if (change === 'narrow' && Array.isArray(current)) grant[key] = current.slice(0, 1);
      return grant;
    });
  return fc.oneof(grantArb, derived, derived);
}

function contextArbOf(): fc.Arbitrary<ResolutionContext> {
  return fc
    .record({
      identityType: fc.constantFrom(...identities),
      tenant: fc.constantFrom('ORVEX', 'KLTH', '*'),
      organisation: fc.constantFrom('ORV-ENT', 'KLTH-OPS', null),
      role: fc.constantFrom('OPERATOR', 'CEO'),
      feature: fc.constantFrom(...features.filter((f) => f !== 'NOT_LISTED'), 'REGISTRATION'),
      geography: fc.subarray(['ZA', 'ZA.GP.Benoni', 'ZA.GP', 'ZA-GP-Benoni', 'ZA.WC']),
      shard: fc.subarray(shards),
      sector: fc.subarray(sectors),
      channel: fc.constantFrom(...channels),
      connectivity: fc.constantFrom(...modes),
      surfaceType: fc.constantFrom(...surfaces),
      securityLevel: fc.constantFrom(...levels),
    })
    .map((fields) => new ResolutionContext(fields));
}

export const contextArb = contextArbOf();

/** A fixed clock, so two resolutions of one context carry the same "resolvedAt". */
export const fixedNow = (): number => Date.UTC(2026, 4, 8, 12, 0, 0, 7);
