import type { ServerResponse } from 'node:http';

/** The Content-Security-Policy for everything the server answers. */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // MUI (emotion) inserts style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data:",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The headers every answer carries, whoever makes it. A console served over HTTPS (behind a
 * proxy that ends TLS) also tells browsers to keep to HTTPS for a year; over HTTP the header
 * would mean nothing, and an upstream's own is never passed on.
 */
export function securityHeaders(
  csp: string,
  publicOrigin?: string,
): ReadonlyArray<readonly [string, string]> {
  return [
    ['Content-Security-Policy', csp],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Frame-Options', 'DENY'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ...(publicOrigin?.startsWith('https:')
      ? [['Strict-Transport-Security', 'max-age=31536000'] as const]
      : []),
  ];
}

export function setSecurityHeaders(
  res: ServerResponse,
  headers: ReadonlyArray<readonly [string, string]>,
): void {
  for (const [name, value] of headers) res.setHeader(name, value);
}
