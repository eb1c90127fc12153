import { z } from 'zod';

/*
 * users.json, the users of the embedded identity server. Members this version does not know
 * are kept as they are, so a file written by a later version survives being saved by this one.
 */

/** The password only as a salted scrypt hash, with the parameters used. */
export const scryptHashSchema = z.looseObject({
  N: z.number().int(),
  r: z.number().int(),
  p: z.number().int(),
  salt: z.string(),
  hash: z.string(),
});

export const storedUserSchema = z.looseObject({
  /** The user's stable id, the `sub` of its tokens; users stored before ids existed have none. */
  id: z.string().optional(),
  username: z.string(),
  email: z.string().optional(),
  /** A disabled account keeps its password but cannot sign in or refresh. */
  disabled: z.boolean().optional(),
  /** Actions the user must complete before signing in, e.g. "UPDATE_PASSWORD". */
  requiredActions: z.array(z.string()).optional(),
  scrypt: scryptHashSchema,
});

export const usersFileSchema = z.looseObject({ users: z.array(storedUserSchema) });

export type ScryptHash = z.output<typeof scryptHashSchema>;
/** A user as this version or an earlier one stored it. */
export type StoredUserRecord = z.output<typeof storedUserSchema>;
export type UsersFile = z.input<typeof usersFileSchema>;
