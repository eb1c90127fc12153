// Placeholder until the screen is built.
export function AuditLogScreen() {
  return <h2>Audit Log</h2>;
}
