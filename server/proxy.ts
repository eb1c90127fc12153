import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { sendRawError } from './http_util';
import { clientResponseHeaders, upstreamRequestHeaders } from './proxy_headers';
import { parseProxyTarget, underPrefix } from './proxy_path';

export const identityPrefix = '/auth/';
export const backendPrefix = '/v2/nav-defn/';
export const proxiedPrefixes = [identityPrefix, backendPrefix] as const;

export function isProxied(path: string): boolean {
  return underPrefix(path, proxiedPrefixes);
}

/** Longest a proxied request may take from its arrival to the last byte of the answer. */
export const defaultUpstreamDeadlineMs = 30_000;

export interface ProxyOptions {
  /** The upstream's origin. */
  upstream: string;
  /** The path prefixes forwarded there; the normalised path must lie under one of them. */
  prefixes: readonly string[];
  /** The console's public origin: forwarded host and protocol, and where redirects are pointed. */
  publicOrigin: string;
  /** Origins a browser shows for this console. */
  ownOrigins: readonly string[];
  deadlineMs?: number;
  /** The client's address, forwarded to the upstream (behind a trusted proxy, the one it forwarded). */
  clientAddressOf: (req: IncomingMessage) => string;
  /** Longest silence from the upstream; never longer than the deadline. */
  idleMs?: number;
  log: (line: string) => void;
}

export function sendUpstreamRequest(target: URL): typeof httpRequest {
  return target.protocol === 'https:' ? httpsRequest : httpRequest;
}

/** Forwards requests to the upstream and passes its answers back under this origin's rules. */
export function proxyHandler(options: ProxyOptions) {
  const upstream = new URL(options.upstream);
  const publicOrigin = new URL(options.publicOrigin);
  const ownOrigins = new Set(options.ownOrigins);
  const deadlineMs = options.deadlineMs ?? defaultUpstreamDeadlineMs;
  const idleMs = Math.min(options.idleMs ?? defaultUpstreamDeadlineMs, deadlineMs);
  const send = sendUpstreamRequest(upstream);

  return function handle(req: IncomingMessage, res: ServerResponse): void {
    const target = parseProxyTarget(req.url);
    if (!target.ok || !underPrefix(target.path, options.prefixes)) {
      req.resume();
      sendRawError(res, 400, 'invalid_path', 'The request path is not allowed');
      return;
    }
    const outgoing = send(
      {
        protocol: upstream.protocol,
        hostname: upstream.hostname,
        port: upstream.port || undefined,
        method: req.method,
        path: target.path + target.query,
        headers: upstreamRequestHeaders(req.headers, {
          upstream,
          publicOrigin,
          ownOrigins,
          peer: options.clientAddressOf(req),
        }),
      },
      (answer) => {
        const headers = clientResponseHeaders(answer.headers, {
          upstream,
          publicOrigin,
          ours: new Set(res.getHeaderNames()),
        });
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );

    // Only the path: a query may carry a code or a token.
    const describe = `${req.method} ${target.path}`;
    let failed = false;
    const fail = (status: 502 | 504, error: string, message: string, why: string) => {
      if (failed || res.writableFinished || res.destroyed) return;
      failed = true;
      options.log(`upstream ${why}: ${describe}`);
      if (res.headersSent) res.destroy();
      else sendRawError(res, status, error, message);
      outgoing.destroy();
    };
    const timedOut = (why: string) => () =>
      fail(504, 'upstream_timeout', 'The upstream server did not answer in time', why);
    // The idle timer alone lets an upstream that trickles bytes hold a request for ever.
    const deadline = setTimeout(timedOut(`took longer than ${deadlineMs} ms`), deadlineMs);
    outgoing.setTimeout(idleMs, timedOut(`was silent for ${idleMs} ms`));
    outgoing.on('error', (err) =>
      fail(
        502,
        'bad_gateway',
        'The upstream server cannot be reached',
        `unreachable (${err.message})`,
      ),
    );
    res.on('close', () => {
      clearTimeout(deadline);
      if (!res.writableFinished) outgoing.destroy();
    });
    req.pipe(outgoing);
  };
}
