import type { GrantRecord } from '../seed/records';
import { grantListKeys } from '../seed/records';
import {
  encodeGrantLists,
  ListShape as Shape,
  listKeyCount as keyCount,
  Numbering,
  type GrantLists,
} from './grant_lists';

/*
 * For a whole list at once: which grant covers each grant (the question the collision
 * detector asks of one candidate, asked of every stored grant). Grants are grouped by feature,
 * tenant, organisation and role, so a grant meets only the groups that can cover it: its own
 * values and the wildcard. Within a group, each bit of the grants' lists has a bit set over
 * the group's members (in list order) telling which members cover that bit. A grant's covers
 * are the members found in all the bit sets of what it holds, so 32 members are settled with
 * one machine word, and the first word left non-zero names the first cover.
 */

const wildcard = '*';

/*
 * Each list key owns a run of bits: one for "empty", one for "not a list" and one per value
 * met in that key. A list covers the bits of its values; an empty list covers "empty"; a
 * wildcard (or, where the resolver reads empty as everywhere, an empty list) covers the whole
 * run, and is the only list that covers "not a list". What a grant asks of its cover, per key:
 * the bits of its values; "empty" for an empty list; and "not a list" for a wildcard, an empty
 * list read as everywhere, or a key holding no list, since only a wildcard covers those.
 */
const emptyBit = 0;
const notListBit = 1;
const firstValueBit = 2;

/**
 * For every grant, the position of the first other grant in list order (another grant_id)
 * that covers it, as `dominates` reads cover; -1 for a grant without a feature or one that
 * nothing covers.
 */
export function coverPositions(
  grants: readonly GrantRecord[],
  lists: GrantLists = encodeGrantLists(grants),
): Int32Array {
  const scan = new CoverScan(grants, lists);
  scan.step(grants.length);
  return scan.covers;
}

/**
 * `coverPositions` a share at a time, so that a long list can be read between other work:
 * the groups and bit sets at once, then the grants' covers in steps, in list order.
 */
export class CoverScan {
  /** Per grant its first cover, -1 until its step is done (and where nothing covers it). */
  readonly covers: Int32Array;
  private readonly _groups: Groups;
  private readonly _bits: CoverBits;
  private _next = 0;

  constructor(
    grants: readonly GrantRecord[],
    private readonly _lists: GrantLists,
  ) {
    this._groups = groupGrants(grants);
    this._bits = coverBits(_lists, this._groups);
    this.covers = new Int32Array(grants.length).fill(-1);
  }

  /** Finds the covers of the next `count` grants; true once every grant's is known. */
  step(count: number): boolean {
    const end = Math.min(this.covers.length, this._next + count);
    firstCovers(this._lists, this._groups, this._bits, this.covers, this._next, end);
    this._next = end;
    return end === this.covers.length;
  }
}

interface Groups {
  /** Per grant its group, or -1 for a grant without a feature. */
  readonly groupOf: Int32Array;
  readonly sizes: readonly number[];
  /** Per group, the groups that can cover its grants, its own among them. */
  readonly covering: readonly (readonly number[])[];
}

function groupGrants(grants: readonly GrantRecord[]): Groups {
  const numbering = new GroupNumbering(grants.length);
  const groupOf = new Int32Array(grants.length).fill(-1);
  const sizes: number[] = [];
  for (let at = 0; at < grants.length; at++) {
    const grant = grants[at]!;
    const feature = grant.feature_id ?? null;
    if (feature === null) continue;
    const group = numbering.of(feature, grant.tenant_id, grant.organisation_id, grant.role_id);
    if (group === sizes.length) sizes.push(0);
    groupOf[at] = group;
    sizes[group]! += 1;
  }
  return { groupOf, sizes, covering: numbering.covering() };
}

/** Each group's members in list order and, per bit, a bit set of the members that cover it. */
interface CoverBits {
  /** Per list key, its first bit. */
  readonly runStart: Int32Array;
  readonly bitCount: number;
  readonly memberStart: Int32Array;
  readonly members: Int32Array;
  /** Per grant, its place among its group's members. */
  readonly indexInGroup: Int32Array;
  /**
   * Per group, where its bit sets start: one row per 32 members, one word per bit in a row
   * (so the bits a grant asks for lie close together).
   */
  readonly wordStart: Int32Array;
  readonly covers: Int32Array;
}

const wordsFor = (size: number): number => (size + 31) >>> 5;

function coverBits(lists: GrantLists, groups: Groups): CoverBits {
  const { shapes, valueStart, valueEnd, values } = lists;
  const valueCounts = lists.valuesByKey.map((each) => each.length);
  const { groupOf, sizes } = groups;
  const count = groupOf.length;
  const runStart = new Int32Array(keyCount);
  let bitCount = 0;
  for (let k = 0; k < keyCount; k++) {
    runStart[k] = bitCount;
    bitCount += firstValueBit + valueCounts[k]!;
  }
  const groupCount = sizes.length;
  const memberStart = new Int32Array(groupCount + 1);
  const wordStart = new Int32Array(groupCount + 1);
  for (let g = 0; g < groupCount; g++) {
    memberStart[g + 1] = memberStart[g]! + sizes[g]!;
    wordStart[g + 1] = wordStart[g]! + wordsFor(sizes[g]!) * bitCount;
  }
  const members = new Int32Array(memberStart[groupCount]!);
  const indexInGroup = new Int32Array(count);
  const placed = memberStart.slice(0, groupCount);
  const covers = new Int32Array(wordStart[groupCount]!);
  for (let at = 0; at < count; at++) {
    const group = groupOf[at]!;
    if (group < 0) continue;
    const index = placed[group]! - memberStart[group]!;
    members[placed[group]!++] = at;
    indexInGroup[at] = index;
    const row = wordStart[group]! + (index >>> 5) * bitCount;
    const mask = 1 << (index & 31);
    for (let k = 0; k < keyCount; k++) {
      const slot = at * keyCount + k;
      const first = runStart[k]!;
      switch (shapes[slot] as Shape) {
        case Shape.NotList:
          break;
        case Shape.Everything: {
          const end = first + firstValueBit + valueCounts[k]!;
          for (let bit = first; bit < end; bit++) covers[row + bit]! |= mask;
          break;
        }
        case Shape.Empty:
          covers[row + first + emptyBit]! |= mask;
          break;
        case Shape.Values:
          for (let v = valueStart[slot]!; v < valueEnd[slot]!; v++) {
            covers[row + first + firstValueBit + values[v]!]! |= mask;
          }
          break;
      }
    }
  }
  return { runStart, bitCount, memberStart, members, indexInGroup, wordStart, covers };
}

/**
 * Per grant from `from` to `to`, the bits it asks for, then the first member of a covering
 * group holding them all, written into `found`.
 */
function firstCovers(
  lists: GrantLists,
  groups: Groups,
  bits: CoverBits,
  found: Int32Array,
  from: number,
  to: number,
): void {
  const { shapes, valueStart, valueEnd, values } = lists;
  const valueCounts = lists.valuesByKey.map((each) => each.length);
  const { groupOf, sizes, covering } = groups;
  const { runStart, indexInGroup, bitCount } = bits;
  const asks = new Int32Array(bitCount);
  // The rarest bits first, so that most words are empty after a step or two: a wildcard or an
  // empty list (few grants cover those), then values, keys with the most values first.
  const keyOrder = grantListKeys.map((_, k) => k).sort((a, b) => valueCounts[b]! - valueCounts[a]!);
  for (let at = from; at < to; at++) {
    const group = groupOf[at]!;
    if (group < 0) continue;
    let askCount = 0;
    for (let k = 0; k < keyCount; k++) {
      const shape = shapes[at * keyCount + k] as Shape;
      if (shape === Shape.Empty) asks[askCount++] = runStart[k]! + emptyBit;
      else if (shape !== Shape.Values) asks[askCount++] = runStart[k]! + notListBit;
    }
    for (const k of keyOrder) {
      const slot = at * keyCount + k;
      if (shapes[slot] !== Shape.Values) continue;
      const first = runStart[k]! + firstValueBit;
      for (let v = valueStart[slot]!; v < valueEnd[slot]!; v++)
        asks[askCount++] = first + values[v]!;
    }
    found[at] = firstCover(
      lists.ids,
      at,
      asks,
      askCount,
      covering[group]!,
      group,
      indexInGroup[at]!,
      sizes,
      bits,
    );
  }
}

/** The first member, in list order, of the given groups that holds every asked bit, or -1. */
function firstCover(
  ids: readonly unknown[],
  at: number,
  asks: Int32Array,
  askCount: number,
  options: readonly number[],
  ownGroup: number,
  ownIndex: number,
  sizes: readonly number[],
  { memberStart, members, wordStart, covers, bitCount }: CoverBits,
): number {
  const ownId = ids[at];
  let firstAt = ids.length;
  for (let g = 0; g < options.length; g++) {
    const group = options[g]!;
    const words = wordsFor(sizes[group]!);
    const base = wordStart[group]!;
    const firstMember = memberStart[group]!;
    scan: for (let w = 0; w < words; w++) {
      if (members[firstMember + w * 32]! >= firstAt) break;
      const row = base + w * bitCount;
      // The grant itself is a member of its own group, and never its own cover.
      let hits = group === ownGroup && ownIndex >>> 5 === w ? ~(1 << (ownIndex & 31)) : -1;
      for (let a = 0; a < askCount && hits !== 0; a++) hits &= covers[row + asks[a]!]!;
      while (hits !== 0) {
        const low = hits & -hits;
        const candidate = members[firstMember + w * 32 + 31 - Math.clz32(low)]!;
        if (candidate >= firstAt) break scan;
        // Another grant with the same id is an earlier version of it, never its cover.
        if (ids[candidate] !== ownId) {
          firstAt = candidate;
          break scan;
        }
        hits ^= low;
      }
    }
  }
  return firstAt < ids.length ? firstAt : -1;
}

/**
 * Numbers the groups of feature, tenant, organisation and role, one step per value (each step
 * numbers a pair of numbers), so that any values of any type and number fit.
 */
class GroupNumbering {
  private readonly _values = [new Numbering(), new Numbering(), new Numbering(), new Numbering()];
  private readonly _steps = [
    new Map<number, number>(),
    new Map<number, number>(),
    new Map<number, number>(),
  ];
  /** Per group, the numbers of its four values. */
  private readonly _parts: number[][] = [];
  private readonly _stride: number;

  constructor(count: number) {
    // No numbering can hand out more numbers than there are grants, plus "*" and none.
    this._stride = count + 2;
  }

  /** The group's number; a group met for the first time gets the next one. */
  of(feature: unknown, tenant: unknown, organisation: unknown, role: unknown): number {
    const parts = [feature, tenant, organisation, role].map((value, at) =>
      this._values[at]!.of(value),
    );
    const group = this._find(parts, true);
    if (group === this._parts.length) this._parts.push(parts);
    return group;
  }

  /** Per group, the groups whose single values cover its own: the same value or "*". */
  covering(): number[][] {
    const [, ...single] = this._values;
    const wildcards = single.map((numbering) => numbering.find(wildcard));
    return this._parts.map(([feature, ...own]) => {
      const options = own.map((id, at) =>
        id === wildcards[at] || wildcards[at] === -1 ? [id!] : [id!, wildcards[at]!],
      );
      const found: number[] = [];
      for (const tenant of options[0]!) {
        for (const organisation of options[1]!) {
          for (const role of options[2]!) {
            const group = this._find([feature!, tenant, organisation, role], false);
            if (group >= 0) found.push(group);
          }
        }
      }
      return found;
    });
  }

  private _find(parts: readonly number[], add: boolean): number {
    let id = parts[0]!;
    for (let step = 0; step < 3; step++) {
      const key = id * this._stride + parts[step + 1]!;
      const map = this._steps[step]!;
      let next = map.get(key);
      if (next === undefined) {
        if (!add) return -1;
        next = step === 2 ? this._parts.length : map.size;
        map.set(key, next);
      }
      id = next;
    }
    return id;
  }
}
