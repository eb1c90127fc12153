import type { GrantRecord } from '../seed/records';
import { dominates } from '../state/duplicate_detector';

/** The plain rule: the first other grant, in list order, that covers the grant. */
export function plainCoverPositions(list: readonly GrantRecord[]): number[] {
  return list.map((grant) =>
    (grant.feature_id ?? null) === null
      ? -1
      : list.findIndex(
          (other) =>
            (other.grant_id ?? null) !== (grant.grant_id ?? null) && dominates(other, grant),
        ),
  );
}
