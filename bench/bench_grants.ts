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
