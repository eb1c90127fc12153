/** The console's own version: the package version and the build number fixed at build time. */
export interface AppVersion {
  readonly version: string;
  readonly buildNumber: string;
}

/** Both values are baked into the bundle by the build; an empty one means the build lacks it. */
export function readAppVersion(): AppVersion {
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  const buildNumber = typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '';
  if (!version || !buildNumber) throw new Error('This build carries no version information.');
  return { version, buildNumber };
}

/** The line the login screen shows under its card. */
export function formatVersionLine({ version, buildNumber }: AppVersion): string {
  return `v${version} (build ${buildNumber})`;
}
