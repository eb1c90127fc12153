import type { Navigate } from '../navigation';

export interface GrantsFormScreenProps {
  navigate: Navigate;
  /** Set for "grants/edit"; undefined or null opens a new grant. */
  grantId?: string | null;
}

// Placeholder until the screen is built.
export function GrantsFormScreen(_props: GrantsFormScreenProps) {
  return <h2>Grant</h2>;
}
