import type { Finding } from '../state/findings';
import { findingsOf } from '../state/snapshot_values';
import { useDerived } from './admin_scope';

/** The findings of the store's current snapshot, computed once per change of what they read. */
export function useFindings(): readonly Finding[] {
  return useDerived(findingsOf);
}
