import { z } from 'zod';
import { checkContextSchema } from '../contract/saved_check';
import { readJsonText } from '../seed/json_text';
import { securityRank } from '../seed/lookups';
import type { GrantRecord } from '../seed/records';
import { initialContextFields, type ContextFields } from './preview_context';

/*
 * What another screen asks the manifest preview to open with: a context, resolved at once, and
 * optionally the feature "Why not?" should explain. It travels as the text of one route
 * argument, so a reload or Back opens the same question again.
 */

export interface PreviewRequest {
  readonly context: ContextFields;
  /** The feature "Why not?" explains; the context's own when absent. */
  readonly explain?: string;
}

const wildcard = '*';

const concrete = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value !== wildcard;

function firstOf(list: unknown, fallback: string): string {
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return concrete(first) ? first : fallback;
}

function listOr(list: unknown, fallback: string[]): string[] {
  if (!Array.isArray(list)) return fallback;
  const codes = list.filter(concrete);
  // An empty scope reaches everywhere, and so does a wildcard: any context passes it.
  return codes.length > 0 ? [codes[0]!] : fallback;
}

/**
 * A context the grant applies to: its tenant, organisation, role and feature and the first
 * code of each list. Where the grant holds a wildcard (or nothing) any value passes it, so the
 * preview's usual value stands in; a wildcard organisation reads as none.
 */
export function contextForGrant(grant: GrantRecord): ContextFields {
  const base = initialContextFields();
  const tenant = concrete(grant.tenant_id) ? grant.tenant_id : base.tenant;
  const organisation = concrete(grant.organisation_id) ? grant.organisation_id : null;
  const identity = concrete(grant.identityType) ? grant.identityType : base.identityType;
  const level = grant.min_security_level;
  return {
    identityType: firstOf(grant.identity_types, identity),
    tenant,
    organisation,
    role: concrete(grant.role_id) ? grant.role_id : base.role,
    feature: concrete(grant.feature_id) ? grant.feature_id : base.feature,
    geography: listOr(grant.geography_scope, base.geography),
    shard: listOr(grant.shard_scope, base.shard),
    sector: listOr(grant.sector_scope, base.sector),
    channel: firstOf(grant.channels, base.channel),
    connectivity: firstOf(grant.connectivity_modes, base.connectivity),
    surfaceType: firstOf(grant.surface_types, base.surfaceType),
    securityLevel: concrete(level) && securityRank(level) >= 0 ? level : base.securityLevel,
  };
}

const requestSchema = z.object({
  context: checkContextSchema,
  explain: z.string().optional(),
});

export function encodePreviewRequest(request: PreviewRequest): string {
  return JSON.stringify(request);
}

/** The request a route argument holds; null for a missing or unreadable one. */
export function decodePreviewRequest(text: string | null): PreviewRequest | null {
  if (text === null || text === '') return null;
  const reading = readJsonText(text);
  if (!reading.ok) return null;
  const read = requestSchema.safeParse(reading.value);
  if (!read.success) return null;
  const { context, explain } = read.data;
  return explain === undefined ? { context } : { context, explain };
}
