import type { Navigate } from '../navigation';

export interface GrantsWizardScreenProps {
  navigate: Navigate;
}

// Placeholder until the screen is built.
export function GrantsWizardScreen(_props: GrantsWizardScreenProps) {
  return <h2>New Grant</h2>;
}
