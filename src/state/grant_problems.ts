import {
  channels,
  connectivity_modes,
  geographies,
  identity_types,
  organisations,
  roles,
  sectors,
  security_levels,
  shards,
  surface_types,
  tenants,
} from '../seed/registries';
import type { FeatureRecord, GrantListKey, GrantRecord, Registry } from '../seed/records';
import { grantListKeys } from '../seed/records';
import { listOf, singleOf } from './grant_fields';
import { encodeGrantLists, ListShape, listKeyCount, Single, type GrantLists } from './grant_lists';

/*
 * What a grant holds that cannot be right, read field by field. Errors make a grant that can
 * never apply (the resolver drops a grant with no channel, connectivity mode or surface in
 * every context), so saving refuses it. Warnings (codes no registry knows, an organisation of
 * another tenant) are shown but let the save through: seeded and imported grants hold some,
 * and re-saving them unchanged must keep working.
 */

/** The grant keys a problem is shown under. */
export type GrantProblemKey =
  GrantListKey | 'tenant_id' | 'organisation_id' | 'role_id' | 'feature_id' | 'min_security_level';

export type GrantProblemKind = 'neverApplies' | 'unknownCode' | 'organisationOutsideTenant';

export interface GrantProblem {
  readonly key: GrantProblemKey;
  readonly kind: GrantProblemKind;
  readonly severity: 'error' | 'warning';
  readonly message: string;
  /** For unknown codes: the codes no registry knows, in the grant's order. */
  readonly codes: readonly string[];
}

const wildcard = '*';

const codesOf = (registry: Registry, extra?: string): Set<string> => {
  const codes = new Set<string>();
  for (const row of registry) {
    if (typeof row.code === 'string') codes.add(row.code);
    const more = extra === undefined ? undefined : row[extra];
    if (typeof more === 'string') codes.add(more);
  }
  return codes;
};

const listRegistries: Readonly<Record<GrantListKey, ReadonlySet<string>>> = {
  identity_types: codesOf(identity_types),
  // A dotted path is as good as the code it stands for: both match as the resolver reads them.
  geography_scope: codesOf(geographies, 'path'),
  sector_scope: codesOf(sectors),
  shard_scope: codesOf(shards),
  channels: codesOf(channels),
  connectivity_modes: codesOf(connectivity_modes),
  surface_types: codesOf(surface_types),
};

const scalarRegistries = {
  tenant_id: codesOf(tenants),
  organisation_id: codesOf(organisations),
  role_id: codesOf(roles),
  min_security_level: codesOf(security_levels),
} as const;

/** The list dimensions a grant must name at least one value in, and what the value is called. */
export const requiredLists: readonly (readonly [GrantListKey, string])[] = [
  ['channels', 'channel'],
  ['connectivity_modes', 'connectivity mode'],
  ['surface_types', 'surface'],
];

const listLabels: Readonly<Record<GrantListKey, string>> = {
  identity_types: 'identity type',
  geography_scope: 'geography',
  sector_scope: 'sector',
  shard_scope: 'shard',
  channels: 'channel',
  connectivity_modes: 'connectivity mode',
  surface_types: 'surface',
};

const scalarLabels = {
  tenant_id: 'tenant',
  organisation_id: 'organisation',
  role_id: 'role',
  feature_id: 'feature',
  min_security_level: 'security level',
} as const;

const scalarKeys = Object.keys(scalarLabels) as (keyof typeof scalarLabels)[];
const listKeys = Object.keys(listRegistries) as GrantListKey[];

function unknownProblem(key: GrantProblemKey, label: string, codes: string[]): GrantProblem {
  const named = codes.join(', ');
  const message =
    codes.length === 1
      ? `${named} is not a known ${label}: no context can match it`
      : `${named} are not known ${label}s: no context can match them`;
  return { key, kind: 'unknownCode', severity: 'warning', message, codes };
}

/** The codes a registry lookup reads a grant's feature against: the store's features. */
export type FeatureCodes = ReadonlySet<string>;

export function featureCodesOf(features: readonly FeatureRecord[]): FeatureCodes {
  return new Set(features.map((feature) => feature.code));
}

/** A list code no registry knows; the wildcard and values that are not text never count. */
export function isUnknownListCode(key: GrantListKey, code: unknown): code is string {
  return typeof code === 'string' && code !== wildcard && !listRegistries[key].has(code);
}

/** Every problem of the grant, in the form's field order within each severity. */
export function grantProblems(grant: GrantRecord, features?: FeatureCodes): GrantProblem[] {
  const problems: GrantProblem[] = [];
  for (const [key, label] of requiredLists) {
    const list = listOf(grant, key);
    if (Array.isArray(list) && list.length === 0) {
      problems.push({
        key,
        kind: 'neverApplies',
        severity: 'error',
        message: `Pick at least one ${label}: with none, this grant never applies`,
        codes: [],
      });
    }
  }
  problems.push(...singleProblems(grant, features));
  for (const key of listKeys) {
    const list = listOf(grant, key);
    if (!Array.isArray(list)) continue;
    const unknown = (list as unknown[]).filter((code) => isUnknownListCode(key, code));
    if (unknown.length > 0) problems.push(unknownProblem(key, listLabels[key], unknown));
  }
  return problems;
}

/** The problems of the single-valued fields: unknown codes, an organisation of another tenant. */
function singleProblems(grant: GrantRecord, features?: FeatureCodes): GrantProblem[] {
  const problems: GrantProblem[] = [];
  for (const key of scalarKeys) {
    const problem = scalarProblem(key, singleOf(grant, key), features);
    if (problem !== null) problems.push(problem);
  }
  const organisation = organisationOutsideTenant(grant.organisation_id, grant.tenant_id);
  if (organisation !== null) problems.push(organisation);
  return problems;
}

function scalarProblem(
  key: (typeof scalarKeys)[number],
  value: unknown,
  features?: FeatureCodes,
): GrantProblem | null {
  if (typeof value !== 'string' || value === wildcard || value === '') return null;
  const known = key === 'feature_id' ? features : scalarRegistries[key];
  if (known === undefined || known.has(value)) return null;
  return unknownProblem(key, scalarLabels[key], [value]);
}

/** Whether any of the grant group's feature, tenant, organisation and role has a problem. */
function groupHasProblems(lists: GrantLists, group: number, features?: FeatureCodes): boolean {
  const value = (single: Single) =>
    lists.singleValues[single]![lists.groupParts[group * 4 + single]!];
  const organisation = value(Single.Organisation);
  const tenant = value(Single.Tenant);
  return (
    scalarProblem('feature_id', value(Single.Feature), features) !== null ||
    scalarProblem('tenant_id', tenant) !== null ||
    scalarProblem('organisation_id', organisation) !== null ||
    scalarProblem('role_id', value(Single.Role)) !== null ||
    organisationOutsideTenant(organisation, tenant) !== null
  );
}

const noProblems: readonly GrantProblem[] = Object.freeze([]);

/**
 * `grantProblems` of every grant of a list (or of those from `from` to `to`). Each distinct
 * list, each group of feature, tenant, organisation and role and each security level is
 * checked once; a grant whose lists hold no empty required list and no unknown code has only
 * the problems of its single-valued fields, and a grant none of whose parts has a problem has
 * none.
 */
export function everyGrantsProblems(
  grants: readonly GrantRecord[],
  features?: FeatureCodes,
  lists: GrantLists = encodeGrantLists(grants),
  from = 0,
  to = grants.length,
): (readonly GrantProblem[])[] {
  const { listOfSlot, shapes, valueStart, valueEnd, values, valuesByKey, groupOf } = lists;
  const unknown = valuesByKey.map((codes, k) =>
    codes.map((code) => isUnknownListCode(grantListKeys[k]!, code)),
  );
  const required = requiredLists.map(([key]) => grantListKeys.indexOf(key));
  // Per list, group and security level: 0 not read yet, 1 clean, 2 with a problem.
  const listState = new Uint8Array(lists.listCount);
  const groupState = new Uint8Array(lists.groupCount);
  const security = lists.singleValues[Single.Security]!.map(
    (level) => scalarProblem('min_security_level', level) !== null,
  );
  const singles = new Map<number, readonly GrantProblem[]>();
  const problems: (readonly GrantProblem[])[] = [];
  for (let at = from; at < to; at++) {
    const first = at * listKeyCount;
    let plainLists = true;
    for (const k of required) {
      if (shapes[listOfSlot[first + k]!] === ListShape.Empty) plainLists = false;
    }
    for (let k = 0; plainLists && k < listKeyCount; k++) {
      const list = listOfSlot[first + k]!;
      if (listState[list] === 0) {
        let flagged = false;
        for (let v = valueStart[list]!; v < valueEnd[list]!; v++) {
          if (unknown[k]![values[v]!]) flagged = true;
        }
        listState[list] = flagged ? 2 : 1;
      }
      if (listState[list] === 2) plainLists = false;
    }
    const grant = grants[at]!;
    if (!plainLists) {
      problems.push(grantProblems(grant, features));
      continue;
    }
    const group = groupOf[at]!;
    const level = lists.securityOf[at]!;
    if (groupState[group] === 0) {
      groupState[group] = groupHasProblems(lists, group, features) ? 2 : 1;
    }
    if (groupState[group] === 1 && !security[level]) {
      problems.push(noProblems);
      continue;
    }
    // The same fields, the same problems: the grants of a group at one level share them.
    const shared = group * security.length + level;
    let found = singles.get(shared);
    if (found === undefined) {
      found = Object.freeze(singleProblems(grant, features));
      singles.set(shared, found);
    }
    problems.push(found);
  }
  return problems;
}

const ownerOf = new Map<unknown, unknown>(organisations.map((row) => [row.code, row.tenant_code]));

function organisationOutsideTenant(organisation: unknown, tenant: unknown): GrantProblem | null {
  if (typeof organisation !== 'string' || organisation === wildcard) return null;
  if (typeof tenant !== 'string' || tenant === wildcard) return null;
  const owner = ownerOf.get(organisation);
  if (typeof owner !== 'string' || owner === tenant) return null;
  return {
    key: 'organisation_id',
    kind: 'organisationOutsideTenant',
    severity: 'warning',
    message: `${organisation} belongs to ${owner}, not ${tenant}: no context of ${tenant} can match it`,
    codes: [organisation],
  };
}

/** The problems that refuse a save: the grant can never apply. */
export function blockingProblems(problems: readonly GrantProblem[]): GrantProblem[] {
  return problems.filter((problem) => problem.severity === 'error');
}

/** The grant without the given codes in one list; the other keys and their order stay. */
export function withoutCodes(
  grant: GrantRecord,
  key: GrantListKey,
  codes: readonly string[],
): GrantRecord {
  const list = grant[key];
  if (!Array.isArray(list)) return grant;
  return { ...grant, [key]: list.filter((code) => !codes.includes(String(code))) };
}
