import { runChecks, type CheckResult } from '../state/checks';
import { useAdminScope, useAdminStore } from './admin_scope';

/**
 * Every saved check run over the store's grants now; re-run whenever the grants or the checks
 * change. Each run asks the store's grant index, so this stays cheap on every change.
 */
export function useCheckResults(): readonly CheckResult[] {
  const { store } = useAdminScope();
  // Subscribed for the re-run: the index stands for the current grants.
  useAdminStore((snapshot) => snapshot.grants);
  const checks = useAdminStore((snapshot) => snapshot.checks);
  // Each check asks the index in microseconds, so the checks run on every render.
  return runChecks(checks, store.grantIndex);
}

/** How many saved checks fail now. */
export function useFailingCheckCount(): number {
  return useCheckResults().filter((result) => result.status === 'fail').length;
}
