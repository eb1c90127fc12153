import type { GrantRecord } from '../seed/records';
import { dominates } from './duplicate_detector';

/*
 * Keeps the cover positions of a grant list current across the store's grant changes without
 * scanning the whole list again: an edit, an added grant or a removed one changes only the
 * covers that involve that grant.
 */

/** How a grant list differs from the one before it, when the difference is small. */
export type ListChange =
  | { readonly kind: 'same' }
  | { readonly kind: 'replaced'; readonly positions: readonly number[] }
  | { readonly kind: 'inserted'; readonly at: number }
  | { readonly kind: 'removed'; readonly at: number };

// Past these, a whole new scan costs about as much as following the change.
const maxReplaced = 4;
const maxRecomputed = 32;

/** The change from one list to the next by record identity, or undefined when it is larger. */
export function listChange(
  before: readonly GrantRecord[],
  after: readonly GrantRecord[],
): ListChange | undefined {
  if (before === after) return { kind: 'same' };
  if (before.length === after.length) {
    const positions: number[] = [];
    for (let at = 0; at < after.length; at++) {
      if (before[at] === after[at]) continue;
      if (positions.length === maxReplaced) return undefined;
      positions.push(at);
    }
    return positions.length === 0 ? { kind: 'same' } : { kind: 'replaced', positions };
  }
  const shorter = Math.min(before.length, after.length);
  if (Math.abs(before.length - after.length) !== 1) return undefined;
  let at = 0;
  while (at < shorter && before[at] === after[at]) at++;
  const inserted = after.length > before.length;
  for (let rest = at; rest < shorter; rest++) {
    if (
      (inserted ? after[rest + 1] : after[rest]) !== (inserted ? before[rest] : before[rest + 1])
    ) {
      return undefined;
    }
  }
  return inserted ? { kind: 'inserted', at } : { kind: 'removed', at };
}

/** `a` covers `b` as the scan reads it: another id, and `b` has a feature. */
function coversOther(a: GrantRecord, b: GrantRecord): boolean {
  return (
    (b.feature_id ?? null) !== null &&
    (a.grant_id ?? null) !== (b.grant_id ?? null) &&
    dominates(a, b)
  );
}

/**
 * The cover positions of `after` (as `coverPositions` gives them) from those of `before`, or
 * undefined when the lists differ by more than a small change, or when too many covers rest on
 * the records that changed.
 */
export function updatedCoverPositions(
  before: readonly GrantRecord[],
  covers: Int32Array,
  after: readonly GrantRecord[],
  change: ListChange | undefined = listChange(before, after),
): Int32Array | undefined {
  if (change === undefined) return undefined;
  if (change.kind === 'same') return covers;
  const next = new Int32Array(after.length);
  // The grants whose first cover must be looked for again.
  const again: number[] = [];
  // The grants put in place, each a possible first cover of grants covered later or not at all.
  let added: readonly number[];
  if (change.kind === 'replaced') {
    const replaced = new Set(change.positions);
    for (let at = 0; at < after.length; at++) {
      const cover = covers[at]!;
      if (replaced.has(at) || replaced.has(cover)) {
        again.push(at);
        next[at] = -1;
      } else next[at] = cover;
    }
    added = change.positions;
  } else if (change.kind === 'inserted') {
    const place = change.at;
    for (let at = 0; at < before.length; at++) {
      const cover = covers[at]!;
      next[at < place ? at : at + 1] = cover < place ? cover : cover + 1;
    }
    next[place] = -1;
    again.push(place);
    added = [place];
  } else {
    const place = change.at;
    for (let at = 0; at < before.length; at++) {
      if (at === place) continue;
      const cover = covers[at]!;
      const moved = at < place ? at : at - 1;
      if (cover === place) {
        again.push(moved);
        next[moved] = -1;
      } else next[moved] = cover < place ? cover : cover - 1;
    }
    added = [];
  }
  if (again.length > maxRecomputed) return undefined;

  const looking = new Set(again);
  for (const place of added) {
    const grant = after[place]!;
    const feature = grant.feature_id ?? null;
    for (let at = 0; at < after.length; at++) {
      if (at === place || looking.has(at)) continue;
      const cover = next[at]!;
      if (cover >= 0 && cover < place) continue;
      const other = after[at]!;
      if ((other.feature_id ?? null) === feature && coversOther(grant, other)) next[at] = place;
    }
  }
  // One pass in list order finds the first cover of every grant looked for; only a grant of
  // the same feature can cover another.
  const features = new Map<unknown, number[]>();
  for (const target of looking) {
    const feature = after[target]!.feature_id ?? null;
    if (feature === null) {
      looking.delete(target);
      continue;
    }
    features.set(feature, [...(features.get(feature) ?? []), target]);
  }
  for (let at = 0; at < after.length && looking.size > 0; at++) {
    const grant = after[at]!;
    const targets = features.get(grant.feature_id ?? null);
    if (targets === undefined) continue;
    for (const target of targets) {
      if (!looking.has(target) || target === at) continue;
      if (coversOther(grant, after[target]!)) {
        next[target] = at;
        looking.delete(target);
      }
    }
  }
  return next;
}
