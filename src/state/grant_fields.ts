import type { GrantListKey, GrantRecord, GrantSingleKey } from '../seed/records';

/*
 * A grant's fields read by name. Passes over every grant of a large working set read the
 * same few fields of each: stored grants share one shape, and a read through a key name that
 * changes from call to call is many times slower than a read by a name written out.
 */

export function listOf(grant: GrantRecord, key: GrantListKey): unknown {
  switch (key) {
    case 'identity_types':
      return grant.identity_types;
    case 'geography_scope':
      return grant.geography_scope;
    case 'sector_scope':
      return grant.sector_scope;
    case 'shard_scope':
      return grant.shard_scope;
    case 'channels':
      return grant.channels;
    case 'connectivity_modes':
      return grant.connectivity_modes;
    case 'surface_types':
      return grant.surface_types;
  }
}

export function singleOf(grant: GrantRecord, key: GrantSingleKey): unknown {
  switch (key) {
    case 'tenant_id':
      return grant.tenant_id;
    case 'organisation_id':
      return grant.organisation_id;
    case 'role_id':
      return grant.role_id;
    case 'feature_id':
      return grant.feature_id;
    case 'min_security_level':
      return grant.min_security_level;
  }
}
