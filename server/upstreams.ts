import type { Handler } from './embedded_stack';
import { pathOf } from './http_util';
import { backendPrefix, identityPrefix, proxyHandler, type ProxyOptions } from './proxy';
import { parseOrigin, SettingsError, type ServerOptions } from './settings';
import type { UpstreamProbe } from './upstream_health';

/** Where the identity server and the backend live when this process does not host them. */
export interface Upstreams {
  identity?: string;
  backend?: string;
}

/** One origin for both, or one for either; the two ways of saying it do not mix. */
export function resolveUpstreams(
  options: Pick<ServerOptions, 'upstream' | 'identityUpstream' | 'backendUpstream'>,
): Upstreams {
  if (options.upstream && (options.identityUpstream || options.backendUpstream)) {
    throw new SettingsError(
      'ORVELLE_UPSTREAM names one origin for both the identity server and the backend; ' +
        'set it or ORVELLE_IDENTITY_UPSTREAM / ORVELLE_BACKEND_UPSTREAM, not both',
    );
  }
  const identity = options.identityUpstream ?? options.upstream;
  const backend = options.backendUpstream ?? options.upstream;
  return {
    ...(identity ? { identity: parseOrigin('identityUpstream', identity) } : {}),
    ...(backend ? { backend: parseOrigin('backendUpstream', backend) } : {}),
  };
}

/** What /healthz asks each upstream: paths a realm and a backend answer without credentials. */
export function healthProbes(upstreams: Upstreams): UpstreamProbe[] {
  return [
    ...(upstreams.identity
      ? [{ name: 'identity', origin: upstreams.identity, path: '/auth/realms/master' }]
      : []),
    ...(upstreams.backend
      ? [{ name: 'backend', origin: upstreams.backend, path: '/v2/nav-defn/apks' }]
      : []),
  ];
}

/** Sends each forwarded prefix to its upstream and everything else to `local`. */
export function upstreamRoutes(
  upstreams: Upstreams,
  config: Omit<ProxyOptions, 'upstream' | 'prefixes'>,
  local: Handler,
): Handler {
  const forwarder = (upstream: string | undefined, prefix: string) =>
    upstream ? proxyHandler({ ...config, upstream, prefixes: [prefix] }) : undefined;
  const toIdentity = forwarder(upstreams.identity, identityPrefix);
  const toBackend = forwarder(upstreams.backend, backendPrefix);
  return (req, res) => {
    const path = pathOf(req);
    if (toIdentity && path.startsWith(identityPrefix)) return toIdentity(req, res);
    if (toBackend && path.startsWith(backendPrefix)) return toBackend(req, res);
    return local(req, res);
  };
}
