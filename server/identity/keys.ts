import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { identityKeysFileSchema } from '../../src/contract/identity_keys_file';
import { readJsonFile, writeNewPrivateFile } from '../data_files';
import type { IdentityKeys } from './identity_store';

export type { IdentityKeys } from './identity_store';

/** Reads stored keys, refusing anything that is not a signing key and its secrets. */
export function keysOf(stored: unknown, where: string): IdentityKeys {
  const file = identityKeysFileSchema.safeParse(stored);
  if (!file.success) {
    throw new Error(`${where} does not hold a signing key; remove it to make a new one`);
  }
  const { signingKey, cookieKeys } = file.data;
  return { signingKey, cookieKeys };
}

/** A new RSA signing key and refresh-token secret. */
export async function newKeys(): Promise<IdentityKeys> {
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const jwk = await exportJWK(privateKey);
  const signingKey: JWK = {
    ...jwk,
    kid: randomBytes(12).toString('base64url'),
    alg: 'RS256',
    use: 'sig',
  };
  return { signingKey, cookieKeys: [randomBytes(32).toString('base64url')] };
}

/** The keys of a data folder, made there on first use. */
export async function loadOrCreateKeys(dataDir: string): Promise<IdentityKeys> {
  const path = join(dataDir, 'identity-keys.json');
  const stored = readJsonFile(path);
  if (stored !== undefined) return keysOf(stored, path);
  const keys = await newKeys();
  // Another process may have made the key meanwhile: then everyone signs with that one.
  return writeNewPrivateFile(path, JSON.stringify(keys, null, 2))
    ? keys
    : loadOrCreateKeys(dataDir);
}
