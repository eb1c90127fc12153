import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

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

// What a client says about earlier hops cannot be checked; only the hop we see is reported.
// X-Original-URL and X-Rewrite-URL make some servers route by them instead of the checked path.
function isClientForwarding(name: string): boolean {
  return (
    name === 'forwarded' ||
    name === 'x-real-ip' ||
    name.startsWith('x-forwarded-') ||
    name === 'x-original-url' ||
    name === 'x-rewrite-url'
  );
}

// The upstream's framing and cross-origin rules are its own; this origin keeps ours.
function isUpstreamPolicy(name: string): boolean {
  return (
    name === 'x-frame-options' ||
    name === 'strict-transport-security' ||
    name === 'content-security-policy' ||
    name === 'content-security-policy-report-only' ||
    name.startsWith('access-control-')
  );
}

function passable(headers: IncomingHttpHeaders, drop: (name: string) => boolean) {
  const listed = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || hopByHop.has(name) || listed.has(name) || drop(name)) continue;
    out[name] = value;
  }
  return out;
}

function originOf(value: string): string | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export interface UpstreamRequestContext {
  /** The upstream's URL; its host goes into `Host`. */
  upstream: URL;
  /** The console's public origin, reported as the forwarded host and protocol. */
  publicOrigin: URL;
  /** Origins that are the console's own (a browser's same-origin requests carry one of them). */
  ownOrigins: ReadonlySet<string>;
  /** The address of the peer that sent this request. */
  peer: string | undefined;
}

/**
 * The headers a request is forwarded with. The console's own `Origin` and `Referer` are left out:
 * towards the upstream this server is the client, and an identity server that checks web origins
 * would otherwise refuse a same-origin sign-in as cross-origin. Foreign ones pass, for the upstream
 * to judge.
 */
export function upstreamRequestHeaders(
  incoming: IncomingHttpHeaders,
  context: UpstreamRequestContext,
): OutgoingHttpHeaders {
  const isOwn = (value: string | undefined): boolean => {
    if (value === undefined) return false;
    const origin = originOf(value);
    if (origin === undefined) return false;
    return context.ownOrigins.has(origin) || new URL(origin).host === incoming.host;
  };
  const headers = passable(
    incoming,
    (name) =>
      isClientForwarding(name) ||
      (name === 'origin' && isOwn(incoming.origin)) ||
      (name === 'referer' && isOwn(incoming.referer)),
  );
  headers.host = context.upstream.host;
  if (context.peer) headers['x-forwarded-for'] = context.peer;
  headers['x-forwarded-host'] = context.publicOrigin.host;
  headers['x-forwarded-proto'] = context.publicOrigin.protocol.slice(0, -1);
  return headers;
}

/** A cookie the upstream sets, bound to whichever host the browser asked: no `Domain`. */
export function withoutDomain(cookie: string): string {
  const [pair, ...attributes] = cookie.split(';');
  return [
    pair,
    ...attributes.filter((a) => a.split('=')[0]!.trim().toLowerCase() !== 'domain'),
  ].join(';');
}

/** A redirect to the upstream's own origin points at ours, so the browser stays on the console. */
export function rewriteLocation(location: string, upstream: URL, publicOrigin: URL): string {
  if (!/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(location)) return location;
  let url: URL;
  try {
    url = new URL(location, upstream);
  } catch {
    return location;
  }
  if (url.origin !== upstream.origin) return location;
  return publicOrigin.origin + url.pathname + url.search + url.hash;
}

export interface ClientResponseContext {
  upstream: URL;
  publicOrigin: URL;
  /** Names of the headers this server has set already; they win over the upstream's. */
  ours: ReadonlySet<string>;
}

/** The headers an upstream answer is passed back with. */
export function clientResponseHeaders(
  answer: IncomingHttpHeaders,
  context: ClientResponseContext,
): OutgoingHttpHeaders {
  const headers = passable(answer, (name) => isUpstreamPolicy(name) || context.ours.has(name));
  const location = answer.location;
  if (location)
    headers.location = rewriteLocation(location, context.upstream, context.publicOrigin);
  const cookies = answer['set-cookie'];
  if (cookies) headers['set-cookie'] = cookies.map(withoutDomain);
  return headers;
}
