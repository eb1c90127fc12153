import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { identityKeysFileSchema } from '../../src/contract/identity_keys_file';
import { readJsonFile, writeNewPrivateFile } from '../data_files';

/** The identity server's secrets, kept in the data folder so restarts keep tokens valid. */
export interface IdentityKeys {
  signingKey: JWK;
  /** Random secrets; the first one signs refresh tokens (the name is from the file's first use). */
  cookieKeys: string[];
}

export async function loadOrCreateKeys(dataDir: string): Promise<IdentityKeys> {
  const path = join(dataDir, 'identity-keys.json');
  const stored = readJsonFile(path);
  if (stored !== undefined) {
    const file = identityKeysFileSchema.safeParse(stored);
    if (!file.success) {
      throw new Error(`${path} does not hold a signing key; remove it to make a new one`);
    }
    const { signingKey, cookieKeys } = file.data;
    return { signingKey, cookieKeys };
  }
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const jwk = await exportJWK(privateKey);
  const signingKey: JWK = {
    ...jwk,
    kid: randomBytes(12).toString('base64url'),
    alg: 'RS256',
    use: 'sig',
  };
  const keys: IdentityKeys = { signingKey, cookieKeys: [randomBytes(32).toString('base64url')] };
  // Another process may have made the key meanwhile: then everyone signs with that one.
  return writeNewPrivateFile(path, JSON.stringify(keys, null, 2))
    ? keys
    : loadOrCreateKeys(dataDir);
}
