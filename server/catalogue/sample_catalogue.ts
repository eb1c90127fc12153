/*
 * Builds a fixed list of example catalogue rows. Each entry names only its codes, version, build
 * number, channel and notes; the helper looks up the display names and derives the row's id and
 * download address from the rest. The types accept any listed tenant with any listed organisation,
 * so a wrong pairing compiles.
 */
import type { BuildRow } from './build_row';

const tenants = {
  KLTH: 'Kaltho Holdings',
  ORVEX: 'Orvex SA',
  'MRH-ORG': 'Meridian House Org',
  BRAMBLE: 'Bramble Energy Co-op',
} as const;

const organisations = {
  'KLTH-OPS': 'Kaltho Holdings Operations',
  'ORV-ENT': 'Orvex Group Enterprises (Pty) Ltd',
  'MRH-MIN': 'Meridian House Ministry',
  'BRM-TRD': 'Bramble Trading',
} as const;

function build(
  tenant: keyof typeof tenants,
  organisation: keyof typeof organisations,
  version: string,
  buildNumber: number,
  channel: 'production' | 'preview',
  notes: string | null,
): BuildRow {
  const slug = organisation.toLowerCase();
  // No registered_at is set here; the PostgreSQL store stamps it on insert. The id leaves the
  // version out: organisation KLTH-OPS, channel preview and build 350 give "klth-ops-preview-350",
  // so repeating those three would break the table's unique apk_id.
  return {
    tenant_code: tenant,
    tenant_name: tenants[tenant],
    organisation_code: organisation,
    organisation_name: organisations[organisation],
    apk_id: `${slug}-${channel}-${buildNumber}`,
    version,
    build_number: buildNumber,
    channel,
    download_url: `https://downloads.orvelle.example/apk/${slug}/${channel}/orvelle-${version}-${buildNumber}.apk`,
    notes,
  };
}

/** The builds a new data folder starts with, so the APK screen has something to show. */
export const sampleCatalogue: readonly BuildRow[] = [
  build('KLTH', 'KLTH-OPS', '3.4.1', 341, 'production', 'Offline queue retries with back-off.'),
  build('KLTH', 'KLTH-OPS', '3.5.0-rc1', 350, 'preview', 'New manifest cache; feedback welcome.'),
  build('ORVEX', 'ORV-ENT', '2.9.0', 290, 'production', null),
  build('ORVEX', 'ORV-ENT', '3.0.0-beta2', 302, 'preview', 'Field-visibility overrides preview.'),
  build('MRH-ORG', 'MRH-MIN', '1.8.3', 183, 'production', 'Security fixes.'),
  build('BRAMBLE', 'BRM-TRD', '1.2.0', 120, 'production', null),
  build('BRAMBLE', 'BRM-TRD', '1.3.0-rc1', 131, 'preview', 'Tariff screens for the trading desk.'),
];
