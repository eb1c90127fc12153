import { z } from 'zod';
import type { Same } from './type_agreement';

/*
 * One build of the APK catalogue as it travels between the server and the console. The members
 * are listed required text first, then optional text, then the build number: a row with several
 * faults is refused for the first of them in that order.
 */

// Absent optional members read as null, so every row holds every member.
const orNull = <T extends z.ZodType>(schema: T) => schema.nullable().default(null);

/**
 * A row as the catalogue lists it. Members this console does not know are dropped rather than
 * refused, so a backend may add some.
 */
export const apkRowSchema = z.object({
  tenant_code: z.string(),
  organisation_code: z.string(),
  apk_id: z.string(),
  version: z.string(),
  channel: z.string(),
  download_url: z.string(),
  tenant_name: orNull(z.string()),
  organisation_name: orNull(z.string()),
  notes: orNull(z.string()),
  build_number: orNull(z.number()),
  /** When the catalogue registered the build (ISO-8601); a catalogue may not say. */
  registered_at: z.string().nullish(),
});

export type ApkRow = Readonly<z.output<typeof apkRowSchema>>;

/** The GET answer of the catalogue. */
export interface CatalogueAnswer {
  readonly rows: readonly ApkRow[];
}

/**
 * The rows of a catalogue answer, each still to be checked: the "rows" list of an object, or the
 * answer itself when it is a list. Anything else (null after a 204, an object without a "rows"
 * list) is an empty catalogue.
 */
export const catalogueAnswerSchema = z
  .union([z.array(z.unknown()), z.object({ rows: z.array(z.unknown()) }).transform((a) => a.rows)])
  .catch([]);

/** Longest text accepted in any member of a posted build; keeps one row from filling the database. */
export const maxTextLength = 2048;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const postedText = (key: string, kind: z.ZodString) =>
  kind
    .max(maxTextLength, `${key} is longer than ${maxTextLength} characters`)
    .refine((value) => !value.includes('\0'), `${key} must not hold NUL characters`)
    // JSON escapes can spell half a surrogate pair, which no UTF-8 text can hold.
    .refine((value) => !loneSurrogate.test(value), `${key} must be valid Unicode text`);

const required = (key: string) =>
  postedText(
    key,
    z
      .string({
        error: (issue) =>
          issue.input === undefined || issue.input === null
            ? `${key} is required`
            : `${key} must be text`,
      })
      .refine((value) => value.trim() !== '', `${key} must not be empty`),
  );

const optional = (key: string) =>
  orNull(postedText(key, z.string({ error: `${key} must be text or null` })));

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function downloadUrlProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'download_url must be an absolute URL';
  }
  // A link that is copied and shared must not hand out whoever's password is in it.
  if (url.username || url.password) return 'download_url must not carry user credentials';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return null;
  return 'download_url must be an https URL (http only on loopback)';
}

/**
 * A build as it may be posted to the catalogue: every member known, text of a sane length and
 * valid Unicode, and a download link that is safe to hand out. The issue messages are the
 * refusal texts the server answers with.
 */
export const postedBuildSchema = z
  .strictObject(
    {
      tenant_code: required('tenant_code'),
      organisation_code: required('organisation_code'),
      apk_id: required('apk_id'),
      version: required('version'),
      channel: required('channel'),
      download_url: required('download_url'),
      tenant_name: optional('tenant_name'),
      organisation_name: optional('organisation_name'),
      notes: optional('notes'),
      build_number: orNull(z.number({ error: 'build_number must be a number or null' })),
    },
    {
      error: (issue) =>
        issue.code === 'unrecognized_keys'
          ? `${issue.keys[0]} is not a member of a build`
          : 'The body must be one JSON object describing a build',
    },
  )
  .superRefine((build, context) => {
    const problem = downloadUrlProblem(build.download_url);
    if (problem !== null) {
      context.addIssue({ code: 'custom', path: ['download_url'], message: problem });
    }
  });

// Both schemas describe the one row: what a post is stored as is what the catalogue lists.
const _sameRow: Same<z.output<typeof postedBuildSchema>, z.output<typeof apkRowSchema>> = true;
