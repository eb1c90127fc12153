/*
 * Builds a complete grant record from fixed defaults, with the caller's overrides laid on top.
 */
import type { GrantRecord } from '../seed/records';

/** A fully scoped test grant; override only the keys a case is about. */
export function grantFixture(overrides: Partial<GrantRecord> = {}): GrantRecord {
  // The spread comes last and is shallow: channels: ['WEB'] replaces both default channels, and a
  // key passed as undefined overwrites its default.
  return {
    grant_id: 'pp-test01',
    mode: 'SCOPED',
    tenant_id: 'ORVEX',
    organisation_id: 'ORV-ENT',
    role_id: 'OPERATOR',
    feature_id: 'DAILY_OUTPUT',
    identity_types: ['USER'],
    geography_scope: ['ZA'],
    sector_scope: ['ENERGY'],
    shard_scope: ['shard-a1'],
    channels: ['WEB', 'PWA'],
    connectivity_modes: ['ONLINE'],
    surface_types: ['APP'],
    min_security_level: 'INTERNAL',
    offline_capability: 'FULL',
    agent_autonomy_budget: 0,
    fieldVisibility: {},
    validFrom: '2026-05-08',
    validUntil: '',
    createdBy: 'kcadmin',
    ...overrides,
  };
}
