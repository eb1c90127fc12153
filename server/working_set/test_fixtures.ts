import type { ManifestRequest } from '../../src/contract/working_set_service';

/** The context of the seeded grant pp-000002: an operator's daily output, granted in the seed. */
export const operatorContext: ManifestRequest = {
  identityType: 'USER',
  tenant: 'ORVEX',
  organisation: 'ORV-ENT',
  role: 'OPERATOR',
  feature: 'DAILY_OUTPUT',
  geography: ['ZA-WC'],
  shard: ['shard-a1'],
  sector: ['ENERGY'],
  channel: 'PWA',
  connectivity: 'ONLINE',
  surfaceType: 'APP',
  securityLevel: 'INTERNAL',
};
