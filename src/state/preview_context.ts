import type { ResolutionContextFields } from './manifest_resolver';

/** The twelve fields of a resolution context, the organisation given (null when there is none). */
export type ContextFields = Required<ResolutionContextFields>;

/** The context the manifest preview opens with; a fresh object on every call. */
export function initialContextFields(): ContextFields {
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
