// Placeholder until the screen is built.
export function ApkDistributionScreen() {
  return <h2>APK Distribution</h2>;
}
