// Placeholder until the screen is built.
export function RolesMatrixScreen() {
  return <h2>Roles & Permissions</h2>;
}
