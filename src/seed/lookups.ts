import { features } from './feature_catalogue';
import type { Registry, RegistryRow } from './records';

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

const maxBundleDepth = 5;
const maxAncestors = 6;

/** Bundle expansion and the parent chain over one feature table. */
export interface FeatureLookups {
  expandBundle(code: string, depth?: number): string[];
  featureAncestors(code: string): string[];
}

/**
 * The two lookups over a feature table, matching each code to its first row. The console's
 * own lookups read the constant catalogue; a table of its own lets nested bundles and long or
 * cyclic parent chains be tried out.
 */
export function featureLookups(table: readonly RegistryRow[]): FeatureLookups {
  const index = new Map<unknown, RegistryRow>();
  for (const row of table) if (!index.has(row['code'])) index.set(row['code'], row);

  // Nested bundles are flattened depth first in member order, duplicates kept; the depth limit
  // also stops a bundle that holds itself.
  const expandBundle = (code: string, depth = 0): string[] => {
    if (depth < maxBundleDepth) {
      const members = index.get(code)?.['members'];
      if (Array.isArray(members) && members.length > 0) {
        const out: string[] = [];
        for (const member of members) out.push(...expandBundle(String(member), depth + 1));
        return out;
      }
    }
    return [code];
  };

  // At most six codes, so a cyclic chain ends too.
  const featureAncestors = (code: string): string[] => {
    const out: string[] = [];
    let current: string | null = code;
    for (let i = 0; i < maxAncestors && current !== null; i++) {
      out.push(current);
      const parent: unknown = index.get(current)?.['parent_feature_id'];
      current = typeof parent === 'string' ? parent : null;
    }
    return out;
  };

  return { expandBundle, featureAncestors };
}

// The catalogue never changes at run time, so its lookups are built once, on first use.
let catalogue: FeatureLookups | undefined;
const catalogueLookups = (): FeatureLookups => (catalogue ??= featureLookups(features));

/**
 * The feature codes a feature stands for in the constant catalogue: a bundle's members, nested
 * bundles flattened, duplicates kept; a code without members comes back alone.
 */
export function expandBundle(code: string, depth = 0): string[] {
  return catalogueLookups().expandBundle(code, depth);
}

/** The feature followed by its parent, grandparent and so on in the constant catalogue. */
export function featureAncestors(code: string): string[] {
  return catalogueLookups().featureAncestors(code);
}
