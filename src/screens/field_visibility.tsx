// Placeholder until the screen is built.
export function FieldVisibilityScreen() {
  return <h2>Field Visibility</h2>;
}
