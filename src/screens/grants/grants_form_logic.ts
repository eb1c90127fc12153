import type { JsonValue } from '../../seed/json_value';
import type { GrantRecord } from '../../seed/records';
import { decodeJsonText } from '../../seed/json_text';
import { localDateText } from './grants_rules';

/** A new grant for the raw form: twenty keys, in the order the form saves them. */
export function blankGrant(grantId: string, now: Date): GrantRecord {
  return {
    grant_id: grantId,
    mode: 'SCOPED',
    tenant_id: null,
    organisation_id: null,
    role_id: null,
    feature_id: null,
    identity_types: [],
    geography_scope: [],
    sector_scope: [],
    shard_scope: [],
    channels: [],
    connectivity_modes: ['ONLINE'],
    surface_types: ['APP'],
    min_security_level: 'INTERNAL',
    offline_capability: 'READ_ONLY',
    agent_autonomy_budget: 0,
    fieldVisibility: {},
    validFrom: localDateText(now),
    validUntil: '',
    createdBy: 'kcadmin',
  };
}

/** The budget field's text as an integer (sign allowed); anything else saves as 0. */
export function parseBudget(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The field-visibility box decoded as JSON; text that is not JSON saves as an empty map. */
export function parseFieldVisibility(text: string): JsonValue {
  const decoded = decodeJsonText(text);
  return decoded.ok ? decoded.value : {};
}

export function hasRequiredKeys(grant: GrantRecord): boolean {
  return [grant.tenant_id, grant.role_id, grant.feature_id].every(
    (value) => value !== null && value !== undefined,
  );
}

export const offlineCapabilities = ['FULL', 'READ_ONLY', 'QUEUED_WRITE', 'NONE'] as const;
