/**
 * One build of the APK catalogue as it travels between the server and the console: the server
 * checks what is posted against it and lists it, the console checks what it receives against it.
 */
export interface ApkRow {
  readonly tenant_code: string;
  readonly tenant_name: string | null;
  readonly organisation_code: string;
  readonly organisation_name: string | null;
  readonly apk_id: string;
  readonly version: string;
  readonly build_number: number | null;
  readonly channel: string;
  readonly download_url: string;
  readonly notes: string | null;
}

/** Members a row must carry as text. */
export const apkRequiredText = [
  'tenant_code',
  'organisation_code',
  'apk_id',
  'version',
  'channel',
  'download_url',
] as const;

/** Members a row may leave out or send as null; otherwise text. */
export const apkOptionalText = ['tenant_name', 'organisation_name', 'notes'] as const;

/** Every member of a row, in the order the catalogue lists them. */
export const apkRowKeys: ReadonlySet<string> = new Set([
  ...apkRequiredText,
  ...apkOptionalText,
  'build_number',
]);

/**
 * The row an object describes, once its members have been checked against the contract above;
 * absent optional members become null.
 */
export function apkRowFrom(checked: Readonly<Record<string, unknown>>): ApkRow {
  return {
    tenant_code: checked.tenant_code as string,
    tenant_name: (checked.tenant_name as string | null | undefined) ?? null,
    organisation_code: checked.organisation_code as string,
    organisation_name: (checked.organisation_name as string | null | undefined) ?? null,
    apk_id: checked.apk_id as string,
    version: checked.version as string,
    build_number: (checked.build_number as number | null | undefined) ?? null,
    channel: checked.channel as string,
    download_url: checked.download_url as string,
    notes: (checked.notes as string | null | undefined) ?? null,
  };
}
