import { z } from 'zod';

/*
 * The token endpoint's success answer (password and refresh-token grants), as Keycloak sends
 * it. A client relies on three members only; whatever else a realm sends passes unchecked.
 */

export const tokenAnswerSchema = z.looseObject({
  access_token: z.string().min(1),
  /** Absent from some refresh answers: the stored refresh token then stays valid. */
  refresh_token: z.string().nullish(),
  /** Seconds; a lifetime under one whole second makes the answer unusable. */
  expires_in: z
    .number()
    .refine((seconds) => Math.trunc(seconds) >= 1)
    .nullish(),
});

export type TokenAnswer = z.output<typeof tokenAnswerSchema>;

/** The answer as the embedded identity server writes it, member for member as Keycloak does. */
export const issuedTokenAnswerSchema = tokenAnswerSchema.extend({
  expires_in: z.number().int().min(1),
  refresh_expires_in: z.number().int(),
  refresh_token: z.string(),
  token_type: z.literal('Bearer'),
  id_token: z.string().optional(),
  'not-before-policy': z.number().int(),
  session_state: z.string(),
  scope: z.string(),
});

export type IssuedTokenAnswer = z.output<typeof issuedTokenAnswerSchema>;
