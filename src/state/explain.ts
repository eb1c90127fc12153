import type { JsonValue } from '../seed/json_value';
import { featureAncestors, securityRank } from '../seed/lookups';
import type { GrantRecord } from '../seed/records';
import {
  allowsValue,
  FeatureCoverage,
  geographyAllows,
  sectorAllows,
  type ResolutionContext,
} from './manifest_resolver';
import { geographyMissNote } from './geography_reach';

/** The field a grant failed on, named as the administrator reads it. */
export type ExplainDimension =
  | 'tenant'
  | 'feature'
  | 'organisation'
  | 'geography'
  | 'sector'
  | 'role'
  | 'connectivity'
  | 'offline_capability'
  | 'security'
  | 'surface'
  | 'channel';

/**
 * "granted": it survives every filter; "removed": a filter dropped it; "uncovered": it is in
 * the tenant's scope but its feature does not cover the context's; "replaced": a later grant
 * with the same id, also in scope and covering the feature, took its place.
 */
export type ExplainOutcome = 'granted' | 'removed' | 'uncovered' | 'replaced';

/** Why one filter step dropped a grant: the step and the two values it compared. */
export interface Removal {
  readonly step: number;
  readonly dimension: ExplainDimension;
  readonly grantValue: JsonValue;
  readonly contextValue: JsonValue;
}

export interface ExplainEntry {
  readonly grantId: string | null;
  readonly outcome: ExplainOutcome;
  /** The pipeline step that removed the grant; null unless the outcome is "removed". */
  readonly step: number | null;
  readonly dimension: ExplainDimension | null;
  readonly grantValue: JsonValue;
  readonly contextValue: JsonValue;
}

/**
 * The pipeline's filter steps in the order it applies them. Feature coverage runs between the
 * tenant scope (6) and the organisation filter (7) but has no step of its own: a grant it drops
 * has the outcome "uncovered".
 */
export const filterStepOrder: readonly number[] = [6, 7, 8, 9, 10, 11, 12, 13];

const wildcard = '*';
const value = (field: GrantRecord[string]): JsonValue => field ?? null;

function removal(
  step: number,
  dimension: ExplainDimension,
  grantValue: GrantRecord[string],
  contextValue: JsonValue,
): Removal {
  return { step, dimension, grantValue: value(grantValue), contextValue };
}

/** The grant is in the context's tenant scope: its tenant is the context's or the wildcard. */
export function inTenantScope(context: ResolutionContext, tenant: GrantRecord[string]): boolean {
  return tenant === context.tenant || tenant === wildcard;
}

/**
 * The first of the filters after feature coverage (steps 7 to 13) that drops the grant, or
 * null when it passes them all. Checks run in pipeline order; within step 8 geography is
 * checked before sector and within step 10 the modes before the offline capability.
 */
export function filterFailure(context: ResolutionContext, grant: GrantRecord): Removal | null {
  const grantOrg = grant.organisation_id ?? null;
  const contextOrg = context.organisation ?? null;
  if (grantOrg !== wildcard && grantOrg !== contextOrg) {
    return removal(7, 'organisation', grantOrg, contextOrg);
  }
  if (!geographyAllows(grant.geography_scope, context.geography)) {
    return removal(8, 'geography', grant.geography_scope, [...context.geography]);
  }
  if (!sectorAllows(grant.sector_scope, context.sector)) {
    return removal(8, 'sector', grant.sector_scope, [...context.sector]);
  }
  if (grant.role_id !== wildcard && grant.role_id !== context.role) {
    return removal(9, 'role', grant.role_id, context.role);
  }
  if (!allowsValue(grant.connectivity_modes, context.connectivity)) {
    return removal(10, 'connectivity', grant.connectivity_modes, context.connectivity);
  }
  if (context.connectivity !== 'ONLINE' && grant.offline_capability === 'NONE') {
    return removal(10, 'offline_capability', grant.offline_capability, context.connectivity);
  }
  const minimum = grant.min_security_level;
  if (securityRank(minimum) > securityRank(context.securityLevel)) {
    return removal(11, 'security', minimum, context.securityLevel);
  }
  if (!allowsValue(grant.surface_types, context.surfaceType)) {
    return removal(12, 'surface', grant.surface_types, context.surfaceType);
  }
  if (!allowsValue(grant.channels, context.channel)) {
    return removal(13, 'channel', grant.channels, context.channel);
  }
  return null;
}

/**
 * One entry per grant, in list order, saying whether the grant reaches the manifest for this
 * context and, when not, which step removed it and on which values. Agrees with the pipeline:
 * for each filter step, the grants not removed at or before it (in pipeline order) are as many
 * as that step counts.
 */
export function explainResolution(
  context: ResolutionContext,
  grants: readonly GrantRecord[],
): ExplainEntry[] {
  const coverage = new FeatureCoverage(context.feature, featureAncestors(context.feature));
  // Like the working set: the last covering grant with an id decides, the earlier ones give way.
  const lastCovering = new Map<JsonValue, number>();
  grants.forEach((grant, position) => {
    if (inTenantScope(context, grant.tenant_id) && coverage.covers(grant.feature_id)) {
      lastCovering.set(grant.grant_id ?? null, position);
    }
  });
  return grants.map((grant, position): ExplainEntry => {
    const grantId = grant.grant_id ?? null;
    const entry = (outcome: ExplainOutcome, why: Removal | null): ExplainEntry => ({
      grantId,
      outcome,
      step: why?.step ?? null,
      dimension: why?.dimension ?? null,
      grantValue: why?.grantValue ?? null,
      contextValue: why?.contextValue ?? null,
    });
    if (!inTenantScope(context, grant.tenant_id)) {
      return entry('removed', removal(6, 'tenant', grant.tenant_id, context.tenant));
    }
    if (!coverage.covers(grant.feature_id)) {
      return {
        ...entry('uncovered', null),
        dimension: 'feature',
        grantValue: value(grant.feature_id),
        contextValue: context.feature,
      };
    }
    if (lastCovering.get(grantId) !== position) return entry('replaced', null);
    const why = filterFailure(context, grant);
    return entry(why ? 'removed' : 'granted', why);
  });
}

const listText = (value: JsonValue): string =>
  Array.isArray(value) ? `[${value.map((item) => String(item)).join(', ')}]` : String(value);

/** What a grant that does not cover the context's feature is told. */
export const uncoveredReason = 'does not cover the feature';

/**
 * One line saying why a filter removed a grant, for example "channel WEB not in [PWA]"; a
 * geography miss says how far the scope reaches. "does not cover the feature" for a grant
 * feature coverage dropped; null for a grant that was granted or replaced.
 */
export function removalReason(entry: ExplainEntry): string | null {
  if (entry.outcome === 'uncovered') return uncoveredReason;
  if (entry.outcome !== 'removed' || entry.dimension === null) return null;
  const { dimension, grantValue, contextValue } = entry;
  const wanted = contextValue === null ? 'none' : listText(contextValue);
  switch (dimension) {
    case 'geography': {
      const line = `geography ${wanted} not in ${listText(grantValue)}`;
      const note =
        Array.isArray(grantValue) && Array.isArray(contextValue)
          ? geographyMissNote(grantValue, contextValue.map(String))
          : null;
      return note === null ? line : `${line}: ${note}`;
    }
    case 'offline_capability':
      return `offline capability ${listText(grantValue)} while ${wanted}`;
    case 'security':
      return `security ${wanted} below ${listText(grantValue)}`;
    default:
      return Array.isArray(grantValue)
        ? `${dimension} ${wanted} not in ${listText(grantValue)}`
        : `${dimension} ${wanted} is not ${listText(grantValue)}`;
  }
}
