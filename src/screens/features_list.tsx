import type { Navigate } from '../navigation';

export interface FeaturesListScreenProps {
  navigate: Navigate;
}

// Placeholder until the screen is built.
export function FeaturesListScreen(_props: FeaturesListScreenProps) {
  return <h2>Features</h2>;
}
