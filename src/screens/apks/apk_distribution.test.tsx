/*
 * Tests the APK catalogue from raw rows to the drawn screens. The first block calls the grouping,
 * chunked decoding and channel colours directly, with no page. The later blocks render the list
 * screen or the single-build screen in a shell whose backend is a stub, then act through roles and
 * labels as a user would. Rows come from one builder, so a test spells out just the members it is
 * about. The clipboard and share sheet live on the global `navigator`, and some tests replace them
 * or element sizes, so the screen block undoes such changes after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerTooLarge, ApiException } from '../../api/nav_defn_api';
import { renderWithShell, testServices } from '../../testing/test_support';
import { _group, ApkCatalogueFormatError, groupCatalogue, CatalogueGrouper } from './apk_catalogue';
import { decodeCatalogueText, decodeChunkRows } from './apk_decode';
import { ApkBuildScreen } from './apk_build';
import { channelColour } from './apk_build_row';
import { resolvePaint } from '../../theme';
import { ApkDistributionScreen } from './apk_distribution';
import { shownTextLimit } from './apk_list_items';

/**
 * Builds a complete, valid row in the backend's own member names. `overrides` is spread last and
 * so wins, even with `undefined`: the key then stays on the object holding `undefined`, which is
 * not the same as a missing member until it is deleted or passed through JSON.
 */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tenant_code: 'T1',
    tenant_name: 'Tenant One',
    organisation_code: 'O1',
    organisation_name: 'Org One',
    apk_id: 'apk-1',
    version: '1.0.0',
    build_number: 10,
    channel: 'production',
    download_url: 'https://cdn.example.org/one.apk',
    notes: 'First',
    ...overrides,
  };
}

describe('_group', () => {
  it('keeps tenants, organisations and builds in order of first appearance', () => {
    const tenants = _group([
      row({ tenant_code: 'A', tenant_name: 'Alpha', organisation_code: 'X', version: '1' }),
      row({ tenant_code: 'B', tenant_name: 'Beta', organisation_code: 'X', version: '2' }),
      row({ tenant_code: 'A', tenant_name: 'Renamed', organisation_code: 'Y', version: '3' }),
      row({ tenant_code: 'A', organisation_code: 'X', version: '4' }),
    ]);
    // The first row of a tenant fixes its name: the third row's `Renamed` and the fourth row's
    // default `Tenant One` both leave `Alpha` alone. The fourth row also joins the X already
    // opened by the first, although Y came in between, so X holds versions 1 and 4. Tenant B has
    // an X of its own, since organisations are kept apart per tenant.
    expect(
      tenants.map((t) => [
        t.name,
        t.organisations.map((o) => [o.code, o.builds.map((b) => b.version)]),
      ]),
    ).toEqual([
      [
        'Alpha',
        [
          ['X', ['1', '4']],
          ['Y', ['3']],
        ],
      ],
      ['Beta', [['X', ['2']]]],
    ]);
  });

  // In the second column `undefined` means the member is taken out of the row and `null` means it
  // is sent as null; both have to lead to the default.
  it.each([
    [
      'names default to codes',
      { tenant_name: null, organisation_name: undefined },
      { tenant: 'T1', org: 'O1' },
    ],
    ['a missing build number is 0', { build_number: undefined }, { buildNumber: 0 }],
    ['a null build number is 0', { build_number: null }, { buildNumber: 0 }],
    ['a fractional build number is truncated', { build_number: 12.7 }, { buildNumber: 12 }],
    ['missing notes are empty', { notes: null }, { notes: '' }],
  ])('%s', (_, overrides, expected) => {
    const input = row();
    for (const [key, value] of Object.entries(overrides)) {
      // Deleting the key gives the row a truly absent member, as parsed JSON would have, since
      // JSON cannot carry `undefined`.
      if (value === undefined) delete input[key];
      else input[key] = value;
    }
    const tenant = _group([input])[0]!;
    const org = tenant.organisations[0]!;
    // Tenant name, organisation name and the build's own fields are laid flat in one object, so
    // each case can name just the fields it checks; `toMatchObject` ignores the rest.
    const seen = { tenant: tenant.name, org: org.name, ...org.builds[0]! };
    expect(seen).toMatchObject(expected);
  });

  // Row numbers in the messages count from one, so the bad second element is reported as row 2.
  // The last case has two faults in one row, a numeric `notes` and no `channel`, and pins which is
  // reported: the missing member wins.
  it.each([
    ['a row that is not an object', ['nope'], /row 1 is text, not an object/],
    ['a row without version', [row(), row({ version: undefined })], /row 2 has no "version"/],
    ['a numeric apk_id', [row({ apk_id: 7 })], /"apk_id" is a number, not text/],
    ['a null download_url', [row({ download_url: null })], /"download_url" is null, not text/],
    [
      'a textual build number',
      [row({ build_number: '12' })],
      /"build_number" is text, not a number/,
    ],
    ['notes of another kind', [row({ notes: ['a'] })], /"notes" is a list, not text/],
    [
      'a missing member before one of another kind',
      [row({ notes: 3, channel: undefined })],
      /row 1 has no "channel"/,
    ],
  ])('fails the whole load on %s', (_, rows, message) => {
    // Drops members set to `undefined`, so that `version: undefined` is reported as absent and not
    // as a value of the wrong kind. The plain string is passed on untouched, because it is itself
    // the fault under test.
    const cleaned = rows.map((r) =>
      typeof r === 'object'
        ? Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined))
        : r,
    );
    // Grouping runs twice because each assertion looks at one side of the error: its class first,
    // then its text.
    expect(() => _group(cleaned)).toThrow(ApkCatalogueFormatError);
    expect(() => _group(cleaned)).toThrow(message);
  });

  // These go through `groupCatalogue`, which takes the whole answer, where `_group` takes the list
  // of rows. An answer with no usable list counts as empty and does not throw, unlike a bad row
  // inside a list. In the `items` case the row is valid but sits under another name, so it is not
  // found.
  it.each([
    ['null (a 204)', null],
    ['an empty rows list', { rows: [] }],
    ['an object without rows', { items: [row()] }],
    ['rows that is not a list', { rows: row() }],
    ['a number', 3],
  ])('reads %s as an empty catalogue', (_, answer) => {
    expect(groupCatalogue(answer)).toEqual([]);
  });

  it('decodes and groups in chunks exactly as in one go, naming a bad row past a chunk', () => {
    // With 2000 rows to a chunk this makes 4001 rows, decoded as chunks of 2000, 2000 and 1. The
    // tenant and organisation codes repeat every 7 and 5 rows, so groups run across the chunk
    // borders. The one `beta` is at index 2002, in the second chunk; 2002 leaves 1 when divided by
    // 3, so the `preview` test before it does not claim that row.
    const rows = Array.from({ length: decodeChunkRows * 2 + 1 }, (_, i) =>
      row({
        tenant_code: `T${i % 7}`,
        organisation_code: `O${i % 5}`,
        version: `${i}`,
        channel: i % 3 === 0 ? 'preview' : i === decodeChunkRows + 2 ? 'beta' : 'production',
      }),
    );
    // One grouper takes all the chunks: a tenant opened by the first chunk must be found again by
    // the next, or the result would hold it twice.
    const grouper = new CatalogueGrouper();
    for (const message of decodeCatalogueText(JSON.stringify({ rows }))) {
      if (message.kind === 'rows') grouper.addRows(message.rows);
    }
    expect(grouper.result()).toEqual(groupCatalogue({ rows }));
    // The channel filter's choices, gathered on the way: each once, in order of first sight.
    expect(grouper.channels()).toEqual(['preview', 'production', 'beta']);

    // Index 2003 is in the second chunk and is reported as row 2004, so the count runs through the
    // whole answer and does not restart per chunk. The first chunk has already been yielded by
    // then, which is why just the last message is compared. This time the text is a bare list,
    // without the `rows` wrapper.
    rows[decodeChunkRows + 3] = row({ version: 7 });
    expect([...decodeCatalogueText(JSON.stringify(rows))].at(-1)).toEqual({
      kind: 'failed',
      name: 'ApkCatalogueFormatError',
      message: `APK catalogue row ${decodeChunkRows + 4}: "version" is a number, not text.`,
    });
  });

  // Channel names are matched with their case: `Production` gets the same grey as the unknown
  // `beta`, not the green of `production`.
  it.each([
    ['production', '#15803D'],
    ['preview', '#9A3412'],
    ['Production', '#64748B'],
    ['beta', '#64748B'],
  ])('colours channel %s as %s', (channel, colour) => {
    expect(resolvePaint(channelColour(channel), 'light')).toBe(colour);
  });
});

/**
 * Two builds of one organisation. The second row leaves out both names, so the builder fills in
 * `Tenant One` and `Org One`; grouping ignores them because the first row has already named the
 * groups. Its null build number and notes, capitalised channel and plain HTTP address exercise the
 * fallbacks on screen.
 */
const bramble = {
  rows: [
    row({
      tenant_code: 'BEC',
      tenant_name: 'Bramble Energy Co-op',
      organisation_code: 'BT',
      organisation_name: 'Bramble Trading',
      version: '1.2.0',
      build_number: 42,
      channel: 'preview',
      download_url: 'https://cdn.example.org/bt-1.2.0.apk',
      notes: 'Tariff screens',
    }),
    row({
      tenant_code: 'BEC',
      organisation_code: 'BT',
      version: '1.1.0',
      build_number: null,
      channel: 'Production',
      download_url: 'http://files.example.org/bt-1.1.0.apk',
      notes: null,
    }),
  ],
};

/** The screen in a shell whose backend answers with `getJson`. */
const showScreen = (getJson: () => Promise<unknown>) =>
  renderWithShell(<ApkDistributionScreen openBuild={() => {}} />, {
    services: testServices(getJson),
  });

describe('ApkDistributionScreen', () => {
  // A `share` left on `navigator` would send later tests down the share-sheet path when they
  // expect the clipboard. Restoring the mocks also puts back the size getters on
  // `HTMLElement.prototype`, which every rendered element reads.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
    vi.restoreAllMocks();
  });

  it('shows the grouped catalogue with its builds', async () => {
    showScreen(async () => bramble);
    const tenant = await screen.findByRole('region', { name: 'Tenant Bramble Energy Co-op' });
    expect(within(tenant).getByText('BEC')).toBeInTheDocument();
    expect(within(tenant).getByRole('heading', { name: 'Bramble Trading' })).toBeInTheDocument();

    const first = screen.getByRole('group', { name: 'Bramble Trading v1.2.0 build 42' });
    expect(within(first).getByText('PREVIEW')).toHaveStyle({ color: '#9A3412' });
    expect(within(first).getByText('Tariff screens')).toBeInTheDocument();
    expect(
      within(first).getByRole('link', { name: 'https://cdn.example.org/bt-1.2.0.apk' }),
    ).toHaveAttribute('href', 'https://cdn.example.org/bt-1.2.0.apk');

    // Not HTTPS: shown as text to select, never as a live link.
    const second = screen.getByRole('group', { name: 'Bramble Trading v1.1.0 build 0' });
    // The grey of an unknown channel, darkened just enough to read on its tint.
    expect(within(second).getByText('PRODUCTION')).toHaveStyle({ color: '#5B697E' });
    expect(within(second).getByText('http://files.example.org/bt-1.1.0.apk')).toBeInTheDocument();
    // The pattern looks for `://` in the link's name, so it rules out a link made of the address
    // without tripping over the link that opens the build.
    expect(within(second).queryByRole('link', { name: /:\/\// })).toBeNull();
  });

  it('shows the empty box for an empty catalogue', async () => {
    showScreen(async () => null);
    expect(
      await screen.findByText(
        'No APK builds in catalogue. Use POST /v2/nav-defn/apks to register one.',
      ),
    ).toBeInTheDocument();
  });

  // The second column is either an error for the backend to throw or an answer for it to return;
  // the test tells them apart by `instanceof Error`. In the size case the message gives the size
  // of the answer, 100 MB, and not the limit of 32 MB.
  it.each([
    [
      'a backend error',
      new ApiException(503, 'Service Unavailable'),
      'api-error:503:Service Unavailable',
    ],
    [
      'an answer over the size limit',
      new AnswerTooLarge(100 * 1024 * 1024, 32 * 1024 * 1024),
      'The catalogue answer is too large: 100 MB',
    ],
    [
      'a malformed row',
      { rows: [row({ channel: undefined })] },
      'APK catalogue row 1 has no "channel".',
    ],
  ])('shows %s and loads again on Retry', async (_, failure, text) => {
    const source = vi
      .fn<() => Promise<unknown>>()
      .mockImplementationOnce(async () => {
        if (failure instanceof Error) throw failure;
        // The round trip through JSON drops `channel: undefined`, so the screen receives a row
        // that lacks the member, as it would from a real backend.
        return JSON.parse(JSON.stringify(failure));
      })
      .mockResolvedValue(bramble);
    // The first call fails and every later one returns the good catalogue, so the second call
    // counted at the end can only come from Retry.
    const { user } = showScreen(source);

    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Failed to load APK catalogue.')).toBeInTheDocument();
    expect(within(alert).getByText(text)).toBeInTheDocument();

    await user.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(
      await screen.findByRole('region', { name: 'Tenant Bramble Energy Co-op' }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(source).toHaveBeenCalledTimes(2);
  });

  it('loads once per showing and again on Refresh', async () => {
    const source = vi.fn(async () => bramble);
    const { user, rerender } = showScreen(source);
    await screen.findByRole('region', { name: 'Tenant Bramble Energy Co-op' });
    // A rebuild does not load again.
    rerender(<ApkDistributionScreen openBuild={() => {}} />);
    // The rerender passes a new `openBuild` function, so a load that depended on that prop's
    // identity would show up here as a second call.
    expect(source).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(source).toHaveBeenCalledTimes(2));
    expect(
      await screen.findByRole('region', { name: 'Tenant Bramble Energy Co-op' }),
    ).toBeInTheDocument();
  });

  it('copies the download URL and says so', async () => {
    // user-event puts an in-memory clipboard on navigator.
    const { user } = showScreen(async () => bramble);
    const first = await screen.findByRole('group', { name: 'Bramble Trading v1.2.0 build 42' });

    await user.click(within(first).getByRole('button', { name: 'Copy URL' }));

    expect(await screen.findByText('URL copied to clipboard')).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe('https://cdn.example.org/bt-1.2.0.apk');
  });

  it('says nothing about a copy that ends after its row has gone', async () => {
    // The second load never settles, so after Refresh the old rows are gone and no new ones take
    // their place while the copy is still pending.
    const source = vi
      .fn<() => Promise<unknown>>()
      .mockResolvedValueOnce(bramble)
      .mockReturnValue(new Promise(() => {}));
    const { user } = showScreen(source);
    const first = await screen.findByRole('group', { name: 'Bramble Trading v1.2.0 build 42' });
    let finishCopy = () => {};
    // The spy goes on after the screen is shown, because the clipboard it wraps is the in-memory
    // one put there by then. It hands out the promise's `resolve`, so the test decides when the
    // copy ends.
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(
      () => new Promise<void>((resolve) => (finishCopy = resolve)),
    );

    await user.click(within(first).getByRole('button', { name: 'Copy URL' }));
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    // Confirms that the row has gone before the copy is finished; otherwise the test would not
    // reach the case it names.
    expect(screen.queryByRole('group')).toBeNull();
    finishCopy();

    // An absence holds trivially if checked at once, so the finished copy gets 20 ms in which a
    // wrong message could appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('URL copied to clipboard')).toBeNull();
  });

  it('shares the subject and two-line text through the share sheet', async () => {
    const share = vi.fn(async () => undefined);
    // `configurable` is needed for the clean-up to delete the property again; without it the share
    // sheet would stay for the tests that follow.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const { user } = showScreen(async () => bramble);
    const first = await screen.findByRole('group', { name: 'Bramble Trading v1.2.0 build 42' });

    await user.click(within(first).getByRole('button', { name: 'Share' }));

    // The title leaves out the tenant, while the text names it and puts the address on a second
    // line.
    expect(share).toHaveBeenCalledWith({
      title: 'Bramble Trading v1.2.0',
      text: 'Bramble Energy Co-op — Bramble Trading v1.2.0\nhttps://cdn.example.org/bt-1.2.0.apk',
    });
    expect(screen.queryByText('Share text copied to clipboard')).toBeNull();
  });

  it('copies the share text where the browser cannot share', async () => {
    // Checks the precondition: with a `share` left on `navigator`, the click would not reach the
    // clipboard fallback.
    expect('share' in navigator).toBe(false);
    const { user } = showScreen(async () => bramble);
    const first = await screen.findByRole('group', { name: 'Bramble Trading v1.2.0 build 42' });

    await user.click(within(first).getByRole('button', { name: 'Share' }));

    expect(await screen.findByText('Share text copied to clipboard')).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe(
      'Bramble Energy Co-op — Bramble Trading v1.2.0\nhttps://cdn.example.org/bt-1.2.0.apk',
    );
  });

  it('shows a huge field cut, and still copies and shares it whole', async () => {
    const longUrl = `https://cdn.example.org/${'a'.repeat(200_000)}.apk`;
    const longNotes = 'n'.repeat(1_000_000);
    const { user } = showScreen(async () => [
      row({
        tenant_name: 'Bramble Energy Co-op',
        organisation_name: 'Bramble Trading',
        version: '9',
        download_url: longUrl,
        notes: longNotes,
      }),
    ]);
    const build = await screen.findByRole('group', { name: 'Bramble Trading v9 build 10' });
    const url = within(build).getByTestId('qrv-flutter-apks-build-0-0-0-url');
    // The limit includes the ellipsis, so the text shown is `shownTextLimit - 1` characters of the
    // address followed by `…`.
    expect(url.textContent).toHaveLength(shownTextLimit);
    expect(url.textContent?.endsWith('…')).toBe(true);
    // An address this long is not offered as a link.
    expect(within(build).queryByRole('link', { name: /:\/\// })).toBeNull();
    expect(within(build).getByText(/^n+…$/).textContent).toHaveLength(shownTextLimit);

    await user.click(within(build).getByRole('button', { name: 'Copy URL' }));
    // Compared with the full address of over 200,000 characters: the cut applies to what is drawn,
    // not to the value the buttons use.
    expect(await navigator.clipboard.readText()).toBe(longUrl);
    await user.click(within(build).getByRole('button', { name: 'Share' }));
    expect(await navigator.clipboard.readText()).toBe(
      `Bramble Energy Co-op — Bramble Trading v9\n${longUrl}`,
    );
  });

  it('renders a large catalogue only around what is in view, in its tenant cards', async () => {
    // jsdom lays nothing out: a 600-pixel area, headers 60 pixels high, and items of eight
    // builds 720.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    // A plain `function` is needed here, since an arrow function would not receive the element as
    // `this`, and the height depends on that element's class.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('apk-item') ? 720 : 60;
    });
    // Gives 5 tenants of 1000 builds, each with 10 organisations of 100 builds. For example, row
    // 1234 falls in tenant T1 and organisation O12. The tenant name is not overridden, so every
    // tenant is called `Tenant One`.
    const rows = Array.from({ length: 5000 }, (_, i) =>
      row({
        tenant_code: `T${Math.floor(i / 1000)}`,
        organisation_code: `O${Math.floor(i / 100)}`,
        version: `1.${i}`,
      }),
    );
    showScreen(async () => ({ rows }));
    const tenant = await screen.findByTestId('qrv-flutter-apks-tenant-0');
    expect(within(tenant).getByRole('heading', { level: 2 })).toHaveTextContent('Tenant One');
    expect(within(tenant).getByTestId('qrv-flutter-apks-org-0-0')).toBeInTheDocument();
    expect(screen.getByTestId('qrv-flutter-apks-build-0-0-0')).toBeInTheDocument();
    const rendered = screen.getAllByRole('group').length;
    // The bounds leave room for some items beyond the visible area: at eight builds to an item,
    // fewer than 40 builds means fewer than five full items, out of 5000 builds in the catalogue.
    expect(rendered).toBeGreaterThan(3);
    expect(rendered).toBeLessThan(40);
  });
});

describe('ApkDistributionScreen search, filters and sort', () => {
  // `a1` and `a2` share the default tenant and `a3` has its own. Versions 1.9.0 and 1.10.0 are
  // chosen because they sort one way as text and the other way as numbers. Just `a1` has a
  // registration time, so just its row may show a date.
  const rows = [
    row({
      apk_id: 'a1',
      version: '1.9.0',
      build_number: 19,
      registered_at: '2026-03-01T10:00:00Z',
    }),
    row({
      apk_id: 'a2',
      version: '1.10.0',
      build_number: 110,
      channel: 'preview',
      notes: 'Tariffs',
    }),
    row({ apk_id: 'a3', tenant_code: 'T2', tenant_name: 'Tenant Two', version: '2.0.0' }),
  ];
  // Reads the versions in page order from the links that open a build. `queryAllByRole` gives an
  // empty list where `getAllByRole` would throw, so a moment with no builds compares as `[]`.
  const versions = () =>
    screen.queryAllByRole('link', { name: /^Open / }).map((link) => link.textContent);

  it('narrows, filters and orders the builds, and says how many are shown', async () => {
    const { user } = showScreen(async () => ({ rows }));
    expect(await screen.findByTestId('qrv-flutter-apks-count')).toHaveTextContent('3 builds');
    expect(screen.getByTestId('qrv-flutter-apks-build-0-0-0-date')).toHaveTextContent('1 Mar 2026');
    expect(screen.queryByTestId('qrv-flutter-apks-build-0-0-1-date')).toBeNull();

    // The lower-case search finds `Tariffs` in the notes of `a2`, so case is ignored and the notes
    // are searched too.
    await user.type(screen.getByRole('searchbox', { name: 'Search builds' }), 'tariffs');
    await waitFor(() => expect(versions()).toEqual(['v1.10.0']));
    expect(screen.getByRole('status')).toHaveTextContent('1 of 3 builds');
    // The search box and each filter are reset before the next step, because they narrow the list
    // together and a leftover one would hide builds the next step expects.
    await user.clear(screen.getByRole('searchbox', { name: 'Search builds' }));

    await user.click(screen.getByRole('combobox', { name: 'Tenant' }));
    await user.click(screen.getByRole('option', { name: 'Tenant Two' }));
    await waitFor(() => expect(versions()).toEqual(['v2.0.0']));
    await user.click(screen.getByRole('combobox', { name: 'Tenant' }));
    await user.click(screen.getByRole('option', { name: 'All tenants' }));

    await user.click(screen.getByRole('combobox', { name: 'Channel' }));
    await user.click(screen.getByRole('option', { name: 'production' }));
    await waitFor(() => expect(versions()).toEqual(['v1.9.0', 'v2.0.0']));
    await user.click(screen.getByRole('combobox', { name: 'Channel' }));
    await user.click(screen.getByRole('option', { name: 'All channels' }));

    await user.click(screen.getByRole('combobox', { name: 'Sort' }));
    await user.click(screen.getByRole('option', { name: 'Version, newest first' }));
    // 1.10.0 comes before 1.9.0, so version parts are compared as numbers. 2.0.0 stays last
    // although it is the newest: the sort orders builds within their group and leaves the second
    // tenant after the first.
    await waitFor(() => expect(versions()).toEqual(['v1.10.0', 'v1.9.0', 'v2.0.0']));

    await user.type(screen.getByRole('searchbox', { name: 'Search builds' }), 'zzz');
    expect(await screen.findByText('No build matches the search and filters.')).toBeInTheDocument();
  });

  it('links each build to its own page', async () => {
    const openBuild = vi.fn();
    const { user } = renderWithShell(<ApkDistributionScreen openBuild={openBuild} />, {
      services: testServices(async () => ({ rows })),
    });
    const link = await screen.findByRole('link', { name: 'Open Org One v1.10.0 build 110' });
    // The link carries a real address with the build's `apk_id`, while a plain click reports the
    // same id to `openBuild`, so the two must agree.
    expect(link).toHaveAttribute('href', '/apks/build?id=a2');
    await user.click(link);
    expect(openBuild).toHaveBeenCalledWith('a2');
  });

  it('opens one build with its facts, copy and share, or says it is gone', async () => {
    const onBack = vi.fn();
    const { user } = renderWithShell(<ApkBuildScreen apkId="a1" onBack={onBack} />, {
      services: testServices(async () => ({ rows })),
    });
    expect(await screen.findByRole('heading', { name: 'Org One v1.9.0' })).toBeInTheDocument();
    // The value is read as the node right after its label, so this also relies on the two being
    // adjacent siblings.
    expect(screen.getByText('Registered').nextSibling).toHaveTextContent('1 Mar 2026');
    expect(screen.getByRole('button', { name: 'Copy URL' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'All builds' }));
    expect(onBack).toHaveBeenCalled();
  });

  // The load itself succeeds here with three builds, none of them called `gone`; the missing-build
  // notice is thus a different outcome from a failed load.
  it('says so when the build is no longer in the catalogue', async () => {
    renderWithShell(<ApkBuildScreen apkId="gone" onBack={() => {}} />, {
      services: testServices(async () => ({ rows })),
    });
    expect(await screen.findByTestId('qrv-flutter-apks-build-missing')).toHaveTextContent(
      'The catalogue has no build "gone".',
    );
  });
});
