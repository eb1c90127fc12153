import { useMemo } from 'react';
import { runChecks, type CheckResult } from '../state/checks';
import { useAdminScope, useAdminStore } from './admin_scope';

/**
 * Every saved check run over the store's grants now; re-run whenever the grants or the checks
 * change. Each run asks the store's grant index, so this stays cheap on every change.
 */
export function useCheckResults(): readonly CheckResult[] {
  const { store } = useAdminScope();
  const grants = useAdminStore((snapshot) => snapshot.grants);
  const checks = useAdminStore((snapshot) => snapshot.checks);
  // The index stands for the current grants: a new grant list is what makes a re-run due.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => runChecks(checks, store.grantIndex), [store, grants, checks]);
}

/** How many saved checks fail now. */
export function useFailingCheckCount(): number {
  return useCheckResults().filter((result) => result.status === 'fail').length;
}
