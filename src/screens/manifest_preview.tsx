// Placeholder until the screen is built.
export function ManifestPreviewScreen() {
  return <h2>Manifest Preview</h2>;
}
