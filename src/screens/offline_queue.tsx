// Placeholder until the screen is built.
export function OfflineQueueScreen() {
  return <h2>Offline Queue</h2>;
}
