import type { Navigate } from '../navigation';

export interface GrantsListScreenProps {
  navigate: Navigate;
}

// Placeholder until the screen is built.
export function GrantsListScreen(_props: GrantsListScreenProps) {
  return <h2>Capability Grants</h2>;
}
