import { parseOrigin, SettingsError, type ServerOptions } from './settings';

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
