import type { Finding } from '../state/findings';
import { findingsOf } from '../state/snapshot_values';
import { useDerived, useDerivedOnceIndexed } from './admin_scope';

/** The findings of the store's current snapshot, computed once per change of what they read. */
export function useFindings(): readonly Finding[] {
  return useDerived(findingsOf);
}

/**
 * How many findings the snapshot holds; while a long grant list is still being indexed or read
 * through in the background, the count last known (0 before the first).
 */
export function useFindingCount(): number {
  return useDerivedOnceIndexed(findingsOf, { findingsPass: true })?.length ?? 0;
}
