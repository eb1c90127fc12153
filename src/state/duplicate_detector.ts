import { grantListKeys } from '../seed/records';
import type { GrantListKey, GrantRecord } from '../seed/records';

export const CollisionKind = {
  /** The candidate adds nothing: a stored grant already covers it (a duplicate). */
  coveredBy: 'coveredBy',
  /** The candidate would make a stored grant redundant (a conflict). */
  wouldSubsume: 'wouldSubsume',
} as const;
export type CollisionKind = (typeof CollisionKind)[keyof typeof CollisionKind];

export interface Collision {
  readonly kind: CollisionKind;
  /** The store's own record, not a copy. */
  readonly existing: GrantRecord;
}

const singleDimensions = ['tenant_id', 'organisation_id', 'role_id'] as const;

const wildcard = '*';

type Field = GrantRecord[string];

/**
 * The list dimensions where the resolver reads an empty list as "everywhere": there an empty
 * list covers, and is covered, as a wildcard is.
 */
export const openWhenEmptyKeys: readonly GrantListKey[] = ['geography_scope', 'sector_scope'];

/**
 * A wildcard covers any list, an empty one too; an empty list covers an empty list. With
 * `openWhenEmpty` an empty list reads as the wildcard.
 */
export function _coversArray(a: Field, b: Field, openWhenEmpty = false): boolean {
  if (!Array.isArray(a)) return false;
  if (a.includes(wildcard) || (openWhenEmpty && a.length === 0)) return true;
  if (!Array.isArray(b) || b.includes(wildcard)) return false;
  if (b.length === 0) return !openWhenEmpty && a.length === 0;
  for (const value of b) if (!a.includes(value)) return false;
  return true;
}

/** `_coversArray` as it reads the list dimension `key`. */
export function coversList(key: GrantListKey, a: Field, b: Field): boolean {
  return _coversArray(a, b, openWhenEmptyKeys.includes(key));
}

/**
 * A wildcard covers any value, and only a wildcard covers a wildcard. Otherwise a value covers
 * itself, none (a missing value) included: the resolver reads two grants without an
 * organisation alike, so they are the same grant.
 */
export function _coversScalar(a: Field, b: Field): boolean {
  if (a === wildcard) return true;
  if (b === wildcard) return false;
  return (a ?? null) === (b ?? null);
}

/** True when grant a covers grant b in every compared dimension (same feature required). */
export function dominates(a: GrantRecord, b: GrantRecord): boolean {
  if ((a.feature_id ?? null) !== (b.feature_id ?? null)) return false;
  for (const key of grantListKeys) if (!coversList(key, a[key], b[key])) return false;
  for (const key of singleDimensions) if (!_coversScalar(a[key], b[key])) return false;
  return true;
}

/**
 * The first stored grant, in list order, that the candidate duplicates or would subsume.
 * A stored grant with the candidate's own id is its earlier version and is never compared.
 */
export function findCollidingGrant(
  grants: readonly GrantRecord[],
  candidate: GrantRecord,
): Collision | undefined {
  // A missing key reads as null, both for the feature and for the id an edit is matched by.
  const featureId = candidate.feature_id ?? null;
  if (featureId === null) return undefined;
  const ownId = candidate.grant_id ?? null;
  for (const existing of grants) {
    if (existing.feature_id !== featureId || (existing.grant_id ?? null) === ownId) continue;
    if (dominates(existing, candidate)) return { kind: CollisionKind.coveredBy, existing };
    if (dominates(candidate, existing)) return { kind: CollisionKind.wouldSubsume, existing };
  }
  return undefined;
}
