import type { ResolutionContextFields } from './manifest_resolver';

/** The context the manifest preview opens with; a fresh object on every call, free to edit. */
export function initialContextFields(): Required<ResolutionContextFields> {
  return {
    identityType: 'USER',
    tenant: 'ORVEX',
    organisation: 'ORV-ENT',
    role: 'OPERATOR',
    feature: 'ANNOUNCEMENT',
    geography: ['ZA-GP-Benoni'],
    shard: ['shard-a1'],
    sector: ['ENERGY'],
    channel: 'PWA',
    connectivity: 'ONLINE',
    surfaceType: 'APP',
    securityLevel: 'INTERNAL',
  };
}
