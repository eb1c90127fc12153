import { appConfigPath, appConfigSchema } from '../contract/app_config';

/**
 * The console's one setting: the server base URL shared by the identity server and the
 * backend. The serving host hands it out at run time in /app-config.json; without one the
 * console talks to its own origin. Tokens and passwords travel to this address, so anything
 * other than HTTPS, or plain HTTP on this machine's loopback, is refused.
 */
export class ServerConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerConfigError';
  }

  override toString(): string {
    return this.message;
  }
}

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  // The URL parser has already normalised short and hex IPv4 forms to dotted quads.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Checks a server base URL and returns it without a trailing "/". An optional path prefix is
 * kept (for a stack mounted below the host's root); credentials, queries and fragments are not
 * allowed.
 */
export function checkServerBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ServerConfigError(`The server address "${raw}" is not a valid URL.`);
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) {
    throw new ServerConfigError(
      `The server address ${url.origin} is refused: sign-in needs HTTPS (plain HTTP only on this ` +
        'machine, e.g. http://127.0.0.1).',
    );
  }
  if (url.username || url.password) {
    throw new ServerConfigError('The server address must not carry a user name or password.');
  }
  if (url.search || url.hash) {
    throw new ServerConfigError(
      `The server address ${url.origin} must not have a query or a fragment.`,
    );
  }
  const path = url.pathname.replace(/\/+$/, '');
  return url.origin + path;
}

export const APP_CONFIG_PATH = appConfigPath;

/**
 * Reads the server base URL from the serving host. A missing document (404) or a null or absent
 * "serverBaseUrl" means the page's own origin; an unreadable or malformed document is an error
 * rather than a silent fallback, since it means the deployment is broken.
 */
export async function loadServerBaseUrl(
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
  pageOrigin: string = location.origin,
): Promise<string> {
  let response: Response;
  try {
    response = await fetchFn(new URL(APP_CONFIG_PATH, pageOrigin), {
      headers: { Accept: 'application/json' },
      cache: 'no-store',
    });
  } catch {
    throw new ServerConfigError(`The console's settings (${APP_CONFIG_PATH}) could not be read.`);
  }
  if (response.status === 404) return checkServerBaseUrl(pageOrigin);
  if (!response.ok) {
    throw new ServerConfigError(
      `The console's settings (${APP_CONFIG_PATH}) could not be read: HTTP ${response.status}.`,
    );
  }
  let document: unknown;
  try {
    document = JSON.parse(await response.text());
  } catch {
    throw new ServerConfigError(`The console's settings (${APP_CONFIG_PATH}) are not valid JSON.`);
  }
  const config = appConfigSchema.safeParse(document);
  if (!config.success) {
    const [member] = config.error.issues[0]!.path;
    throw new ServerConfigError(
      member === undefined
        ? `The console's settings (${APP_CONFIG_PATH}) are not an object.`
        : `The console's settings (${APP_CONFIG_PATH}) give a serverBaseUrl that is not text.`,
    );
  }
  const value = config.data.serverBaseUrl;
  if (value === undefined || value === null || value === '') return checkServerBaseUrl(pageOrigin);
  return checkServerBaseUrl(value);
}
