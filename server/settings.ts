import { resolve } from 'node:path';
import type { DestinationStream } from 'pino';
import { isLogFormat, type LogFormat } from './logging';
import { defaultBruteForcePolicy, type BruteForcePolicy } from './identity/brute_force';
import { parseTrustedProxies, TrustedProxiesError, type TrustedProxies } from './trusted_proxies';

/** How the catalogue of a new data folder starts: with sample builds or empty. */
export type CatalogueSeed = 'sample' | 'none';

/** Everything the server can be told; `startServer` fills in what is left out. */
export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  /** kcadmin's password when the data folder has no users yet; generated and printed when absent. */
  adminPassword?: string;
  catalogueSeed?: CatalogueSeed;
  /** Origin of a real identity server and backend; set, the server forwards to it instead. */
  upstream?: string;
  /** Origin of a real identity server alone: /auth/... goes there, the catalogue stays here. */
  identityUpstream?: string;
  /** Origin of a real backend alone: /v2/nav-defn/... goes there, the identity server stays here. */
  backendUpstream?: string;
  /** Longest a forwarded request may take, start to end, in milliseconds (default 30 s). */
  upstreamDeadlineMs?: number;
  /** The server base URL handed to the console; null lets the console use its own origin. */
  serverUrl?: string;
  staticDir?: string;
  accessTokenTtl?: number;
  /** Serves the build's source maps; off, a request for one is answered 404. */
  sourceMaps?: boolean;
  /** Writes one line per request (method, path, status, time); off by default. */
  accessLog?: boolean;
  /** Keycloak's "Revoke Refresh Token": each refresh token works once; reuse ends the sign-in. */
  revokeRefreshToken?: boolean;
  /** Lightweight access tokens, as Keycloak 26 issues them to admin-cli; on unless false. */
  lightweightTokens?: boolean;
  /** Reverse proxies whose `X-Forwarded-For` names the client; none by default. */
  trustedProxies?: TrustedProxies;
  /** Brute-force detection on the password grant; on unless turned off. */
  bruteForce?: boolean;
  bruteForcePolicy?: Partial<BruteForcePolicy>;
  /** How long a client may take to send its request; tests shorten them. */
  timeouts?: Partial<RequestTimeouts>;
  /** How often expired grants, tokens and sign-in failures are purged from the database. */
  housekeepingIntervalMs?: number;
  /** Silences request logs and start-up lines (tests). */
  quiet?: boolean;
  /** Open connections in all; by default a little below the process's open-file limit. */
  maxConnections?: number;
  /** Open connections from one client address (default 256). */
  maxConnectionsPerAddress?: number;
  /** How long a stop waits for requests in flight, in milliseconds (default 10 s). */
  shutdownGraceMs?: number;
  /** JSON lines, or readable ones; readable when standard output is a terminal. */
  logFormat?: LogFormat;
  /** Where the log lines go; standard output by default. */
  logDestination?: DestinationStream;
  /** PostgreSQL for the working set, shared by several servers; the data folder's SQLite otherwise. */
  databaseUrl?: string;
  /** A realm role that changing the working set needs; any console user may when unset. */
  editorRole?: string;
  /** Off, the backend keeps no working set (404) and the console works in memory. On by default. */
  workingSet?: boolean;
}

export interface RequestTimeouts {
  headersMs: number;
  /** The whole request, headers and body. */
  requestMs: number;
  /** Reading a body the server parses itself, from the first wait for it. */
  bodyMs: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const projectRoot = resolve(import.meta.dirname, '..');

export const defaults = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: resolve(projectRoot, '.data'),
  staticDir: resolve(projectRoot, 'dist'),
  catalogueSeed: 'sample' as CatalogueSeed,
  accessTokenTtl: 60,
  timeouts: { headersMs: 15_000, requestMs: 30_000, bodyMs: 20_000 } as RequestTimeouts,
  housekeepingIntervalMs: 10 * 60_000,
  shutdownGraceMs: 10_000,
  maxConnectionsPerAddress: 256,
} as const;

/** Reads an origin setting; paths, queries and fragments are refused, not silently dropped. */
export function parseOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // Not echoed: a mistyped URL may still carry a password.
    throw new SettingsError(`${name} must be an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https URL`);
  }
  if (url.username || url.password) {
    throw new SettingsError(`${name} must not carry credentials`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new SettingsError(
      `${name} must be an origin without a path, got "${url.origin}${url.pathname}"`,
    );
  }
  return url.origin;
}

function parseInteger(name: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value.trim())) throw new SettingsError(`${name} must be a whole number`);
  const n = Number(value.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return n;
}

/** An on/off setting: "1" or "0" (also "true" or "false"). */
export function parseSwitch(name: string, value: string): boolean {
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${value}"`);
}

export function parseSeed(value: string): CatalogueSeed {
  if (value === 'sample' || value === 'none') return value;
  throw new SettingsError(`ORVELLE_CATALOGUE_SEED must be "sample" or "none", got "${value}"`);
}

export function parseBoolean(name: string, value: string): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new SettingsError(`${name} must be "true" or "false", got "${value}"`);
}

export function parseAccessTokenTtl(value: string): number {
  return parseInteger('ORVELLE_ACCESS_TOKEN_TTL', value, 10, 86_400);
}

/** A PostgreSQL connection URL; not echoed when refused, as it usually carries a password. */
export function parseDatabaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('ORVELLE_DATABASE_URL must be a postgres:// URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError('ORVELLE_DATABASE_URL must be a postgres:// URL');
  }
  return value;
}

/** Turns the process environment into server options; empty variables count as unset. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const get = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const options: ServerOptions = {};
  const host = get('HOST');
  if (host) options.host = host;
  const port = get('PORT');
  if (port) options.port = parseInteger('PORT', port, 0, 65_535);
  const dataDir = get('ORVELLE_DATA_DIR');
  if (dataDir) options.dataDir = resolve(dataDir);
  // Not trimmed: a password may legitimately start or end with a space.
  const password = env.ORVELLE_ADMIN_PASSWORD;
  if (password) options.adminPassword = password;
  const serverUrl = get('ORVELLE_SERVER_URL');
  if (serverUrl) options.serverUrl = parseOrigin('ORVELLE_SERVER_URL', serverUrl);
  const staticDir = get('ORVELLE_STATIC_DIR');
  if (staticDir) options.staticDir = resolve(staticDir);
  const seed = get('ORVELLE_CATALOGUE_SEED');
  if (seed) options.catalogueSeed = parseSeed(seed);
  const ttl = get('ORVELLE_ACCESS_TOKEN_TTL');
  if (ttl) options.accessTokenTtl = parseAccessTokenTtl(ttl);
  const sourceMaps = get('ORVELLE_SOURCE_MAPS');
  if (sourceMaps) options.sourceMaps = parseSwitch('ORVELLE_SOURCE_MAPS', sourceMaps);
  const accessLog = get('ORVELLE_ACCESS_LOG');
  if (accessLog) options.accessLog = parseSwitch('ORVELLE_ACCESS_LOG', accessLog);
  const revoke = get('ORVELLE_REVOKE_REFRESH_TOKEN');
  if (revoke) options.revokeRefreshToken = parseBoolean('ORVELLE_REVOKE_REFRESH_TOKEN', revoke);
  const lightweight = get('ORVELLE_LIGHTWEIGHT_TOKENS');
  if (lightweight) {
    options.lightweightTokens = parseBoolean('ORVELLE_LIGHTWEIGHT_TOKENS', lightweight);
  }
  const proxies = get('ORVELLE_TRUSTED_PROXIES');
  if (proxies) {
    try {
      options.trustedProxies = parseTrustedProxies(proxies);
    } catch (err) {
      if (!(err instanceof TrustedProxiesError)) throw err;
      throw new SettingsError(`ORVELLE_TRUSTED_PROXIES: ${err.message}`);
    }
  }
  const upstream = get('ORVELLE_UPSTREAM');
  if (upstream) options.upstream = parseOrigin('ORVELLE_UPSTREAM', upstream);
  const identityUpstream = get('ORVELLE_IDENTITY_UPSTREAM');
  if (identityUpstream) {
    options.identityUpstream = parseOrigin('ORVELLE_IDENTITY_UPSTREAM', identityUpstream);
  }
  const backendUpstream = get('ORVELLE_BACKEND_UPSTREAM');
  if (backendUpstream) {
    options.backendUpstream = parseOrigin('ORVELLE_BACKEND_UPSTREAM', backendUpstream);
  }
  const deadline = get('ORVELLE_UPSTREAM_TIMEOUT');
  if (deadline) {
    options.upstreamDeadlineMs = parseInteger('ORVELLE_UPSTREAM_TIMEOUT', deadline, 1, 600) * 1000;
  }
  const databaseUrl = get('ORVELLE_DATABASE_URL');
  if (databaseUrl) options.databaseUrl = parseDatabaseUrl(databaseUrl);
  const editorRole = get('ORVELLE_EDITOR_ROLE');
  if (editorRole) options.editorRole = editorRole;
  const workingSet = get('ORVELLE_WORKING_SET');
  if (workingSet !== undefined) {
    if (workingSet !== 'on' && workingSet !== 'off') {
      throw new SettingsError(`ORVELLE_WORKING_SET must be "on" or "off", got "${workingSet}"`);
    }
    options.workingSet = workingSet === 'on';
  }
  const maxConnections = get('ORVELLE_MAX_CONNECTIONS');
  if (maxConnections) {
    options.maxConnections = parseInteger('ORVELLE_MAX_CONNECTIONS', maxConnections, 1, 1_000_000);
  }
  const perAddress = get('ORVELLE_MAX_CONNECTIONS_PER_ADDRESS');
  if (perAddress) {
    options.maxConnectionsPerAddress = parseInteger(
      'ORVELLE_MAX_CONNECTIONS_PER_ADDRESS',
      perAddress,
      1,
      1_000_000,
    );
  }
  const grace = get('ORVELLE_SHUTDOWN_GRACE');
  if (grace)
    options.shutdownGraceMs = parseInteger('ORVELLE_SHUTDOWN_GRACE', grace, 0, 3600) * 1000;
  const logFormat = get('ORVELLE_LOG_FORMAT');
  if (logFormat) {
    if (!isLogFormat(logFormat)) {
      throw new SettingsError(`ORVELLE_LOG_FORMAT must be "json" or "pretty", got "${logFormat}"`);
    }
    options.logFormat = logFormat;
  }
  readBruteForce(get, options);
  return options;
}

// Variable, lowest and highest value of each limit; times in seconds unless the name says ms.
const bruteForceLimits: [keyof BruteForcePolicy, string, number, number][] = [
  ['maxFailures', 'ORVELLE_BRUTE_FORCE_MAX_FAILURES', 1, 1_000_000],
  ['windowSeconds', 'ORVELLE_BRUTE_FORCE_WINDOW', 1, 30 * 86_400],
  ['waitIncrementSeconds', 'ORVELLE_BRUTE_FORCE_WAIT_INCREMENT', 0, 86_400],
  ['maxWaitSeconds', 'ORVELLE_BRUTE_FORCE_MAX_WAIT', 0, 30 * 86_400],
  ['quickLoginMs', 'ORVELLE_BRUTE_FORCE_QUICK_LOGIN_MS', 0, 60_000],
  ['quickLoginWaitSeconds', 'ORVELLE_BRUTE_FORCE_QUICK_WAIT', 0, 86_400],
  ['addressMaxFailures', 'ORVELLE_BRUTE_FORCE_ADDRESS_MAX_FAILURES', 1, 1_000_000],
];

function readBruteForce(get: (name: string) => string | undefined, options: ServerOptions): void {
  const onOff = get('ORVELLE_BRUTE_FORCE');
  if (onOff !== undefined) {
    if (onOff !== 'on' && onOff !== 'off') {
      throw new SettingsError(`ORVELLE_BRUTE_FORCE must be "on" or "off", got "${onOff}"`);
    }
    options.bruteForce = onOff === 'on';
  }
  const policy: Partial<BruteForcePolicy> = {};
  for (const [key, name, min, max] of bruteForceLimits) {
    const value = get(name);
    if (value !== undefined) policy[key] = parseInteger(name, value, min, max);
  }
  if (Object.keys(policy).length > 0) options.bruteForcePolicy = policy;
}

/** The brute-force policy in force: undefined when detection is off. */
export function bruteForcePolicyOf(options: ServerOptions): BruteForcePolicy | undefined {
  if (options.bruteForce === false) return undefined;
  return { ...defaultBruteForcePolicy, ...options.bruteForcePolicy };
}
