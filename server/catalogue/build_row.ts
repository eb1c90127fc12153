import {
  apkOptionalText,
  apkRequiredText,
  apkRowFrom,
  apkRowKeys,
  type ApkRow,
} from '../../src/seed/apk_row';

/** One build of the APK catalogue, in the members the console reads. */
export type BuildRow = ApkRow;

export class BuildValidationError extends Error {
  override name = 'BuildValidationError';
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Longest text accepted in any member; keeps one row from filling the database. */
export const maxTextLength = 2048;

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function checkDownloadUrl(value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildValidationError('download_url must be an absolute URL');
  }
  // A link that is copied and shared must not hand out whoever's password is in it.
  if (url.username || url.password) {
    throw new BuildValidationError('download_url must not carry user credentials');
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return;
  throw new BuildValidationError('download_url must be an https URL (http only on loopback)');
}

/** Checks a posted build and returns it with absent optional members as null. */
export function validateBuild(input: unknown): BuildRow {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new BuildValidationError('The body must be one JSON object describing a build');
  }
  const body = input as Record<string, unknown>;
  for (const key of Object.keys(body)) {
    if (!apkRowKeys.has(key)) throw new BuildValidationError(`${key} is not a member of a build`);
  }
  const text = (key: string, value: unknown): void => {
    if (typeof value !== 'string') return;
    if (value.length > maxTextLength) {
      throw new BuildValidationError(`${key} is longer than ${maxTextLength} characters`);
    }
    if (value.includes('\0')) throw new BuildValidationError(`${key} must not hold NUL characters`);
    // JSON escapes can spell half a surrogate pair, which no UTF-8 text can hold.
    if (loneSurrogate.test(value)) {
      throw new BuildValidationError(`${key} must be valid Unicode text`);
    }
  };
  for (const key of apkRequiredText) {
    const value = body[key];
    if (value === undefined || value === null) throw new BuildValidationError(`${key} is required`);
    if (typeof value !== 'string') throw new BuildValidationError(`${key} must be text`);
    if (value.trim() === '') throw new BuildValidationError(`${key} must not be empty`);
    text(key, value);
  }
  for (const key of apkOptionalText) {
    const value = body[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new BuildValidationError(`${key} must be text or null`);
    }
    text(key, value);
  }
  const buildNumber = body.build_number;
  if (
    buildNumber !== undefined &&
    buildNumber !== null &&
    (typeof buildNumber !== 'number' || !Number.isFinite(buildNumber))
  ) {
    throw new BuildValidationError('build_number must be a number or null');
  }
  checkDownloadUrl(body.download_url as string);
  return apkRowFrom(body);
}
