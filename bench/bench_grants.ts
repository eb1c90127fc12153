import { registries } from '../src/seed/index';
import type { JsonObject } from '../src/seed/json_value';

/** The i-th of the benchmarks' stored grants: distinct tenants and roles, so none collide. */
export const benchGrant = (i: number): JsonObject => ({
  grant_id: `pp-bench-${i}`,
  mode: 'SCOPED',
  tenant_id: `T${i % 1000}`,
  organisation_id: '*',
  role_id: `R${Math.floor(i / 1000)}`,
  feature_id: 'DAILY_OUTPUT',
  identity_types: ['USER'],
  geography_scope: ['ZA'],
  sector_scope: ['ENERGY'],
  shard_scope: ['shard-a1'],
  channels: ['WEB', 'PWA'],
  connectivity_modes: ['ONLINE'],
  surface_types: ['APP'],
  min_security_level: 'PUBLIC',
});

const codesOf = (rows: readonly Record<string, unknown>[]): string[] =>
  rows.map((row) => String(row['code']));
const channelPairs = codesOf(registries.channels).flatMap((first, at, all) =>
  all.slice(at + 1).map((second) => [first, second]),
);
/** Value lists of which no two cover each other: distinct singletons, distinct pairs. */
const axes: readonly (readonly (readonly string[])[])[] = [
  codesOf(registries.tenants).map((code) => [code]),
  codesOf(registries.roles).map((code) => [code]),
  codesOf(registries.sectors).map((code) => [code]),
  codesOf(registries.identity_types).map((code) => [code]),
  codesOf(registries.shards).map((code) => [code]),
  codesOf(registries.connectivity_modes).map((code) => [code]),
  codesOf(registries.surface_types).map((code) => [code]),
  channelPairs,
];

/**
 * The i-th grant of a working set kept with the console: registry codes throughout, no two
 * covering each other (over 200,000 distinct combinations), and every third holding a channel
 * in no registry besides, as the seeded "API" is: a finding for a third of the grants.
 */
export function findingsBenchGrant(i: number): JsonObject {
  let rest = i;
  const [tenant, role, sector, identity, shard, mode, surface, channels] = axes.map((values) => {
    const value = values[rest % values.length]!;
    rest = Math.floor(rest / values.length);
    return value;
  });
  return {
    ...benchGrant(i),
    tenant_id: tenant![0]!,
    role_id: role![0]!,
    sector_scope: [...sector!],
    identity_types: [...identity!],
    shard_scope: [...shard!],
    connectivity_modes: [...mode!],
    surface_types: [...surface!],
    channels: i % 3 === 0 ? [...channels!, 'API'] : [...channels!],
  };
}
