/*
 * Holds the fixed outbox entries and manifest bundles that the inspector displays, with the types
 * of both. Two small builders turn positional arguments into records with snake_case keys, which
 * table columns use to look values up. The arrays are built once on import and typed read-only,
 * and their order is the order in which rows are handed to the table.
 */
import { JsonReal, type JsonObject } from '../../seed/json_value';
import type { RecordMap } from '../../seed/records';

/** A write queued on an offline client, waiting for reconciliation. */
export interface OutboxEntry extends RecordMap {
  entry_id: string;
  actor_id: string;
  feature_id: string;
  /**
   * The shape differs from entry to entry: ob-03 holds only renew, ob-04 only reading_kwh. Code
   * reading a payload can't count on a given key.
   */
  action_payload: JsonObject;
  idempotency_key: string;
  queued_at: string;
  status: 'PENDING' | 'BLOCKED_POLICY';
}

/** A signed manifest bundle the offline client holds. */
export interface ManifestBundle extends RecordMap {
  bundle_id: string;
  actor_id: string;
  ttl_expires_at: string;
  signature: string;
  policy_version: string;
}

/**
 * Status may be left out and is then PENDING; only ob-05 passes one. The first three arguments are
 * all strings, so the compiler won't notice them swapped.
 */
function entry(
  entryId: string,
  actorId: string,
  featureId: string,
  payload: JsonObject,
  queuedAt: string,
  status: OutboxEntry['status'] = 'PENDING',
): OutboxEntry {
  // The idempotency key is derived from the entry ID, ob-01 giving ob-01-key, so it is unique
  // exactly as long as the IDs are.
  return {
    entry_id: entryId,
    actor_id: actorId,
    feature_id: featureId,
    action_payload: payload,
    idempotency_key: `${entryId}-key`,
    queued_at: queuedAt,
    status,
  };
}

// Meter readings and percentages are reals: JsonReal keeps 1310.0 from becoming 1310 in JSON.
export const outboxEntries: readonly OutboxEntry[] = [
  entry(
    'ob-01',
    'u-001',
    'DAILY_OUTPUT',
    { reading_kwh: new JsonReal(1284.6), taken_at: '2026-05-08T07:00:00Z' },
    '2026-05-08T07:00:01Z',
  ),
  entry('ob-02', 'u-001', 'INCIDENT_REPORT', { kind: 'TRIP', severity: 3 }, '2026-05-08T08:11:00Z'),
  entry('ob-03', 'u-004', 'MEMBERSHIP_CARD', { renew: true }, '2026-05-08T08:30:00Z'),
  entry(
    'ob-04',
    'u-001',
    'DAILY_OUTPUT',
    { reading_kwh: new JsonReal(1297.9) },
    '2026-05-08T09:00:00Z',
  ),
  entry(
    'ob-05',
    'u-002',
    'TARIFF_ADJUSTMENT',
    { delta_pct: new JsonReal(1.2) },
    '2026-05-08T09:30:00Z',
    'BLOCKED_POLICY',
  ),
  entry(
    'ob-06',
    'a-001',
    'DAILY_OUTPUT',
    { reading_kwh: new JsonReal(1310.0) },
    '2026-05-08T10:00:00Z',
  ),
];

/**
 * Expiry comes before policy version, and both are strings, so a swap would compile and show up
 * only in the table.
 */
function bundle(
  bundleId: string,
  actorId: string,
  expiresAt: string,
  policyVersion: string,
): ManifestBundle {
  // Every bundle gets the same signature text, so bundle_id is what tells the rows apart.
  return {
    bundle_id: bundleId,
    actor_id: actorId,
    ttl_expires_at: expiresAt,
    signature: 'REDACTED-SHA512',
    policy_version: policyVersion,
  };
}

export const manifestBundles: readonly ManifestBundle[] = [
  bundle('ob-bndl-01', 'u-001', '2026-05-15T00:00:00Z', 'v1.7'),
  bundle('ob-bndl-02', 'u-002', '2026-05-09T00:00:00Z', 'v1.7'),
  bundle('ob-bndl-03', 'u-004', '2026-05-15T00:00:00Z', 'v1.6'),
  bundle('ob-bndl-04', 'a-001', '2026-05-09T00:00:00Z', 'v1.7'),
];
