import type { FastifyPluginAsync } from 'fastify';
import { backendPrefix, identityPrefix, proxyHandler, type ProxyOptions } from './proxy';
import { anyMethod } from './route_guards';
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

export interface UpstreamRoutesOptions extends Omit<ProxyOptions, 'upstream' | 'prefixes'> {
  upstreams: Upstreams;
}

/** Forwards each prefix that has an upstream there, body and all, as it arrives. */
export const upstreamRoutes: FastifyPluginAsync<UpstreamRoutesOptions> = async (app, options) => {
  const { upstreams, ...config } = options;
  // The body is the upstream's to read: handed on as a stream, never parsed or limited here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));
  const forward = (upstream: string | undefined, prefix: string) => {
    if (!upstream) return;
    const handle = proxyHandler({ ...config, upstream, prefixes: [prefix] });
    app.route({
      method: anyMethod,
      url: prefix + '*',
      handler: (request, reply) => {
        reply.hijack();
        handle(request.raw, reply.raw);
      },
    });
  };
  forward(upstreams.identity, identityPrefix);
  forward(upstreams.backend, backendPrefix);
};
