import { featureOptions } from '../seed/feature_catalogue';
import { isJsonObject, type JsonObject, type JsonValue } from '../seed/json_value';
import { expandBundle, featureAncestors, securityRank } from '../seed/lookups';
import type { GrantRecord } from '../seed/records';

export const PipeStatus = { pass: 'pass', fail: 'fail' } as const;
export type PipeStatus = (typeof PipeStatus)[keyof typeof PipeStatus];

/** One line of the resolution trace. */
export interface PipelineStep {
  readonly number: number;
  readonly title: string;
  readonly status: PipeStatus;
  readonly detail: string;
}

export interface ResolveResult {
  /** The fourteen steps in number order. */
  readonly steps: readonly PipelineStep[];
  readonly manifest: JsonObject;
}

export interface ResolutionContextFields {
  identityType: string;
  tenant: string;
  organisation?: string | null;
  role: string;
  feature: string;
  geography: string[];
  shard: string[];
  sector: string[];
  channel: string;
  connectivity: string;
  surfaceType: string;
  securityLevel: string;
}

/** The twelve-dimension question put to the resolver; the preview edits it between runs. */
export class ResolutionContext implements ResolutionContextFields {
  identityType: string;
  tenant: string;
  organisation: string | null;
  role: string;
  feature: string;
  geography: string[];
  shard: string[];
  sector: string[];
  channel: string;
  connectivity: string;
  surfaceType: string;
  securityLevel: string;

  constructor(fields: ResolutionContextFields) {
    this.identityType = fields.identityType;
    this.tenant = fields.tenant;
    this.organisation = fields.organisation ?? null;
    this.role = fields.role;
    this.feature = fields.feature;
    this.geography = fields.geography;
    this.shard = fields.shard;
    this.sector = fields.sector;
    this.channel = fields.channel;
    this.connectivity = fields.connectivity;
    this.surfaceType = fields.surfaceType;
    this.securityLevel = fields.securityLevel;
  }

  /** A new map with the twelve keys in declaration order; no organisation is null. */
  toJson(): JsonObject {
    return {
      identityType: this.identityType,
      tenant: this.tenant,
      organisation: this.organisation ?? null,
      role: this.role,
      feature: this.feature,
      geography: [...this.geography],
      shard: [...this.shard],
      sector: [...this.sector],
      channel: this.channel,
      connectivity: this.connectivity,
      surfaceType: this.surfaceType,
      securityLevel: this.securityLevel,
    };
  }
}

export interface ResolveOptions {
  /** The clock for "resolvedAt", in milliseconds since the epoch. */
  readonly now?: () => number;
}

const wildcard = '*';
const policyVersion = 'v1.7-prototype-T6';

type Field = GrantRecord[string];

function textList(value: Field): readonly JsonValue[] {
  return Array.isArray(value) ? value : [];
}

/** The list holds the wildcard or the value; anything but a list holds nothing. */
export function allowsValue(list: Field, value: string): boolean {
  const values = textList(list);
  return values.includes(wildcard) || values.includes(value);
}

// Geography codes are hierarchical with "." between levels and match in both directions.
export function geographyMatches(scope: string, context: string): boolean {
  return (
    scope === context ||
    (context.length > scope.length && context.startsWith(scope) && context[scope.length] === '.') ||
    (scope.length > context.length && scope.startsWith(context) && scope[context.length] === '.')
  );
}

/** An empty or wildcard scope allows any geography; otherwise some pair must match. */
export function geographyAllows(scopeField: Field, contextGeography: readonly string[]): boolean {
  const scope = textList(scopeField);
  if (scope.length === 0 || scope.includes(wildcard)) return true;
  for (const g of scope) {
    if (typeof g !== 'string') continue;
    for (const c of contextGeography) if (geographyMatches(g, c)) return true;
  }
  return false;
}

/** An empty or wildcard scope allows any sector; otherwise some sector must be listed. */
export function sectorAllows(scopeField: Field, contextSectors: readonly string[]): boolean {
  const scope = textList(scopeField);
  if (scope.length === 0 || scope.includes(wildcard)) return true;
  for (const s of scope) if (typeof s === 'string' && contextSectors.includes(s)) return true;
  return false;
}

/**
 * How a grant's feature reaches the context feature, or undefined when it does not. The
 * catalogue is constant, so one answer per feature code serves a whole run.
 */
export class FeatureCoverage {
  private readonly _bundles = new Map<string, boolean>();
  private readonly _covers = new Map<string, boolean>();

  constructor(
    readonly feature: string,
    readonly ancestors: readonly string[],
  ) {}

  covers(grantFeature: Field): boolean {
    if (typeof grantFeature !== 'string') return false;
    let covers = this._covers.get(grantFeature);
    if (covers === undefined) {
      covers =
        grantFeature === this.feature ||
        this.ancestors.includes(grantFeature) ||
        this._bundleCovers(grantFeature);
      this._covers.set(grantFeature, covers);
    }
    return covers;
  }

  via(grantFeature: Field): string | undefined {
    if (typeof grantFeature !== 'string') return undefined;
    if (grantFeature === this.feature) return 'direct';
    if (this.ancestors.includes(grantFeature)) return 'ancestor:' + grantFeature;
    return this._bundleCovers(grantFeature) ? 'bundle:' + grantFeature : undefined;
  }

  private _bundleCovers(grantFeature: string): boolean {
    let covers = this._bundles.get(grantFeature);
    if (covers === undefined) {
      covers = expandBundle(grantFeature).includes(this.feature);
      this._bundles.set(grantFeature, covers);
    }
    return covers;
  }
}

/** True when the grant's feature covers the feature: itself, an ancestor of it, or its bundle. */
export function _grantCoversFeature(grant: GrantRecord, feature: string): boolean {
  return (
    new FeatureCoverage(feature, featureAncestors(feature)).via(grant.feature_id) !== undefined
  );
}

/** What the filters leave of a grant list: the counts the trace reports and the survivors. */
export interface Filtering {
  /** Grants in tenant scope (step 6). */
  readonly inTenant: number;
  /** Entries left after each filter, organisation (step 7) to channel (step 13). */
  readonly counts: readonly number[];
  /** The survivors in working-set order. */
  readonly working: GrantRecord[];
}

function _filterGrants(
  context: ResolutionContext,
  grants: readonly GrantRecord[],
  coverage: FeatureCoverage,
): Filtering {
  // Tenant scope and feature coverage in one pass; a repeated grant_id keeps its first place.
  const byId = new Map<JsonValue, GrantRecord>();
  let inTenant = 0;
  for (const grant of grants) {
    const tenant = grant.tenant_id;
    if (tenant !== context.tenant && tenant !== wildcard) continue;
    inTenant += 1;
    if (coverage.covers(grant.feature_id)) byId.set(grant.grant_id ?? null, grant);
  }
  // Every later step only drops grants, so each grant is taken through the filters once: the
  // number of filters it passes tells which step counts it.
  const online = context.connectivity === 'ONLINE';
  const contextOrg = context.organisation ?? null;
  const contextRank = securityRank(context.securityLevel);
  const filtersPassed = (grant: GrantRecord): number => {
    const grantOrg = grant.organisation_id ?? null;
    if (grantOrg !== wildcard && grantOrg !== contextOrg) return 0;
    if (
      !geographyAllows(grant.geography_scope, context.geography) ||
      !sectorAllows(grant.sector_scope, context.sector)
    ) {
      return 1;
    }
    const role = grant.role_id;
    if (role !== wildcard && role !== context.role) return 2;
    if (!allowsValue(grant.connectivity_modes, context.connectivity)) return 3;
    if (!online && grant.offline_capability === 'NONE') return 3;
    const minimum = grant.min_security_level;
    if (securityRank(minimum) > contextRank) return 4;
    if (!allowsValue(grant.surface_types, context.surfaceType)) return 5;
    if (!allowsValue(grant.channels, context.channel)) return 6;
    return 7;
  };
  const counts = [0, 0, 0, 0, 0, 0, 0];
  const working: GrantRecord[] = [];
  for (const grant of byId.values()) {
    const passed = filtersPassed(grant);
    for (let i = 0; i < passed; i++) counts[i] = (counts[i] ?? 0) + 1;
    if (passed === counts.length) working.push(grant);
  }
  return { inTenant, counts, working };
}

/**
 * The grants that pass tenant scope, feature coverage and every filter, in working-set order:
 * a repeated grant_id keeps its first place and holds the last covering grant.
 */
export function survivingGrants(
  context: ResolutionContext,
  grants: readonly GrantRecord[],
): GrantRecord[] {
  const coverage = new FeatureCoverage(context.feature, featureAncestors(context.feature));
  return _filterGrants(context, grants, coverage).working;
}

/**
 * Resolves the manifest a caller with this context receives from these grants, with the
 * fourteen-step trace of how it was reached. Reads its inputs and changes none of them.
 */
export function resolveManifest(
  context: ResolutionContext,
  grants: readonly GrantRecord[],
  options: ResolveOptions = {},
): ResolveResult {
  const coverage = new FeatureCoverage(context.feature, featureAncestors(context.feature));
  return resolveFromFiltering(context, coverage, _filterGrants(context, grants, coverage), options);
}

/**
 * The trace and manifest for what the filters left of a grant list. Faster ways of filtering
 * (the grant index) hand their counts and survivors here, so every way reports alike.
 */
export function resolveFromFiltering(
  context: ResolutionContext,
  coverage: FeatureCoverage,
  filtering: Filtering,
  options: ResolveOptions = {},
): ResolveResult {
  const steps: PipelineStep[] = [];
  const step = (title: string, status: PipeStatus, detail: string): void => {
    steps.push({ number: steps.length + 1, title, status, detail });
  };
  const org = context.organisation ?? wildcard;
  const online = context.connectivity === 'ONLINE';
  const { pass, fail } = PipeStatus;

  step(
    'Identity Resolution',
    pass,
    `${context.identityType}/${context.tenant}/${org}/${context.role}`,
  );
  step(
    'Connectivity & Surface Negotiation',
    pass,
    `${context.connectivity} / ${context.surfaceType}`,
  );
  step('Channel Negotiation', pass, context.channel);

  const features: JsonObject[] = [{ code: 'GENERIC', reason: 'always-on' }];
  step('Generic Injection', pass, '+ Generic');

  const expanded = expandBundle(context.feature);
  step(
    'Feature Hierarchy & Bundle Expansion',
    pass,
    `ancestors=[${coverage.ancestors.join(',')}] expanded=[${expanded.join(',')}]`,
  );

  const { inTenant, counts, working } = filtering;
  step('Tenant Scope', inTenant > 0 ? pass : fail, `${inTenant} grants in tenant scope`);
  const [
    afterOrg = 0,
    afterGeo = 0,
    afterRole = 0,
    afterConnectivity = 0,
    afterSecurity = 0,
    afterSurface = 0,
  ] = counts;

  step(
    'Organisation Filter',
    afterOrg === 0 && inTenant > 0 ? fail : pass,
    `${afterOrg} pass org filter (org=${org})`,
  );
  step('Sector & Geography Filter', pass, `${afterGeo} pass geo/sector`);
  step('Role Capability Match', pass, `${afterRole} pass role`);
  step(
    'Connectivity Gating',
    online || afterConnectivity > 0 ? pass : fail,
    `${afterConnectivity} pass connectivity`,
  );
  step('Security Level Gating', pass, `${afterSecurity} pass security`);
  step('Surface Adaptation', pass, `${afterSurface} pass surface`);
  step('Channel Adaptation', pass, `${working.length} pass channel`);
  step('Audit Emission', pass, 'decision_log emitted');

  const resolvedVia: string[] = [];
  let featureListed = features.some((entry) => entry['code'] === context.feature);
  for (const grant of working) {
    const how = coverage.via(grant.feature_id) ?? 'direct';
    resolvedVia.push(how);
    if (!featureListed) {
      features.push({
        code: context.feature,
        reason: `grant ${String(grant.grant_id)} via ${how}`,
      });
      featureListed = true;
    }
  }

  const actions: JsonObject[] = [];
  for (const entry of features) {
    for (const row of featureOptions) {
      if (row['feature_id'] !== entry['code']) continue;
      const rule = row['visibility_rule'];
      const minimum = isJsonObject(rule) ? rule['min_security'] : undefined;
      actions.push({
        feature: entry['code'] ?? null,
        option: row['option_code'] ?? null,
        requiresLevel: minimum ?? context.securityLevel,
      });
    }
  }

  const now = options.now ?? Date.now;
  const manifest: JsonObject = {
    context: context.toJson(),
    features,
    feature_resolved_via: resolvedVia,
    actions,
    fields: [],
    audit: { resolvedAt: new Date(now()).toISOString(), policyVersion },
    manifestTtl: online ? 'PT1H' : 'P1D',
    bundleSignature: online ? null : 'REDACTED-SHA512',
  };
  return { steps, manifest };
}
