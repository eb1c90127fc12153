import { findFindings, type Finding } from '../state/findings';
import type { AdminSnapshot } from '../state/store';
import { useAdminScope, useAdminStore } from './admin_scope';

// One reading per snapshot: the rail and the screen share it, and an unchanged snapshot is
// never read twice.
const bySnapshot = new WeakMap<AdminSnapshot, readonly Finding[]>();

/** The findings of the store's current snapshot. */
export function useFindings(): readonly Finding[] {
  const { store } = useAdminScope();
  const snapshot = useAdminStore((current) => current);
  let findings = bySnapshot.get(snapshot);
  if (findings === undefined) {
    findings = findFindings(snapshot, { index: store.grantIndex });
    bySnapshot.set(snapshot, findings);
  }
  return findings;
}
