import type { CheckResult } from '../state/checks';
import { checkResultsOf, failingCheckCountOf } from '../state/snapshot_values';
import { useDerived, useDerivedOnceIndexed } from './admin_scope';

/** Every saved check run over the store's grants now; run again when the grants or checks change. */
export function useCheckResults(): readonly CheckResult[] {
  return useDerived(checkResultsOf);
}

/**
 * How many saved checks fail now; while a long grant list is still being indexed, the count
 * last known (0 before the first).
 */
export function useFailingCheckCount(): number {
  return useDerivedOnceIndexed(failingCheckCountOf) ?? 0;
}
