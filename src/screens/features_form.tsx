import type { Navigate } from '../navigation';

export interface FeaturesFormScreenProps {
  navigate: Navigate;
  /** Set for "features/edit"; undefined or null opens a new feature. */
  code?: string | null;
}

// Placeholder until the screen is built.
export function FeaturesFormScreen(_props: FeaturesFormScreenProps) {
  return <h2>Feature</h2>;
}
