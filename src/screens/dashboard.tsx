import type { Navigate } from '../navigation';

export interface DashboardScreenProps {
  navigate: Navigate;
}

// Placeholder until the screen is built.
export function DashboardScreen(_props: DashboardScreenProps) {
  return <h2>Dashboard</h2>;
}
