import {
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import { sendError } from './http_util';

// Headers that describe one connection, not the message, and so must not be passed on.
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function forwardable(headers: IncomingMessage['headers']): OutgoingHttpHeaders {
  const listed = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || hopByHop.has(name) || listed.has(name)) continue;
    out[name] = value;
  }
  return out;
}

export const proxiedPrefixes = ['/auth/', '/v2/nav-defn/'] as const;

export function isProxied(path: string): boolean {
  return proxiedPrefixes.some((prefix) => path.startsWith(prefix));
}

/** Forwards a request to the upstream origin and passes its answer back unchanged. */
export function proxyHandler(upstream: string, timeoutMs = 30_000) {
  const target = new URL(upstream);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;

  return function handle(req: IncomingMessage, res: ServerResponse): void {
    const headers = forwardable(req.headers);
    headers.host = target.host;
    const remote = req.socket.remoteAddress;
    if (remote) {
      const prior = req.headers['x-forwarded-for'];
      headers['x-forwarded-for'] = prior ? `${String(prior)}, ${remote}` : remote;
    }
    const outgoing = send(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port || undefined,
        method: req.method,
        path: req.url,
        headers,
      },
      (answer) => {
        const back = forwardable(answer.headers);
        // The upstream's security headers are its own; ours stay in force for this origin.
        delete back['content-security-policy'];
        res.writeHead(answer.statusCode ?? 502, back);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    outgoing.setTimeout(timeoutMs, () => {
      outgoing.destroy(new Error('upstream timed out'));
    });
    outgoing.on('error', (err) => {
      const timedOut = err.message === 'upstream timed out';
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendError(
        res,
        timedOut ? 504 : 502,
        timedOut ? 'upstream_timeout' : 'bad_gateway',
        timedOut
          ? 'The upstream server did not answer in time'
          : 'The upstream server cannot be reached',
      );
    });
    req.pipe(outgoing);
    req.on('aborted', () => outgoing.destroy());
  };
}
