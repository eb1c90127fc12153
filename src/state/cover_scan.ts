import type { GrantRecord } from '../seed/records';
import { grantListKeys } from '../seed/records';
import { dominates, openWhenEmptyKeys } from './duplicate_detector';

/*
 * For a whole list at once: which grant covers each grant (the question the collision
 * detector asks of one candidate, asked of every stored grant). Grants are grouped by feature,
 * tenant, organisation and role, so a grant meets only the groups that can cover it: its own
 * values and the wildcard. Within a group a 64-bit signature of each grant's list values
 * rules out most pairs before the plain cover test settles the rest.
 */

const wildcard = '*';

const groupKey = (feature: unknown, tenant: unknown, organisation: unknown, role: unknown) =>
  `${String(feature)}\u0000${String(tenant)}\u0000${String(organisation)}\u0000${String(role)}`;

/** The grants of one group in list order, their signatures side by side in typed arrays. */
interface Group {
  readonly grants: GrantRecord[];
  readonly positions: number[];
  low: Int32Array;
  high: Int32Array;
}

// Each list key owns nine of the 64 bits and each of its values one of those; a wildcard (or
// a list read as everywhere) sets all nine. A grant that covers another holds all its bits.
const bitsPerKey = 9;
const segments = grantListKeys.map((key, k) => ({
  key,
  first: k * bitsPerKey,
  open: openWhenEmptyKeys.includes(key),
}));

class Signatures {
  private readonly _bits = segments.map(() => new Map<unknown, number>());

  of(grant: GrantRecord): [number, number] {
    let low = 0;
    let high = 0;
    const set = (bit: number) => {
      if (bit < 32) low |= 1 << bit;
      else high |= 1 << (bit - 32);
    };
    segments.forEach(({ key, first, open }, k) => {
      const list: unknown = grant[key];
      if (!Array.isArray(list)) return;
      if (list.includes(wildcard) || (open && list.length === 0)) {
        for (let bit = 0; bit < bitsPerKey; bit++) set(first + bit);
        return;
      }
      const bits = this._bits[k]!;
      for (const value of list) {
        let bit = bits.get(value);
        if (bit === undefined) {
          bit = bits.size % bitsPerKey;
          bits.set(value, bit);
        }
        set(first + bit);
      }
    });
    return [low, high];
  }
}

/**
 * For every grant, the first other grant in list order (another grant_id) that covers it, as
 * `dominates` reads cover. Grants without a feature, and grants nothing covers, are left out.
 */
export function coveringGrants(grants: readonly GrantRecord[]): Map<GrantRecord, GrantRecord> {
  const signatures = new Signatures();
  const groups = new Map<string, Group>();
  const lows = new Int32Array(grants.length);
  const highs = new Int32Array(grants.length);
  grants.forEach((grant, position) => {
    const feature = grant.feature_id ?? null;
    if (feature === null) return;
    const [low, high] = signatures.of(grant);
    lows[position] = low;
    highs[position] = high;
    const key = groupKey(feature, grant.tenant_id, grant.organisation_id ?? null, grant.role_id);
    let group = groups.get(key);
    if (group === undefined) {
      group = { grants: [], positions: [], low: lows, high: highs };
      groups.set(key, group);
    }
    group.grants.push(grant);
    group.positions.push(position);
  });
  for (const group of groups.values()) {
    group.low = Int32Array.from(group.positions, (at) => lows[at]!);
    group.high = Int32Array.from(group.positions, (at) => highs[at]!);
  }

  const found = new Map<GrantRecord, GrantRecord>();
  grants.forEach((grant, position) => {
    if ((grant.feature_id ?? null) === null) return;
    const low = lows[position]!;
    const high = highs[position]!;
    const ownId = grant.grant_id ?? null;
    let first: GrantRecord | undefined;
    let firstAt = Infinity;
    for (const tenant of coveringValues(grant.tenant_id)) {
      for (const organisation of coveringValues(grant.organisation_id)) {
        for (const role of coveringValues(grant.role_id)) {
          const group = groups.get(groupKey(grant.feature_id, tenant, organisation, role));
          if (group === undefined) continue;
          const { low: otherLow, high: otherHigh, positions } = group;
          for (let i = 0; i < positions.length && positions[i]! < firstAt; i++) {
            if ((low & ~otherLow[i]!) !== 0 || (high & ~otherHigh[i]!) !== 0) continue;
            const other = group.grants[i]!;
            if ((other.grant_id ?? null) === ownId || !dominates(other, grant)) continue;
            first = other;
            firstAt = positions[i]!;
          }
        }
      }
    }
    if (first !== undefined) found.set(grant, first);
  });
  return found;
}

// The single values that cover this one: the wildcard, and the value itself unless it is the
// wildcard or missing (which only the wildcard covers).
function coveringValues(value: unknown): readonly unknown[] {
  return value === wildcard || value === null || value === undefined
    ? [wildcard]
    : [value, wildcard];
}
