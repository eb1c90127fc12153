/*
 * Checks that loadOrCreateKeys returns the keys it stored earlier, and refuses a file that lacks a
 * usable signing key or its secrets instead of replacing it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test_support';
import { loadOrCreateKeys } from './keys';

const dir = tempDir('orvelle-keys-');
/**
 * Made while the file loads, because the table of cases below needs the key before any test runs.
 */
const made = await loadOrCreateKeys(dir);
const stored: Record<string, unknown> = JSON.parse(
  readFileSync(join(dir, 'identity-keys.json'), 'utf8'),
);

describe('the identity keys file', () => {
  it('is read back as it was made', async () => {
    expect(await loadOrCreateKeys(dir)).toEqual(made);
  });

  it.each([
    ['a key of another type', { signingKey: { ...made.signingKey, kty: 'EC' } }],
    ['a public key only', { signingKey: { ...made.signingKey, d: undefined } }],
    ['no cookie keys', { cookieKeys: [] }],
    ['a cookie key that is not text', { cookieKeys: [42] }],
  ])('is refused when it holds %s', async (_case, change) => {
    const other = tempDir('orvelle-keys-');
    // The file must be there before the call; an empty folder would get new keys.
    writeFileSync(join(other, 'identity-keys.json'), JSON.stringify({ ...stored, ...change }));
    await expect(loadOrCreateKeys(other)).rejects.toThrow(
      `${join(other, 'identity-keys.json')} does not hold a signing key; remove it to make a new one`,
    );
  });
});
