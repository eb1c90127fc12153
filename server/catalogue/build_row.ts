import { postedBuildSchema, type ApkRow } from '../../src/contract/apk_row';

/** One build of the APK catalogue, in the members the console reads. */
export type BuildRow = ApkRow;

export class BuildValidationError extends Error {
  override name = 'BuildValidationError';
}

/** Checks a posted build and returns it with absent optional members as null. */
export function validateBuild(input: unknown): BuildRow {
  const result = postedBuildSchema.safeParse(input);
  if (result.success) return result.data;
  const { issues } = result.error;
  // A member of another name is most likely a misspelling: it is named before anything else.
  const first = issues.find((issue) => issue.code === 'unrecognized_keys') ?? issues[0]!;
  throw new BuildValidationError(first.message);
}
