import { z } from 'zod';
import { recordKeySchema, recordSchema, workingSetListSchema } from './working_set_service';

/*
 * The changes a console keeps on the device while the service has not acknowledged them, so a
 * reload, a closed tab or an ended session does not lose them. One value per signed-in user of
 * one realm (in the secure store), holding each tab's changes.
 */

export const waitingChangesFormat = 'orvelle-waiting-changes';

/** Whose changes they are: the same user of the same realm on the same server. */
export const waitingOwnerSchema = z.object({
  server: z.string().min(1),
  realm: z.string().min(1),
  /** The token's subject, or the user name where a token names none. */
  subject: z.string().min(1),
});
export type WaitingOwner = z.infer<typeof waitingOwnerSchema>;

/** One record's waiting change: its newest version (null: removed), on the revision it was made on. */
export const waitingChangeSchema = z.object({
  list: workingSetListSchema,
  key: recordKeySchema,
  base: z.number().int().min(1),
  after: recordSchema.nullable(),
});
export type WaitingChangeRecord = z.infer<typeof waitingChangeSchema>;

export const waitingTabEntrySchema = z.object({
  savedAt: z.string(),
  changes: z.array(waitingChangeSchema),
});
export type WaitingTabEntry = z.infer<typeof waitingTabEntrySchema>;

export const waitingChangesSchema = z.object({
  format: z.literal(waitingChangesFormat),
  version: z.literal(1),
  owner: waitingOwnerSchema,
  /** By tab: each open console keeps its own entry. */
  tabs: z.record(z.string(), waitingTabEntrySchema),
});
export type WaitingChangesValue = z.infer<typeof waitingChangesSchema>;
