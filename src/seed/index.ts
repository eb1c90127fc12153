export * from './json_value';
export type * from './records';
export {
  identity_types,
  geographies,
  shards,
  sectors,
  roles,
  tenants,
  features,
  security_levels,
  channels,
  connectivity_modes,
  surface_types,
  organisations,
  registries,
  dimensions,
} from './registries';
export type { Dimension, RegistryKey } from './registries';
export { featureOptions, seededRolePermissions } from './feature_catalogue';
export {
  lookupByCode,
  securityLadder,
  securityRank,
  expandBundle,
  featureAncestors,
  featureLookups,
} from './lookups';
export type { FeatureLookups } from './lookups';
export { Seed } from './working_set';
