import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  catalogueOnlyRoutes,
  embeddedRoutes,
  openCatalogueData,
  openEmbeddedData,
  type CatalogueData,
  type EmbeddedData,
  type Handler,
} from './embedded_stack';
import { answerClientErrors, endUnfinishedRequest } from './client_errors';
import { errorReason, pathOf, sendError, sendJson, setBodyDeadline } from './http_util';
import { adminUsername } from './identity/users';
import { isLoopbackOrigin, originFor, ownOrigins } from './origins';
import { bruteForcePolicyOf, defaults, parseOrigin, type ServerOptions } from './settings';
import { upstreamHealth } from './upstream_health';
import { healthProbes, resolveUpstreams, upstreamRoutes } from './upstreams';
import { contentSecurityPolicy, setSecurityHeaders, staticHandler } from './static';

export type { ServerOptions } from './settings';

export interface RunningServer {
  /** The server's own origin followed by "/", e.g. http://127.0.0.1:8080/. */
  url: string;
  close(): Promise<void>;
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the console server (and, without an upstream, its embedded identity server and backend). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? defaults.host;
  const log = options.log ?? ((line: string) => console.log(line));
  const say = options.quiet ? () => {} : log;
  const serverUrl = options.serverUrl ? parseOrigin('serverUrl', options.serverUrl) : undefined;
  const upstreams = resolveUpstreams(options);
  const csp = contentSecurityPolicy(serverUrl ? [serverUrl] : []);
  const appConfig = { serverBaseUrl: serverUrl ?? null };
  const serveStatic = staticHandler(options.staticDir ?? defaults.staticDir, {
    sourceMaps: options.sourceMaps ?? false,
  });
  const accessLog = options.accessLog === true && !options.quiet;

  // Only what this process hosts is opened: a real identity server needs no users or keys here.
  const dataDir = options.dataDir ?? defaults.dataDir;
  const seed = options.catalogueSeed ?? defaults.catalogueSeed;
  const upkeep = {
    bruteForce: bruteForcePolicyOf(options),
    housekeepingIntervalMs: options.housekeepingIntervalMs ?? defaults.housekeepingIntervalMs,
    log,
  };
  let embedded: EmbeddedData | undefined;
  let data: CatalogueData | undefined;
  if (!upstreams.identity) {
    data = embedded = await openEmbeddedData(dataDir, seed, options.adminPassword, upkeep);
  } else if (!upstreams.backend) {
    data = openCatalogueData(dataDir, seed, upkeep);
  }
  const health = upstreamHealth(healthProbes(upstreams));
  const proxied = Boolean(upstreams.identity || upstreams.backend);

  // The token issuer depends on the port, known only once listening.
  let backend: Handler = (req, res) => {
    req.resume();
    sendError(res, 503, 'starting', 'The server is starting');
  };
  const route: Handler = async (req, res) => {
    const path = pathOf(req);
    if (path !== '/healthz' && path !== '/app-config.json') return backend(req, res);
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendError(res, 405, 'method_not_allowed', 'Only GET is served here');
    }
    const noStore = { 'Cache-Control': 'no-store' };
    // The configuration may change with a restart: revalidated on every use, never kept blind.
    if (path === '/app-config.json') {
      return sendJson(res, 200, appConfig, { 'Cache-Control': 'no-cache' });
    }
    if (!proxied) return sendJson(res, 200, { ok: true }, noStore);
    const report = await health();
    return sendJson(res, report.ok ? 200 : 503, report, noStore);
  };

  const timeouts = { ...defaults.timeouts, ...options.timeouts };
  const serverOptions = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    // How often Node looks for requests past those limits; its default, 30 s, would double them.
    connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 2),
  };
  const server = createServer(serverOptions, (req, res) => {
    const started = Date.now();
    const path = pathOf(req);
    setBodyDeadline(req, timeouts.bodyMs);
    res.on('finish', () => {
      // Only method, path and status: queries, bodies and headers may hold tokens or passwords.
      // Every request with the access log; otherwise only the client errors, with their reason.
      const reason = errorReason(res);
      if (accessLog || (res.statusCode >= 400 && res.statusCode < 500)) {
        say(
          `${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms` +
            (reason ? ` ${reason}` : ''),
        );
      }
      if (res.statusCode === 408) endUnfinishedRequest(req);
    });
    setSecurityHeaders(res, csp);
    Promise.resolve()
      .then(() => route(req, res))
      .catch((err: unknown) => {
        log(
          `request failed: ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`,
        );
        sendError(res, 500, 'internal_error', 'The server could not handle this request');
      });
  });
  answerClientErrors(server, log);

  let port: number;
  try {
    port = await listen(server, host, options.port ?? defaults.port);
  } catch (err) {
    data?.close();
    throw err;
  }
  const ownOrigin = originFor(host, port);

  const publicOrigin = serverUrl ?? ownOrigin;
  const allowedOrigins = [...ownOrigins(host, port), ...(serverUrl ? [serverUrl] : [])];
  let local: Handler = serveStatic;
  if (embedded) {
    local = embeddedRoutes(
      embedded,
      {
        origin: publicOrigin,
        allowedOrigins,
        accessTokenTtl: options.accessTokenTtl ?? defaults.accessTokenTtl,
        revokeRefreshToken: options.revokeRefreshToken ?? false,
        log,
      },
      serveStatic,
    );
  } else if (data && upstreams.identity) {
    local = catalogueOnlyRoutes(data, upstreams.identity, publicOrigin, serveStatic);
  }
  backend = upstreamRoutes(
    upstreams,
    { publicOrigin, ownOrigins: allowedOrigins, deadlineMs: options.upstreamDeadlineMs, log },
    local,
  );

  const url = ownOrigin + '/';
  if (serverUrl && serverUrl.startsWith('http:') && !isLoopbackOrigin(serverUrl)) {
    log(
      `Warning: the console refuses ${serverUrl}: the server URL must be https (or http on loopback).`,
    );
  }
  say(
    `Orvelle Admin is serving ${url}` +
      (upstreams.identity && upstreams.identity === upstreams.backend
        ? ` (identity server and backend at ${upstreams.identity})`
        : (upstreams.identity ? ` (identity server at ${upstreams.identity})` : '') +
          (upstreams.backend ? ` (backend at ${upstreams.backend})` : '')),
  );
  if (embedded?.generatedPassword) {
    // Shown even when quiet: only its hash is kept, so this is the one chance to read it.
    log(`Sign in at ${url} as ${adminUsername} with the password ${embedded.generatedPassword}`);
    log('The password is shown only now; only its hash is stored.');
  }
  if (embedded?.givenPasswordIgnored) {
    log(
      `The admin password setting applies only to a new data folder; ${adminUsername} keeps the password it was created with.`,
    );
  }

  return {
    url,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          data?.close();
          if (err) reject(err);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
