import { z } from 'zod';
import { readJsonText, type JsonReadOptions } from '../seed/json_text';
import type { JsonTextScan } from '../seed/json_text_scan';
import { JsonReal, isJsonObject } from '../seed/json_value';
import type { JsonObject } from '../seed/json_value';

/*
 * The messages of the working-set service under /v2/nav-defn/: the working set, its changes and
 * revisions, live events, releases and the manifest API. Bodies travel as JSON text read with the
 * strict reader (`readJsonText`), so a real written 1310.0 arrives as a JsonReal and is written
 * back the same way (`encodeJson`); the schemas below check values as that reader returns them.
 */

/** The lists of a working set, in the order answers carry them. */
export const workingSetListNames = [
  'grants',
  'features',
  'menuNodes',
  'perms',
  'fieldVisibilityOverrides',
  'checks',
] as const;
export const workingSetListSchema = z.enum(workingSetListNames);
export type WorkingSetListName = z.infer<typeof workingSetListSchema>;

/** Record keys that would reach an object's prototype when copied. */
const forbiddenKeys = new Set(['__proto__', 'constructor', 'prototype']);

const notJson = 'a record must be a JSON object';
const forbiddenKey = 'a record must not hold a "__proto__", "constructor" or "prototype" key';

/**
 * What is wrong with a stored record, or null: it must be a JSON object as the strict reader
 * returns it (plain objects, lists, finite numbers, reals, texts, true, false, null), holding no
 * key that would reach a prototype when copied. One walk checks both, since a working set of
 * 100,000 grants is read at every sign-in.
 */
function recordProblem(value: unknown): string | null {
  if (!isJsonObject(value)) return notJson;
  let problem: string | null = null;
  // Iterative: a record nested thousands deep must not overflow the stack here.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (next === null || typeof next === 'string' || typeof next === 'boolean') continue;
    if (typeof next === 'number') {
      if (!Number.isFinite(next)) return notJson;
      continue;
    }
    if (next instanceof JsonReal) continue;
    if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (isJsonObject(next) && Object.getPrototypeOf(next) === Object.prototype) {
      for (const key of Object.keys(next)) {
        if (forbiddenKeys.has(key)) problem = forbiddenKey;
        pending.push(next[key]);
      }
    } else return notJson;
  }
  return problem;
}

/** A stored record: a JSON object as the strict reader returns it, with no prototype keys. */
export const recordSchema = z.custom<JsonObject>((value) => recordProblem(value) === null, {
  error: (issue) => recordProblem(issue.input) ?? notJson,
});
export type StoredRecord = z.infer<typeof recordSchema>;

/** The key that names one record of a list (see `recordKey`). */
export const recordKeySchema = z.string().min(1).max(512);

export const upsertChangeSchema = z.object({
  op: z.literal('upsert'),
  list: workingSetListSchema,
  record: recordSchema,
});
export const removeChangeSchema = z.object({
  op: z.literal('remove'),
  list: workingSetListSchema,
  key: recordKeySchema,
});
export const changeSchema = z.discriminatedUnion('op', [upsertChangeSchema, removeChangeSchema]);
export type WorkingSetChange = z.infer<typeof changeSchema>;

/** Changes of one request at most: they apply in one transaction. */
export const maxChangesPerRequest = 10_000;

const revisionSchema = z.number().int().min(1);

export const changesRequestSchema = z.object({
  /** The revision the changes were made on. */
  base: revisionSchema,
  changes: z.array(changeSchema).min(1).max(maxChangesPerRequest),
});
export type ChangesRequest = z.infer<typeof changesRequestSchema>;

export const changesAcceptedSchema = z.object({ revision: revisionSchema });
export type ChangesAccepted = z.infer<typeof changesAcceptedSchema>;

const workingSetListsShape = {
  grants: z.array(recordSchema),
  features: z.array(recordSchema),
  menuNodes: z.array(recordSchema),
  perms: z.array(recordSchema),
  fieldVisibilityOverrides: z.array(recordSchema),
  checks: z.array(recordSchema),
};
export const workingSetListsSchema = z.object(workingSetListsShape);
export type WorkingSetLists = z.infer<typeof workingSetListsSchema>;

/** GET /v2/nav-defn/working-set: the current revision, records exactly as stored. */
export const workingSetAnswerSchema = z.object({
  revision: revisionSchema,
  ...workingSetListsShape,
});
export type WorkingSetAnswer = z.infer<typeof workingSetAnswerSchema>;

/**
 * The reading that makes every record a stored record as it is read: the strict reader returns
 * JSON values only, and refuses the prototype keys wherever they stand.
 */
const storedRecordReading: JsonReadOptions = { refusedKeys: forbiddenKeys };

// What is left to check of a record read that way.
const recordAsRead = z.custom<JsonObject>(isJsonObject, { message: notJson });

const workingSetAnswerAsReadSchema = z.object({
  revision: revisionSchema,
  grants: z.array(recordAsRead),
  features: z.array(recordAsRead),
  menuNodes: z.array(recordAsRead),
  perms: z.array(recordAsRead),
  fieldVisibilityOverrides: z.array(recordAsRead),
  checks: z.array(recordAsRead),
}) satisfies z.ZodType<WorkingSetAnswer>;

/**
 * Reads the text of a working-set answer: what `workingSetAnswerSchema` accepts of the strict
 * reader's value, or the problem. At 100,000 grants it is read at every sign-in, so each record
 * is checked once, as it is read, not walked again afterwards.
 */
export function readWorkingSetAnswer(
  text: string,
  /** The text's scan, made as it arrived. */
  scanned?: JsonTextScan,
):
  | { readonly ok: true; readonly answer: WorkingSetAnswer }
  | { readonly ok: false; readonly problem: string } {
  const reading = readJsonText(text, { ...storedRecordReading, scanned });
  if (!reading.ok) return { ok: false, problem: reading.error.message };
  const parsed = workingSetAnswerAsReadSchema.safeParse(reading.value);
  if (!parsed.success)
    return { ok: false, problem: parsed.error.issues[0]?.message ?? 'wrong shape' };
  return { ok: true, answer: parsed.data };
}

/** One record's change as applied: before and after (null where there was, or is, none). */
export const appliedChangeSchema = z.object({
  list: workingSetListSchema,
  key: recordKeySchema,
  before: recordSchema.nullable(),
  after: recordSchema.nullable(),
});
export type AppliedChange = z.infer<typeof appliedChangeSchema>;

const isoTimeSchema = z.iso.datetime({ offset: true });

/** Data of one server-sent event; the event's id is the revision. */
export const revisionEventSchema = z.object({
  revision: revisionSchema,
  user: z.string(),
  at: isoTimeSchema,
  summary: z.string(),
  changes: z.array(appliedChangeSchema),
});
export type RevisionEvent = z.infer<typeof revisionEventSchema>;

/** 409: a record changed by someone else since the request's base; nothing was applied. */
export const conflictBodySchema = z.object({
  error: z.literal('conflict'),
  conflicts: z.array(
    z.object({
      list: workingSetListSchema,
      key: recordKeySchema,
      /** The record as stored now; null when it was removed. */
      current: recordSchema.nullable(),
      /** Who changed it last, when, and in which revision. */
      user: z.string(),
      at: isoTimeSchema,
      revision: revisionSchema,
    }),
  ),
});
export type ConflictBody = z.infer<typeof conflictBodySchema>;

/** 422: the grant duplicates or would subsume a stored grant; nothing was applied. */
export const collisionBodySchema = z.object({
  error: z.literal('collision'),
  kind: z.enum(['coveredBy', 'wouldSubsume']),
  existing: recordSchema,
});
export type CollisionBody = z.infer<typeof collisionBodySchema>;

/** Every other refusal: a code and a sentence naming the problem (400, 401, 403, 404, 413). */
export const errorBodySchema = z.object({ error: z.string(), message: z.string().optional() });
export type ErrorBody = z.infer<typeof errorBodySchema>;

export const revisionSummarySchema = z.object({
  revision: revisionSchema,
  user: z.string(),
  at: isoTimeSchema,
  summary: z.string(),
});
export type RevisionSummary = z.infer<typeof revisionSummarySchema>;

/** GET .../revisions?before=n&limit=k: newest first; `next` is the `before` of the next page. */
export const revisionsPageSchema = z.object({
  revisions: z.array(revisionSummarySchema),
  next: revisionSchema.nullable(),
});
export type RevisionsPage = z.infer<typeof revisionsPageSchema>;

export const revisionsQuerySchema = z.object({
  before: z.coerce.number().int().min(1).optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
});

/** GET .../revisions/{n}: the working set at n and the changes that made it. */
export const revisionDetailSchema = revisionSummarySchema.extend({
  workingSet: workingSetListsSchema,
  changes: z.array(appliedChangeSchema),
});
export type RevisionDetail = z.infer<typeof revisionDetailSchema>;

export const restoreRequestSchema = z.object({ revision: revisionSchema, base: revisionSchema });
export type RestoreRequest = z.infer<typeof restoreRequestSchema>;

export const releaseRequestSchema = z
  .object({
    revision: revisionSchema,
    note: z.string().max(2000),
    force: z.boolean().optional(),
    reason: z.string().max(2000).optional(),
  })
  .refine((body) => body.force !== true || (body.reason ?? '').trim() !== '', {
    message: 'publishing with failing checks needs a reason',
    path: ['reason'],
  });
export type ReleaseRequest = z.infer<typeof releaseRequestSchema>;

export const releaseCreatedSchema = z.object({
  release: z.number().int().min(1),
  revision: revisionSchema,
});
export type ReleaseCreated = z.infer<typeof releaseCreatedSchema>;

/** 409 on publishing while saved checks fail at that revision. */
export const checksFailingBodySchema = z.object({
  error: z.literal('checks_failing'),
  failing: z.array(z.string()),
});

export const releaseSchema = z.object({
  release: z.number().int().min(1),
  revision: revisionSchema,
  note: z.string(),
  user: z.string(),
  at: isoTimeSchema,
  /** Set when it was published over failing checks: the reason given and the checks' names. */
  forced: z.object({ reason: z.string(), failing: z.array(z.string()) }).nullable(),
});
export type Release = z.infer<typeof releaseSchema>;

export const releasesAnswerSchema = z.object({ releases: z.array(releaseSchema) });
export type ReleasesAnswer = z.infer<typeof releasesAnswerSchema>;

const code = z.string().min(1);
const codes = z.array(code);

/** A resolution context: the twelve keys the resolver's context writes as JSON. */
export const manifestRequestSchema = z.strictObject({
  identityType: code,
  tenant: code,
  organisation: code.nullable(),
  role: code,
  feature: code,
  geography: codes,
  shard: codes,
  sector: codes,
  channel: code,
  connectivity: code,
  surfaceType: code,
  securityLevel: code,
});
export type ManifestRequest = z.infer<typeof manifestRequestSchema>;

/** The list keys of a context, written comma-separated in a GET query. */
export const manifestListKeys = ['geography', 'shard', 'sector'] as const;

const commaList = z
  .string()
  .transform((text) => (text === '' ? [] : text.split(',')))
  .pipe(codes);

/** GET /v2/nav-defn/manifest?...: the same twelve keys as query parameters. */
export const manifestQuerySchema = z.strictObject({
  identityType: code,
  tenant: code,
  // An empty or absent organisation is none.
  organisation: z
    .string()
    .optional()
    .transform((text) => (text === undefined || text === '' ? null : text)),
  role: code,
  feature: code,
  geography: commaList,
  shard: commaList,
  sector: commaList,
  channel: code,
  connectivity: code,
  surfaceType: code,
  securityLevel: code,
});

export const pipelineStepSchema = z.object({
  number: z.number().int(),
  title: z.string(),
  status: z.enum(['pass', 'fail']),
  detail: z.string(),
});

export const manifestAnswerSchema = z.object({
  release: z.number().int().min(1),
  result: z.object({ steps: z.array(pipelineStepSchema), manifest: recordSchema }),
});
export type ManifestAnswer = z.infer<typeof manifestAnswerSchema>;

/** The key of a record in its list: what a change names and what conflicts are decided on. */
export function recordKey(list: WorkingSetListName, record: JsonObject): string | null {
  const text = (key: string): string | null => {
    const value = record[key];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  switch (list) {
    case 'grants':
      return text('grant_id');
    case 'features':
      return text('code');
    case 'menuNodes':
      return text('node_id');
    case 'perms': {
      const role = text('role_id');
      const feature = text('feature_id');
      return role === null || feature === null ? null : `${role}/${feature}`;
    }
    case 'fieldVisibilityOverrides': {
      // Overrides made in the console carry an id; seeded and older ones are named by what
      // they point at, which is unique among them.
      const id = text('override_id');
      if (id !== null) return id;
      const path = text('field_path');
      const ref = record['grant_id_ref'];
      const grant = typeof ref === 'number' ? `#${ref}` : text('grant_id');
      return path === null || grant === null ? null : `${grant}:${path}`;
    }
    case 'checks':
      return text('id');
  }
}
