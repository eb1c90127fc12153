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
const keyCount = grantListKeys.length;
const opens = grantListKeys.map((key) => openWhenEmptyKeys.includes(key));

/** Small numbers for the values met, one numbering per dimension; "*" and none are 0 and 1. */
class Numbering {
  private readonly _ids = new Map<unknown, number>([
    [wildcard, 0],
    [null, 1],
  ]);

  of(value: unknown): number {
    const key = value === undefined ? null : value;
    let id = this._ids.get(key);
    if (id === undefined) {
      id = this._ids.size;
      this._ids.set(key, id);
    }
    return id;
  }

  get size(): number {
    return this._ids.size;
  }
}

/**
 * For every grant, the first other grant in list order (another grant_id) that covers it, as
 * `dominates` reads cover. Grants without a feature, and grants nothing covers, are left out.
 */
export function coveringGrants(grants: readonly GrantRecord[]): Map<GrantRecord, GrantRecord> {
  const count = grants.length;
  const lows = new Int32Array(count);
  const highs = new Int32Array(count);
  const valueBits = grantListKeys.map(() => new Map<unknown, number>());
  const [features, tenants, organisations, roles] = [0, 1, 2, 3].map(() => new Numbering());
  const ids = new Int32Array(count * 4).fill(-1);

  for (let at = 0; at < count; at++) {
    const grant = grants[at]!;
    const feature = grant.feature_id ?? null;
    if (feature === null) continue;
    let low = 0;
    let high = 0;
    for (let k = 0; k < keyCount; k++) {
      const list: unknown = grant[grantListKeys[k]!];
      if (!Array.isArray(list)) continue;
      const first = k * bitsPerKey;
      let mask = 0;
      if (list.includes(wildcard) || (opens[k] && list.length === 0)) {
        mask = (1 << bitsPerKey) - 1;
      } else {
        const bits = valueBits[k]!;
        for (const value of list as unknown[]) {
          let bit = bits.get(value);
          if (bit === undefined) {
            bit = bits.size % bitsPerKey;
            bits.set(value, bit);
          }
          mask |= 1 << bit;
        }
      }
      // Nine bits per key: a key's bits may straddle the two words.
      if (first >= 32) high |= mask << (first - 32);
      else {
        low |= mask << first;
        if (first + bitsPerKey > 32) high |= mask >>> (32 - first);
      }
    }
    lows[at] = low;
    highs[at] = high;
    ids[at * 4] = features!.of(feature);
    ids[at * 4 + 1] = tenants!.of(grant.tenant_id);
    ids[at * 4 + 2] = organisations!.of(grant.organisation_id);
    ids[at * 4 + 3] = roles!.of(grant.role_id);
  }

  // One number per group; the numbering sizes are known once every grant is numbered.
  const [t, o, r] = [tenants!.size, organisations!.size, roles!.size];
  const keyOf = (f: number, tenant: number, organisation: number, role: number) =>
    ((f * t + tenant) * o + organisation) * r + role;
  const groups = new Map<number, Group>();
  for (let at = 0; at < count; at++) {
    if (ids[at * 4]! < 0) continue;
    const key = keyOf(ids[at * 4]!, ids[at * 4 + 1]!, ids[at * 4 + 2]!, ids[at * 4 + 3]!);
    let group = groups.get(key);
    if (group === undefined) {
      group = { grants: [], positions: [], low: lows, high: highs };
      groups.set(key, group);
    }
    group.grants.push(grants[at]!);
    group.positions.push(at);
  }
  for (const group of groups.values()) {
    group.low = Int32Array.from(group.positions, (at) => lows[at]!);
    group.high = Int32Array.from(group.positions, (at) => highs[at]!);
  }

  const found = new Map<GrantRecord, GrantRecord>();
  // A single value is covered by "*" (number 0) and by itself, none (1) included; "*" only by "*".
  const covering = (id: number): readonly number[] => (id === 0 ? [0] : [id, 0]);
  for (let at = 0; at < count; at++) {
    const f = ids[at * 4]!;
    if (f < 0) continue;
    const grant = grants[at]!;
    const low = lows[at]!;
    const high = highs[at]!;
    const ownId = grant.grant_id ?? null;
    let first: GrantRecord | undefined;
    let firstAt = Infinity;
    for (const tenant of covering(ids[at * 4 + 1]!)) {
      for (const organisation of covering(ids[at * 4 + 2]!)) {
        for (const role of covering(ids[at * 4 + 3]!)) {
          const group = groups.get(keyOf(f, tenant, organisation, role));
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
  }
  return found;
}
