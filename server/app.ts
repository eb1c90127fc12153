import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { catalogueHandler, cataloguePath } from './catalogue/catalogue_routes';
import { CatalogueStore } from './catalogue/catalogue_store';
import { sampleCatalogue } from './catalogue/sample_catalogue';
import { pathOf, sendError, sendJson } from './http_util';
import { createIdentityServer, realmPath } from './identity/identity_server';
import { loadOrCreateKeys } from './identity/keys';
import { UserStore, adminUsername } from './identity/users';
import { isProxied, proxyHandler } from './proxy';
import { defaults, parseOrigin, type ServerOptions } from './settings';
import { contentSecurityPolicy, setSecurityHeaders, staticHandler } from './static';

export type { ServerOptions } from './settings';

export interface RunningServer {
  /** The server's own origin followed by "/", e.g. http://127.0.0.1:8080/. */
  url: string;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

function originFor(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The origins a browser may show for this server, for the token endpoint's origin check. */
function ownOrigins(host: string, port: number): string[] {
  const origins = [originFor(host, port)];
  if (isLoopbackHost(host) || host === '0.0.0.0' || host === '::') {
    origins.push(`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`);
  }
  return [...new Set(origins)];
}

function listen(
  server: ReturnType<typeof createServer>,
  host: string,
  port: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

interface EmbeddedStack {
  db: Database.Database;
  users: UserStore;
  generatedPassword?: string;
  givenPasswordIgnored?: boolean;
  keys: Awaited<ReturnType<typeof loadOrCreateKeys>>;
  catalogue: CatalogueStore;
}

async function openEmbeddedStack(
  options: Required<Pick<ServerOptions, 'dataDir' | 'catalogueSeed'>> & ServerOptions,
): Promise<EmbeddedStack> {
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const {
    store: users,
    generatedPassword,
    givenPasswordIgnored,
  } = await UserStore.open(options.dataDir, options.adminPassword);
  const keys = await loadOrCreateKeys(options.dataDir);
  const db = new Database(join(options.dataDir, 'orvelle.sqlite'));
  db.pragma('journal_mode = WAL');
  const catalogue = new CatalogueStore(db);
  if (catalogue.created && options.catalogueSeed === 'sample') catalogue.addAll(sampleCatalogue);
  return { db, users, generatedPassword, givenPasswordIgnored, keys, catalogue };
}

/** Starts the console server (and, without an upstream, its embedded identity server and backend). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? defaults.host;
  const log = options.log ?? ((line: string) => console.log(line));
  const say = options.quiet ? () => {} : log;
  const serverUrl = options.serverUrl ? parseOrigin('serverUrl', options.serverUrl) : undefined;
  const upstream = options.upstream ? parseOrigin('upstream', options.upstream) : undefined;
  const staticDir = options.staticDir ?? defaults.staticDir;
  const csp = contentSecurityPolicy(serverUrl ? [serverUrl] : []);

  const stack = upstream
    ? undefined
    : await openEmbeddedStack({
        ...options,
        dataDir: options.dataDir ?? defaults.dataDir,
        catalogueSeed: options.catalogueSeed ?? defaults.catalogueSeed,
      });

  let route: Handler = (_req, res) => sendError(res, 503, 'starting', 'The server is starting');
  const server = createServer((req, res) => {
    const started = Date.now();
    const path = pathOf(req);
    res.on('finish', () => {
      // Only method, path and status: queries, bodies and headers may hold tokens or passwords.
      say(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`);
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
  // Requests too broken to parse never reach a handler; they still get a short JSON answer.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return;
    const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
    const body = JSON.stringify({
      error: tooLarge ? 'headers_too_large' : 'bad_request',
      error_description: tooLarge ? 'Request headers are too large' : 'Malformed request',
    });
    socket.end(
      `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  });

  let port: number;
  try {
    port = await listen(server, host, options.port ?? defaults.port);
  } catch (err) {
    stack?.db.close();
    throw err;
  }
  const ownOrigin = originFor(host, port);
  const serveStatic = staticHandler(staticDir);
  const appConfig = { serverBaseUrl: serverUrl ?? null };

  let backend: Handler;
  if (upstream) {
    const forward = proxyHandler(upstream);
    backend = (req, res) => (isProxied(pathOf(req)) ? forward(req, res) : serveStatic(req, res));
  } else {
    const { users, keys, db, catalogue } = stack as EmbeddedStack;
    const identity = createIdentityServer({
      origin: serverUrl ?? ownOrigin,
      allowedOrigins: [...ownOrigins(host, port), ...(serverUrl ? [serverUrl] : [])],
      accessTokenTtl: options.accessTokenTtl ?? defaults.accessTokenTtl,
      keys,
      users,
      db,
    });
    const catalogueRoutes = catalogueHandler(catalogue, identity);
    backend = (req, res) => {
      const path = pathOf(req);
      if (path === realmPath || path.startsWith(realmPath + '/')) return identity.handle(req, res);
      if (path === cataloguePath) return catalogueRoutes(req, res);
      if (isProxied(path)) {
        req.resume();
        return sendError(res, 404, 'not_found', 'No such endpoint');
      }
      return serveStatic(req, res);
    };
  }

  route = (req, res) => {
    const path = pathOf(req);
    if (path === '/healthz' || path === '/app-config.json') {
      req.resume();
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        return sendError(res, 405, 'method_not_allowed', 'Only GET is served here');
      }
      return sendJson(res, 200, path === '/healthz' ? { ok: true } : appConfig, {
        'Cache-Control': 'no-store',
      });
    }
    return backend(req, res);
  };

  const url = ownOrigin + '/';
  say(
    `Orvelle Admin is serving ${url}` +
      (upstream ? ` (identity server and backend at ${upstream})` : ''),
  );
  if (stack?.generatedPassword) {
    // Shown once, even when quiet: only its hash is kept, so this is the one chance to read it.
    log(`Sign in at ${url} as ${adminUsername} with the password ${stack.generatedPassword}`);
    log('The password is shown only now; only its hash is stored.');
  }
  if (stack?.givenPasswordIgnored) {
    log(
      `The admin password setting applies only to a new data folder; ${adminUsername} keeps the password it was created with.`,
    );
  }

  return {
    url,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          stack?.db.close();
          if (err) reject(err);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
