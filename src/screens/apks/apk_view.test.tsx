/*
 * Checks the catalogue's filtering, sorting, date text and decoding on small in-memory data,
 * without rendering or a backend. The `viewCatalogue` tests share one grouped catalogue, built
 * once when the module loads, so they rely on that function leaving its input as it was. The
 * decoding tests collect all the messages into an array and check their kinds and order.
 */
import { describe, expect, it } from 'vitest';
import { _group } from './apk_catalogue';
import { decodeCatalogueText, decodeChunkRows } from './apk_decode';
import { buildDate, everyBuild, viewCatalogue } from './apk_view';
import type { ApkQuery } from './apk_view';

/**
 * A raw row with the backend's field names; overrides are spread last, so they win. The id comes
 * from the version in `overrides`, not from the default below it, so pass a version: '1.9.0' gives
 * `apk-1.9.0`.
 */
function row(overrides: Record<string, unknown>): Record<string, unknown> {
  return {
    tenant_code: 'BEC',
    tenant_name: 'Bramble Energy Co-op',
    organisation_code: 'BT',
    organisation_name: 'Bramble Trading',
    apk_id: `apk-${String(overrides['version'])}`,
    version: '1.0.0',
    build_number: 10,
    channel: 'production',
    download_url: 'https://cdn.example.org/a.apk',
    notes: null,
    ...overrides,
  };
}

/**
 * The first three builds are in neither version, build number nor date order, so each sort has
 * something to move. 1.9.0 beside 1.10.0 tells number order from text order, and the rows without
 * `registered_at` are the undated ones.
 */
const catalogue = _group([
  row({ version: '1.9.0', build_number: 19, registered_at: '2026-03-01T10:00:00Z' }),
  row({ version: '1.10.0', build_number: 110, channel: 'preview', notes: 'Tariff screens' }),
  row({ version: '1.2.0', build_number: 12, registered_at: '2026-05-01T10:00:00Z' }),
  row({
    tenant_code: 'KLTH',
    tenant_name: 'Kaltho Holdings',
    organisation_code: 'KO',
    organisation_name: 'Kaltho Ops',
    version: '3.0.0',
    build_number: 300,
  }),
]);

/**
 * Flattens the view to strings such as `BEC/1.9.0`. Starting from `everyBuild` lets a case name
 * only the fields it changes.
 */
const shown = (query: Partial<ApkQuery>) =>
  viewCatalogue(catalogue, { ...everyBuild, ...query }).flatMap((t) =>
    t.organisations.flatMap((o) => o.builds.map((b) => `${t.code}/${b.version}`)),
  );

describe('viewCatalogue', () => {
  // Sorting works inside an organisation and never moves groups, so KLTH/3.0.0 stays last even
  // with the newest version first.
  it.each([
    ['every build in catalogue order', {}, ['BEC/1.9.0', 'BEC/1.10.0', 'BEC/1.2.0', 'KLTH/3.0.0']],
    ['a tenant name, ignoring case', { text: 'kaltho' }, ['KLTH/3.0.0']],
    ['an organisation code', { text: 'bt' }, ['BEC/1.9.0', 'BEC/1.10.0', 'BEC/1.2.0']],
    ['a version', { text: '1.1' }, ['BEC/1.10.0']],
    ['a release note', { text: 'TARIFF' }, ['BEC/1.10.0']],
    ['a tenant', { tenant: 'KLTH' }, ['KLTH/3.0.0']],
    ['a channel, exactly', { channel: 'preview' }, ['BEC/1.10.0']],
    ['nothing', { text: 'no such build' }, []],
    [
      'versions by number, newest first',
      { sort: 'version-desc' },
      ['BEC/1.10.0', 'BEC/1.9.0', 'BEC/1.2.0', 'KLTH/3.0.0'],
    ],
    [
      'build numbers, lowest first',
      { sort: 'build-asc' },
      ['BEC/1.2.0', 'BEC/1.9.0', 'BEC/1.10.0', 'KLTH/3.0.0'],
    ],
    [
      'dates, newest first, undated last',
      { sort: 'date-desc' },
      ['BEC/1.2.0', 'BEC/1.9.0', 'BEC/1.10.0', 'KLTH/3.0.0'],
    ],
    [
      'dates, oldest first, undated last',
      { sort: 'date-asc' },
      ['BEC/1.9.0', 'BEC/1.2.0', 'BEC/1.10.0', 'KLTH/3.0.0'],
    ],
  ] as const)('shows %s', (_, query, expected) => {
    expect(shown(query)).toEqual(expected);
  });

  it('keeps the grouped catalogue as it was', () => {
    // The result is dropped, as only the effect on the input matters. Each BEC version contains
    // "1", so no build of that tenant is filtered out, and a sort done in place would show up
    // below as 1.10.0, 1.9.0, 1.2.0.
    shown({ sort: 'version-desc', text: '1' });
    expect(catalogue[0]?.organisations[0]?.builds.map((b) => b.version)).toEqual([
      '1.9.0',
      '1.10.0',
      '1.2.0',
    ]);
  });
});

describe('buildDate', () => {
  // One minute before midnight UTC shows that the day is taken in UTC: a zone ahead of it would
  // give 21 Dec.
  it.each([
    ['2026-12-20T23:59:00Z', '20 Dec 2026'],
    ['not a date', null],
    [null, null],
  ] as const)('shows %s as %s', (at, text) => {
    expect(buildDate(at)).toBe(text);
  });
});

describe('decodeCatalogueText', () => {
  it.each([
    ['text that is not JSON', '{"rows": [', 'SyntaxError'],
    ['a row of the wrong shape', '[{"tenant_code": 1}]', 'ApkCatalogueFormatError'],
  ])('ends %s with the failure the screen shows', (_, text, name) => {
    // A decoding failure has to arrive as a message; an exception thrown while the spread runs
    // would fail the test here.
    const messages = [...decodeCatalogueText(text)];
    // Only the last message is checked, and `toMatchObject` allows it further fields.
    expect(messages.at(-1)).toMatchObject({ kind: 'failed', name });
  });

  it('hands the rows over in chunks, then says it is done', () => {
    // Two full chunks and one row over, so the short last chunk is covered too.
    const rows = Array.from({ length: decodeChunkRows * 2 + 1 }, (_, i) =>
      row({ version: String(i) }),
    );
    const messages = [...decodeCatalogueText(JSON.stringify({ rows }))];
    // Messages with rows become their row counts and the others their kind, which checks chunk
    // sizes and order in one list.
    expect(messages.map((m) => (m.kind === 'rows' ? m.rows.length : m.kind))).toEqual([
      decodeChunkRows,
      decodeChunkRows,
      1,
      'done',
    ]);
    // A null text counts as an empty catalogue: done at once, with no rows message and no failure.
    expect([...decodeCatalogueText(null)]).toEqual([{ kind: 'done' }]);
  });
});
