import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { clientErrorHandler, endUnfinishedRequest } from './client_errors';
import { ConnectionTracker, defaultConnectionCap } from './connections';
import { LineBudget } from './line_budget';
import {
  openCatalogueData,
  openEmbeddedData,
  type CatalogueData,
  type EmbeddedData,
} from './embedded_stack';
import { embeddedRoutes } from './embedded_routes';
import { errorHandler } from './error_handler';
import { errorReason, pathOf, sendError, sendRawError } from './http_util';
import { adminUsername } from './identity/users';
import { createLogger } from './logging';
import { isLoopbackOrigin, originFor, ownOrigins } from './origins';
import { anyMethod } from './route_guards';
import { serviceRoutes } from './service_routes';
import { contentSecurityPolicy, securityHeaders, setSecurityHeaders } from './security_headers';
import { bruteForcePolicyOf, defaults, parseOrigin, type ServerOptions } from './settings';
import { staticFiles } from './static';
import {
  clientAddressOf as readClientAddress,
  plainAddress,
  trustNoProxy,
} from './trusted_proxies';
import { upstreamHealth } from './upstream_health';
import { healthProbes, resolveUpstreams, upstreamRoutes } from './upstreams';

export type { ServerOptions } from './settings';

export interface RunningServer {
  /** The server's own origin followed by "/", e.g. http://127.0.0.1:8080/. */
  url: string;
  /** The application, for `inject()` in tests. */
  app: FastifyInstance;
  /** Stops at once: open connections are cut. */
  close(): Promise<void>;
  /**
   * Stops as a service should: no new connections, `shutdownSignal` aborted (event streams end),
   * requests in flight finish for up to `graceMs`, then everything closes.
   */
  stop(graceMs: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Aborted when the server begins to stop: a plugin with long-lived answers (event streams)
     * ends them then, with a retry hint; resources are released in its onClose hook.
     */
    shutdownSignal: AbortSignal;
  }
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

type RawHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** Starts the console server (and, without an upstream, its embedded identity server and backend). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? defaults.host;
  const logger = createLogger({ format: options.logFormat, destination: options.logDestination });
  const log = (line: string) => logger.info(line);
  const say = options.quiet ? () => {} : log;
  const serverUrl = options.serverUrl ? parseOrigin('serverUrl', options.serverUrl) : undefined;
  const upstreams = resolveUpstreams(options);
  const headers = securityHeaders(contentSecurityPolicy(serverUrl ? [serverUrl] : []), serverUrl);
  const accessLog = options.accessLog === true && !options.quiet;
  const trusted = options.trustedProxies ?? trustNoProxy;
  const clientAddressOf = (req: IncomingMessage) =>
    readClientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trusted);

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
    data = embedded = await openEmbeddedData(
      dataDir,
      seed,
      options.adminPassword,
      upkeep,
      options.databaseUrl,
    );
  } else if (!upstreams.backend) {
    data = openCatalogueData(dataDir, seed, options.databaseUrl);
  }

  // The token issuer depends on the port, known only once listening: until the routes are in
  // place every request is answered 503.
  const starting: RawHandler = (req, res) => {
    setSecurityHeaders(res, headers);
    req.resume();
    sendRawError(res, 503, 'starting', 'The server is starting');
  };
  let handle = starting;
  // A flood of broken or refused requests must not flood the log too.
  const clientErrorLines = new LineBudget(log);
  const refusedConnections = {
    note: (address: string) =>
      clientErrorLines.write(`connection from ${address} refused: too many open connections`),
  };
  const timeouts = { ...defaults.timeouts, ...options.timeouts };
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // How often Node looks for requests past those limits; its default, 30 s, would double them.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 2),
    },
    (req, res) => handle(req, res),
  );
  const connections = new ConnectionTracker(
    server,
    {
      perAddress: options.maxConnectionsPerAddress ?? defaults.maxConnectionsPerAddress,
      total: options.maxConnections ?? defaultConnectionCap(),
    },
    (address) => refusedConnections.note(address),
    // A reverse proxy speaks for many clients: only the total cap applies to it.
    (address) => trusted(plainAddress(address)),
  );
  let port: number;
  try {
    port = await listen(server, host, options.port ?? defaults.port);
  } catch (err) {
    await data?.close();
    throw err;
  }
  const ownOrigin = originFor(host, port);
  const publicOrigin = serverUrl ?? ownOrigin;
  const allowedOrigins = [...ownOrigins(host, port), ...(serverUrl ? [serverUrl] : [])];

  let requests = 0;
  const nextRequestId = () => `req-${(++requests).toString(36)}`;
  // Given before the router sees a request, so the line written when it ends carries it too.
  const requestIds = new WeakMap<IncomingMessage, string>();
  // Only method, path and status: queries, bodies and headers may hold tokens or passwords.
  // Every request with the access log; otherwise only the client errors, with their reason.
  const logAnswer = (
    log: FastifyBaseLogger,
    reqId: string,
    req: IncomingMessage,
    res: ServerResponse,
    started: number,
  ) => {
    const status = res.statusCode;
    if (options.quiet || !(accessLog || (status >= 400 && status < 500))) return;
    const reason = errorReason(res);
    const ms = Math.round(performance.now() - started);
    log.info(
      { reqId },
      `${req.method} ${pathOf(req.url)} ${status} ${ms}ms` + (reason ? ` ${reason}` : ''),
    );
  };

  let fastifyHandler: RawHandler | undefined;
  const app = Fastify<Server, IncomingMessage, ServerResponse, FastifyBaseLogger>({
    loggerInstance: logger,
    // Each request gets one line of our own, which names no query, header or body.
    logController: new LogController({ disableRequestLogging: true }),
    serverFactory: (handler) => {
      fastifyHandler = handler;
      return server;
    },
    clientErrorHandler: clientErrorHandler((line) => clientErrorLines.write(line)),
    genReqId: (req) => requestIds.get(req) ?? nextRequestId(),
    frameworkErrors: (err, request, reply) => {
      setSecurityHeaders(reply.raw, headers);
      const proxied = /^\/(auth|v2\/nav-defn)\//.test(pathOf(request.raw.url));
      if (proxied) return sendError(reply, 400, 'invalid_path', 'The request path is not allowed');
      return sendError(reply, 400, 'bad_request', 'Malformed path');
    },
  });
  const stopping = new AbortController();
  app.decorate('shutdownSignal', stopping.signal);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  app.setErrorHandler(errorHandler(log));
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found', 'Not found'));

  const statics = staticFiles(options.staticDir ?? defaults.staticDir, {
    sourceMaps: options.sourceMaps ?? false,
    headers: Object.fromEntries(headers),
  });
  const health = upstreamHealth(healthProbes(upstreams));
  const proxied = Boolean(upstreams.identity || upstreams.backend);
  await app.register(serviceRoutes, {
    appConfig: { serverBaseUrl: serverUrl ?? null },
    health: proxied ? health : undefined,
  });
  await app.register(upstreamRoutes, {
    upstreams,
    clientAddressOf,
    publicOrigin,
    ownOrigins: allowedOrigins,
    deadlineMs: options.upstreamDeadlineMs,
    log,
  });
  if (data) {
    await app.register(embeddedRoutes, {
      data,
      embedded,
      identityUpstream: upstreams.identity,
      backend: !upstreams.backend,
      origin: publicOrigin,
      allowedOrigins,
      accessTokenTtl: options.accessTokenTtl ?? defaults.accessTokenTtl,
      revokeRefreshToken: options.revokeRefreshToken ?? false,
      lightweightTokens: options.lightweightTokens ?? true,
      clientAddressOf,
      bodyMs: timeouts.bodyMs,
      databaseUrl: options.databaseUrl,
      catalogueSeed: seed,
      editorRole: options.editorRole,
      workingSet: options.workingSet ?? true,
      log,
    });
  }
  app.route({ method: anyMethod, url: '/*', handler: statics.handle });
  try {
    await app.ready();
  } catch (err) {
    server.close();
    connections.closeAll();
    await data?.close();
    throw err;
  }
  const routed = fastifyHandler ?? starting;
  // Files in memory are answered before the router: the one path where its cost would show.
  handle = (req, res) => {
    if (connections.isRefused(req)) return;
    const started = accessLog ? performance.now() : 0;
    if (stopping.signal.aborted) res.setHeader('Connection', 'close');
    if (statics.answerFromMemory(req, res)) {
      if (accessLog) logAnswer(logger, nextRequestId(), req, res, started);
    } else {
      // No framework hook per request: the headers and the one line at the end are set here.
      const id = nextRequestId();
      requestIds.set(req, id);
      const begun = performance.now();
      setSecurityHeaders(res, headers);
      connections.track(req, res, () => {
        logAnswer(logger, id, req, res, begun);
        if (res.statusCode === 408) endUnfinishedRequest(req);
      });
      routed(req, res);
    }
  };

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

  const closeAll = async () => {
    await app.close();
    statics.close();
    await data?.close();
    await new Promise<void>((resolve) => logger.flush(() => resolve()));
  };
  return {
    url,
    app,
    close: async () => {
      stopping.abort();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      connections.closeAll();
      await closed;
      await closeAll();
    },
    stop: async (graceMs) => {
      stopping.abort();
      say('Stopping: no new connections; waiting for the requests in flight');
      const drained = new Promise<boolean>((resolve) => server.close(() => resolve(true)));
      connections.drain();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, graceMs, false)));
      const finished = await Promise.race([drained, late]);
      clearTimeout(timer);
      if (!finished) {
        log(`Stopping: requests still open after ${graceMs} ms are cut`);
        connections.closeAll();
        await drained;
      }
      await closeAll();
      say('Stopped');
    },
  };
}
