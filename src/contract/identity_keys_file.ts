import { z } from 'zod';

/*
 * identity-keys.json, the embedded identity server's secrets, kept in the data folder so that
 * restarts keep tokens valid.
 */

/** The RSA private key that signs access and ID tokens, as a JWK; other members are kept. */
export const signingKeySchema = z.looseObject({
  kty: z.literal('RSA'),
  d: z.string(),
  kid: z.string(),
});

export const identityKeysFileSchema = z.looseObject({
  signingKey: signingKeySchema,
  /** Random secrets; the first one signs refresh tokens (the name is from the file's first use). */
  cookieKeys: z.array(z.string()).min(1),
});
