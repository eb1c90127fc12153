/*
 * Drives the APK catalogue screen through a browser: its grouping, search and filters, a build's
 * own page, failed loads, refresh, and the copy and share buttons. Each test goes in through one
 * helper that signs in, opens the screen and waits for its root. Tests that fake a backend answer
 * install the fake before calling that helper, because the catalogue is requested while the screen
 * opens. Several elements are found by keys that hold list positions, so the tests depend on the
 * order of the seeded data.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectNoViolations } from './a11y_support';
import { expectSnack, goTo, servers, signIn } from './support';

/**
 * Must match the seeded build at position 3-0-0: the link, the clipboard and the share text are
 * all compared with it.
 */
const brambleUrl = 'https://downloads.orvelle.example/apk/brm-trd/production/orvelle-1.2.0-120.apk';

/**
 * The root is there whether the catalogue loads, is empty or fails, so callers must still wait for
 * the content they want to check.
 */
async function openApks(page: Page, origin: string = servers.main): Promise<void> {
  await signIn(page, origin);
  await goTo(page, 'apks');
  await expect(page.getByTestId('qrv-flutter-apks-root')).toBeVisible();
}

test('the catalogue is grouped by tenant and organisation, in order', async ({ page }) => {
  await openApks(page);

  // Given an array, toHaveText checks the number and order of the headings as well as their text.
  const tenants = page.locator('[data-testid^="qrv-flutter-apks-tenant-"]');
  await expect(tenants.locator('h2')).toHaveText([
    'Kaltho Holdings',
    'Orvex SA',
    'Meridian House Org',
    'Bramble Energy Co-op',
  ]);
  // Keys count from zero: tenant 3 is the fourth heading above, and build 3-0-0 is the first build
  // under it.
  const bramble = page.getByTestId('qrv-flutter-apks-tenant-3');
  await expect(bramble.getByText('BRAMBLE', { exact: true })).toBeVisible();
  await expect(bramble.locator('h3')).toHaveText(['Bramble Trading']);

  const build = page.getByTestId('qrv-flutter-apks-build-3-0-0');
  await expect(build).toContainText('v1.2.0');
  await expect(build).toContainText('build 120');
  await expect(page.getByTestId('qrv-flutter-apks-build-3-0-0-channel')).toHaveText('PRODUCTION');
  // Browsers report computed colours in rgb() form, so the expected values are written that way.
  await expect(page.getByTestId('qrv-flutter-apks-build-3-0-0-channel')).toHaveCSS(
    'color',
    'rgb(19, 117, 56)',
  );
  await expect(page.getByTestId('qrv-flutter-apks-build-3-0-1-channel')).toHaveCSS(
    'color',
    'rgb(154, 52, 18)',
  );
  await expect(page.getByTestId('qrv-flutter-apks-build-3-0-0-url')).toHaveAttribute(
    'href',
    brambleUrl,
  );

  // Only the catalogue's root is analysed. Flattening to one line per node makes a failure name
  // each element at fault.
  const results = await new AxeBuilder({ page })
    .include('[data-testid="qrv-flutter-apks-root"]')
    .analyze();
  expect(
    results.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} ${n.target.join(' ')} ${n.failureSummary}`),
    ),
  ).toEqual([]);
});

test('builds are searched, filtered, sorted and opened on a page of their own', async ({
  page,
}) => {
  await openApks(page);
  const count = page.getByTestId('qrv-flutter-apks-count');
  // Kept so that clearing the search can be checked against the unfiltered text without fixing a
  // number here.
  const all = (await count.textContent()) ?? '';
  await expect(page.getByTestId('qrv-flutter-apks-build-3-0-0-date')).toHaveText(/\d{4}$/);

  await page.getByTestId('qrv-flutter-apks-input-search').fill('bramble');
  await expect(page.locator('[data-testid^="qrv-flutter-apks-tenant-"] h2')).toHaveText([
    'Bramble Energy Co-op',
  ]);
  await expect(count).toContainText(' of ');
  await page.getByTestId('qrv-flutter-apks-input-search').fill('');
  await expect(count).toHaveText(all);

  await page.getByTestId('qrv-flutter-apks-input-channel').click();
  await page.getByRole('option', { name: 'preview', exact: true }).click();
  // Both conditions are needed: the prefix alone would also match the rows and their date, link
  // and button elements.
  const channels = page.locator(
    '[data-testid^="qrv-flutter-apks-build-"][data-testid$="-channel"]',
  );
  // This assertion retries until the filter shows; allTextContents below reads once and would not
  // wait. The set drops duplicates, so equality means that each listed channel is PREVIEW.
  await expect(channels.first()).toHaveText('PREVIEW');
  expect(new Set(await channels.allTextContents())).toEqual(new Set(['PREVIEW']));
  // The channel is reset first, or the tenant filter below would act on preview builds only.
  await page.getByTestId('qrv-flutter-apks-input-channel').click();
  await page.getByRole('option', { name: 'All channels' }).click();

  await page.getByTestId('qrv-flutter-apks-input-tenant').click();
  await page.getByRole('option', { name: 'Bramble Energy Co-op' }).click();
  await page.getByTestId('qrv-flutter-apks-input-sort').click();
  await page.getByRole('option', { name: 'Build number, lowest first' }).click();
  // Reads the numbers in drawn order. A label ending in "build 120" gives 120, and one without
  // that ending gives NaN. The group role keeps out child elements that share the key prefix.
  const numbers = async () =>
    await page
      .locator('[role="group"][data-testid^="qrv-flutter-apks-build-"]')
      .evaluateAll((rows) =>
        rows.map((row) => Number(/build (\d+)$/.exec(row.getAttribute('aria-label') ?? '')?.[1])),
      );
  // The expected order is read once and sorted, while the poll rereads the page until it matches.
  // The comparator matters: sorted as text, 120 would come before 95.
  await expect.poll(numbers).toEqual([...(await numbers())].sort((a, b) => a - b));
  // A single row would count as sorted whatever the order.
  expect((await numbers()).length).toBeGreaterThan(1);

  // Positions follow the filtered list: with one tenant left, its first build is 0-0-0.
  const open = page.getByTestId('qrv-flutter-apks-build-0-0-0-open');
  const version = (await open.textContent()) ?? '';
  await open.click();
  await expect(page).toHaveURL(/\/apks\/build\//);
  await expect(page.getByTestId('qrv-flutter-apks-build-root')).toBeVisible();
  await expect(
    page.getByTestId('qrv-flutter-apks-build-root').getByRole('heading', { level: 1 }),
  ).toContainText(version);
  await expectNoViolations(page, 'apks/build@1280');
  // The address opens the same build in a new tab or after a reload.
  await page.reload();
  await expect(
    page.getByTestId('qrv-flutter-apks-build-root').getByRole('heading', { level: 1 }),
  ).toContainText(version);
  await page.getByTestId('qrv-flutter-apks-build-btn-back').click();
  await expect(page.getByTestId('qrv-flutter-apks-root')).toBeVisible();
});

test('an empty catalogue shows the empty box', async ({ page }) => {
  await openApks(page, servers.empty);
  await expect(
    page.getByText('No APK builds in catalogue. Use POST /v2/nav-defn/apks to register one.'),
  ).toBeVisible();
  // Comes after the empty message is visible, since a count of zero also holds before anything has
  // loaded.
  await expect(page.locator('[data-testid^="qrv-flutter-apks-tenant-"]')).toHaveCount(0);
});

test('a backend failure shows its text, and Retry loads again', async ({ page }) => {
  // Status and body both return in the error line checked below, as "api-error:500:catalogue
  // offline".
  await page.route('**/v2/nav-defn/apks', (route) =>
    route.fulfill({ status: 500, contentType: 'text/plain', body: 'catalogue offline' }),
  );
  await openApks(page);

  const error = page.getByTestId('qrv-flutter-apks-error');
  await expect(error).toContainText('Failed to load APK catalogue.');
  await expect(error).toContainText('api-error:500:catalogue offline');

  // The pattern must equal the one given to route, or the fake would stay in place and Retry would
  // fail again.
  await page.unroute('**/v2/nav-defn/apks');
  await page.getByTestId('qrv-flutter-apks-btn-retry').click();
  await expect(page.getByTestId('qrv-flutter-apks-tenant-0')).toContainText('Kaltho Holdings');
  await expect(error).toHaveCount(0);
});

test('a rejected token ends the session: Retry fails the same way without asking', async ({
  page,
}) => {
  let asked = 0;
  await page.route('**/v2/nav-defn/apks', (route) => {
    asked += 1;
    return route.fulfill({ status: 401, contentType: 'text/plain', body: 'token revoked' });
  });
  await openApks(page);

  const errorText = page.getByTestId('qrv-flutter-apks-error-text');
  await expect(errorText).toHaveText('Session expired: sign in again.');
  // A handle stays tied to this one DOM node, whereas a locator would find the new box after Retry
  // and never show that the old one had gone.
  const firstBox = await page.getByTestId('qrv-flutter-apks-error').elementHandle();
  await page.getByTestId('qrv-flutter-apks-btn-retry').click();
  // The retry's own answer, not the first box still on screen.
  await firstBox?.waitForElementState('hidden');
  await expect(errorText).toHaveText('Session expired: sign in again.');
  // The one request is the one made on opening; Retry adds none after the 401.
  expect(asked).toBe(1);
  // The console stays open; only the stored tokens are gone.
  await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
});

test('refresh reloads the catalogue', async ({ page }) => {
  await openApks(page);
  await expect(page.getByTestId('qrv-flutter-apks-tenant-0')).toBeVisible();
  // Starts listening before the click, so a quick request cannot be missed. Awaiting it here would
  // hang, as nothing has been clicked yet.
  const request = page.waitForRequest('**/v2/nav-defn/apks');
  await page.getByTestId('qrv-flutter-apks-btn-refresh').click();
  expect((await request).headers().authorization).toMatch(/^Bearer \S+/);
  await expect(page.getByTestId('qrv-flutter-apks-tenant-3')).toBeVisible();
});

test.describe('copy and share', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: servers.main,
    });
  });

  test('copy puts the download URL on the clipboard', async ({ page }) => {
    await openApks(page);
    await page.getByTestId('qrv-flutter-apks-build-3-0-0-copy').click();
    await expectSnack(page, 'URL copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(brambleUrl);
  });

  test('share without a share sheet copies the two-line text', async ({ page }) => {
    // Init scripts run before the page's own, so this must precede openApks. The methods live on
    // the prototype, and deleting them from navigator itself would leave them in place.
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
    });
    await openApks(page);
    await page.getByTestId('qrv-flutter-apks-build-3-0-0-share').click();
    await expectSnack(page, 'Share text copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Bramble Energy Co-op — Bramble Trading v1.2.0\n${brambleUrl}`,
    );
  });
});
