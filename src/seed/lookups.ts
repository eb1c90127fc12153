import { features } from './feature_catalogue';
import type { FeatureRecord, Registry, RegistryRow } from './records';

const emptyRow: RegistryRow = Object.freeze({});

/** The first row whose "code" equals code, or an empty row (every key reads as null). */
export function lookupByCode(registry: Registry, code: string | null | undefined): RegistryRow {
  for (const row of registry) if (row['code'] === code) return row;
  return emptyRow;
}

/** Security levels from lowest to highest, wherever levels are compared. */
export const securityLadder: readonly string[] = Object.freeze([
  'PUBLIC',
  'INTERNAL',
  'RESTRICTED',
  'SECRET',
  'TOP-SECRET',
]);

/** Position of a level on the ladder, -1 when it is not on it. */
export function securityRank(code: string | null | undefined): number {
  return code == null ? -1 : securityLadder.indexOf(code);
}

// The catalogue never changes at run time, so its first-match index is built once.
let catalogueIndex: Map<string, FeatureRecord> | undefined;

function catalogueRow(code: string): FeatureRecord | undefined {
  if (catalogueIndex === undefined) {
    catalogueIndex = new Map();
    for (const row of features)
      if (!catalogueIndex.has(row.code)) catalogueIndex.set(row.code, row);
  }
  return catalogueIndex.get(code);
}

const maxBundleDepth = 5;
const maxAncestors = 6;

/**
 * The feature codes a feature stands for: a bundle's members, nested bundles flattened depth
 * first in member order, duplicates kept. The depth limit also stops a bundle that holds itself.
 */
export function expandBundle(code: string, depth = 0): string[] {
  if (depth < maxBundleDepth) {
    const members = catalogueRow(code)?.members;
    if (Array.isArray(members) && members.length > 0) {
      const out: string[] = [];
      for (const member of members) out.push(...expandBundle(member, depth + 1));
      return out;
    }
  }
  return [code];
}

/** The feature followed by its parent, grandparent and so on; at most six codes, so cycles end. */
export function featureAncestors(code: string): string[] {
  const out: string[] = [];
  let current: string | null = code;
  for (let i = 0; i < maxAncestors && current !== null; i++) {
    out.push(current);
    const parent: unknown = catalogueRow(current)?.parent_feature_id;
    current = typeof parent === 'string' ? parent : null;
  }
  return out;
}
