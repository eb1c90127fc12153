import { z } from 'zod';

/*
 * A saved check as the working-set file holds it: a context and what it resolved to when the
 * administrator saved it (the manifest's features with their reasons, and its actions).
 */

const codes = z.array(z.string());

/** The twelve context fields as plain data, the organisation null when absent. */
export const checkContextSchema = z.object({
  identityType: z.string(),
  tenant: z.string(),
  organisation: z.string().nullable(),
  role: z.string(),
  feature: z.string(),
  geography: codes,
  shard: codes,
  sector: codes,
  channel: z.string(),
  connectivity: z.string(),
  surfaceType: z.string(),
  securityLevel: z.string(),
});

export const checkFeatureSchema = z.object({ code: z.string(), reason: z.string() }).readonly();

export const checkActionSchema = z
  .object({ feature: z.string(), option: z.string(), requiresLevel: z.string() })
  .readonly();

/** What a context resolves to, as far as a check compares it. */
export const checkExpectationSchema = z
  .object({
    features: z.array(checkFeatureSchema).readonly(),
    actions: z.array(checkActionSchema).readonly(),
  })
  .readonly();

export const savedCheckSchema = z
  .object({
    id: z.string().min(1),
    name: z.string(),
    context: checkContextSchema,
    expected: checkExpectationSchema,
  })
  .readonly();

export type CheckContext = z.output<typeof checkContextSchema>;
export type CheckFeature = z.output<typeof checkFeatureSchema>;
export type CheckAction = z.output<typeof checkActionSchema>;
export type CheckExpectation = z.output<typeof checkExpectationSchema>;
export type SavedCheck = z.output<typeof savedCheckSchema>;
