import type { GrantRecord } from '../seed/records';
import { grantListKeys } from '../seed/records';
import {
  encodeGrantLists,
  ListShape as Shape,
  listKeyCount as keyCount,
  Single,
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
    this._groups = groupGrants(_lists);
    this._bits = coverBits(_lists, this._groups);
    this.covers = new Int32Array(grants.length).fill(-1);
  }

  /** Finds the covers of the next `count` grants; true once every grant's is known. */
  step(count: number): boolean {
    const total = this.covers.length;
    const end = Math.min(total, this._next + count);
    firstCovers(this._lists, this._groups, this._bits, this.covers, this._next, end);
    this._next = end;
    return end === total;
  }
}

interface Groups {
  /** Per grant its group, or -1 for a grant without a feature. */
  readonly groupOf: Int32Array;
  readonly sizes: Int32Array;
  /** Per group, the groups that can cover its grants, its own among them. */
  readonly coveringStart: Int32Array;
  readonly covering: Int32Array;
}

function groupGrants(lists: GrantLists): Groups {
  const { groupCount, groupParts, groupPlace } = lists;
  const values = lists.singleValues;
  const noFeature = values[Single.Feature]!.indexOf(null);
  const groupOf = lists.groupOf.slice();
  const sizes = new Int32Array(groupCount);
  for (let at = 0; at < groupOf.length; at++) {
    const group = groupOf[at]!;
    if (groupParts[group * 4 + Single.Feature] === noFeature) groupOf[at] = -1;
    else sizes[group]! += 1;
  }
  // A grant's tenant, organisation and role are covered by the same value or by "*".
  const wildcards = [Single.Tenant, Single.Organisation, Single.Role].map((single) =>
    values[single]!.indexOf(wildcard),
  );
  const coveringStart = new Int32Array(groupCount + 1);
  const covering: number[] = [];
  const options = [[0], [0], [0]];
  for (let group = 0; group < groupCount; group++) {
    coveringStart[group] = covering.length;
    const feature = groupParts[group * 4]!;
    for (let at = 0; at < 3; at++) {
      const own = groupParts[group * 4 + 1 + at]!;
      const star = wildcards[at]!;
      options[at] = star === -1 || star === own ? [own] : [own, star];
    }
    for (const tenant of options[0]!) {
      for (const organisation of options[1]!) {
        for (const role of options[2]!) {
          const found = groupPlace.get(feature, tenant, organisation, role);
          if (found >= 0) covering.push(found);
        }
      }
    }
  }
  coveringStart[groupCount] = covering.length;
  return { groupOf, sizes, coveringStart, covering: Int32Array.from(covering) };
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
  readonly asks: Asks;
}

const wordsFor = (size: number): number => (size + 31) >>> 5;

function coverBits(lists: GrantLists, groups: Groups): CoverBits {
  const { listOfSlot, shapes, valueStart, valueEnd, values } = lists;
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
      const list = listOfSlot[at * keyCount + k]!;
      const first = runStart[k]!;
      switch (shapes[list] as Shape) {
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
          for (let v = valueStart[list]!; v < valueEnd[list]!; v++) {
            covers[row + first + firstValueBit + values[v]!]! |= mask;
          }
          break;
      }
    }
  }
  const asks = listAsks(lists, runStart);
  return { runStart, bitCount, memberStart, members, indexInGroup, wordStart, covers, asks };
}

/**
 * Per grant from `from` to `to`, the bits it asks for, then the first member
 * of a covering group holding them all, written into `found`.
 */
function firstCovers(
  lists: GrantLists,
  groups: Groups,
  bits: CoverBits,
  found: Int32Array,
  from: number,
  to: number,
): void {
  const { listOfSlot, shapes, ids } = lists;
  const { groupOf, sizes, coveringStart, covering } = groups;
  const { indexInGroup, bitCount, memberStart, members, wordStart, covers } = bits;
  const { askStart, askEnd, askBits, keyOrder } = bits.asks;
  const asks = new Int32Array(bitCount);
  const none = ids.length;
  for (let at = from; at < to; at++) {
    const group = groupOf[at]!;
    if (group < 0) continue;
    let askCount = 0;
    for (let k = 0; k < keyCount; k++) {
      const list = listOfSlot[at * keyCount + k]!;
      if (shapes[list] !== Shape.Values) asks[askCount++] = askBits[askStart[list]!]!;
    }
    for (let o = 0; o < keyCount; o++) {
      const list = listOfSlot[at * keyCount + keyOrder[o]!]!;
      if (shapes[list] !== Shape.Values) continue;
      for (let a = askStart[list]!; a < askEnd[list]!; a++) asks[askCount++] = askBits[a]!;
    }
    const ownId = ids[at];
    const ownIndex = indexInGroup[at]!;
    let firstAt = none;
    const last = coveringStart[group + 1]!;
    for (let g = coveringStart[group]!; g < last; g++) {
      const other = covering[g]!;
      const words = (sizes[other]! + 31) >>> 5;
      const base = wordStart[other]!;
      const firstMember = memberStart[other]!;
      scan: for (let w = 0; w < words; w++) {
        if (firstAt !== none && members[firstMember + w * 32]! >= firstAt) break;
        const row = base + w * bitCount;
        // The grant itself is a member of its own group, and never its own cover.
        let hits = other === group && ownIndex >>> 5 === w ? ~(1 << (ownIndex & 31)) : -1;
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
    found[at] = firstAt === none ? -1 : firstAt;
  }
}

/**
 * Per list, the bits a grant holding it asks of its cover, in the order they are asked: keys
 * that hold a wildcard or an empty list first (few grants cover those), then keys with the
 * most values, so that most words are empty after a step or two.
 */
interface Asks {
  readonly keyOrder: Int32Array;
  readonly askStart: Int32Array;
  readonly askEnd: Int32Array;
  readonly askBits: Int32Array;
}

function listAsks(lists: GrantLists, runStart: Int32Array): Asks {
  const { shapes, keyOf, valueStart, valueEnd, values, listCount } = lists;
  const valueCounts = lists.valuesByKey.map((each) => each.length);
  const keyOrder = Int32Array.from(
    grantListKeys.map((_, k) => k).sort((a, b) => valueCounts[b]! - valueCounts[a]!),
  );
  const askStart = new Int32Array(listCount);
  const askEnd = new Int32Array(listCount);
  const askBits = new Int32Array(listCount + values.length);
  let end = 0;
  for (let list = 0; list < listCount; list++) {
    const first = runStart[keyOf[list]!]!;
    askStart[list] = end;
    const shape = shapes[list] as Shape;
    if (shape === Shape.Empty) askBits[end++] = first + emptyBit;
    else if (shape !== Shape.Values) askBits[end++] = first + notListBit;
    else {
      for (let v = valueStart[list]!; v < valueEnd[list]!; v++) {
        askBits[end++] = first + firstValueBit + values[v]!;
      }
    }
    askEnd[list] = end;
  }
  return { keyOrder, askStart, askEnd, askBits };
}
