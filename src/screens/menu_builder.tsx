// Placeholder until the screen is built.
export function MenuBuilderScreen() {
  return <h2>Menu Builder</h2>;
}
