import type { CheckResult } from '../state/checks';
import { checkResultsOf, failingCheckCountOf } from '../state/snapshot_values';
import { useDerived } from './admin_scope';

/** Every saved check run over the store's grants now; run again when the grants or checks change. */
export function useCheckResults(): readonly CheckResult[] {
  return useDerived(checkResultsOf);
}

/** How many saved checks fail now. */
export function useFailingCheckCount(): number {
  return useDerived(failingCheckCountOf);
}
