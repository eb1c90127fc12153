const wildcardHosts = new Set(['0.0.0.0', '::']);

/** The origin to print and issue tokens for; a wildcard address is shown as loopback. */
export function originFor(host: string, port: number): string {
  const shown = wildcardHosts.has(host) ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The origins a browser may show for this server, for the token endpoint's origin check. */
export function ownOrigins(host: string, port: number): string[] {
  const origins = [originFor(host, port)];
  if (isLoopbackHost(host) || wildcardHosts.has(host)) {
    origins.push(`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`);
  }
  return [...new Set(origins)];
}

export function isLoopbackOrigin(origin: string): boolean {
  const { hostname } = new URL(origin);
  return isLoopbackHost(hostname.replace(/^\[|\]$/g, ''));
}
