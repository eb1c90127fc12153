// Placeholder until the screen is built.
export function DomainExplorerScreen() {
  return <h2>Domain Explorer</h2>;
}
