/*
 * Signs in and checks the manifest preview, domain explorer, audit log and offline queue against
 * exact seeded figures, so a change to the seed means changing the numbers here. Each test starts
 * on a fresh page, as Playwright gives every test its own browser context, and so none relies on
 * what another did. Window sizes that decide the layout are set before signing in. The last test
 * runs axe over the root element of five screens in turn.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { goTo, signIn } from './support';
import { pipelineStep, readManifest, tableRow } from './inspection_support';

test.describe('manifest preview', () => {
  test('resolves the seeded store at once and a changed context on request', async ({ page }) => {
    await signIn(page);
    await goTo(page, 'manifest');
    const pipeline = page.getByTestId('qrv-flutter-manifest-pane-pipeline');
    // The figures narrow from step to step: 9 grants in the tenant, 2 after the organisation
    // filter, 1 after geography and sector, and still 1 after channel.
    await expect(pipelineStep(pipeline, 6)).toContainText('9 grants in tenant scope');
    await expect(pipelineStep(pipeline, 7)).toContainText('2 pass org filter (org=ORV-ENT)');
    await expect(pipelineStep(pipeline, 8)).toContainText('1 pass geo/sector');
    await expect(pipelineStep(pipeline, 13)).toContainText('1 pass channel');
    await expect(pipeline.getByText('✓ RESOLVED')).toBeVisible();
    const first = await readManifest(page);
    expect((first.features as { code: string }[]).map((f) => f.code)).toEqual([
      'GENERIC',
      'ANNOUNCEMENT',
    ]);
    // A list, not a single value: toEqual needs exactly one entry here, and for the codes above it
    // also needs their order.
    expect(first.feature_resolved_via).toEqual(['direct']);

    // A new tenant drops the specific organisation; nothing resolves until the button is pressed.
    const context = page.getByTestId('qrv-flutter-manifest-pane-context');
    await context.getByRole('combobox', { name: 'D6 Tenant' }).click();
    await page.getByRole('option', { name: 'Bramble Energy Co-op' }).click();
    // Waiting for the new tenant's organisation field proves that the choice has landed. Without
    // it the next check, which expects the old text, could pass before the page had reacted at
    // all.
    await expect(page.getByTestId('qrv-flutter-manifest-input-organisation-BRAMBLE')).toBeVisible();
    await expect(pipelineStep(pipeline, 1)).toContainText('USER/ORVEX/ORV-ENT/OPERATOR');

    await page.getByTestId('qrv-flutter-manifest-btn-resolve').click();
    // An organisation left open reads as * in the pipeline but as null in the JSON checked below.
    await expect(pipelineStep(pipeline, 1)).toContainText('USER/BRAMBLE/*/OPERATOR');
    await expect(pipelineStep(pipeline, 6)).toContainText('1 grants in tenant scope');
    await expect(pipelineStep(pipeline, 7)).toContainText('0 pass org filter (org=*)');
    // An absence check passes as soon as the text is missing, so it comes after step 7 has shown
    // the new outcome: 1 grant in the tenant, 0 past the organisation filter, hence nothing
    // resolved.
    await expect(pipeline.getByText('✓ RESOLVED')).toHaveCount(0);
    const second = await readManifest(page);
    expect(second.context).toMatchObject({ tenant: 'BRAMBLE', organisation: null });
  });
});

test('domain explorer browses every registry through its chips', async ({ page }) => {
  await signIn(page);
  await goTo(page, 'domains');
  // Matches by prefix, so another element whose test id starts the same way would also add to the
  // count of 12.
  const chips = page.locator('[data-testid^="qrv-flutter-domains-chip-"]');
  await expect(chips).toHaveCount(12);
  // nth counts from zero, so this is the seventh chip. The D number in a label is not its
  // position.
  await expect(chips.nth(6)).toHaveText('D12 · Organisation');
  await expect(page.getByText('3 rows', { exact: true })).toBeVisible();

  await page.getByTestId('qrv-flutter-domains-chip-organisations').click();
  // The chip bears the same text, so the locator can match more than one element. toBeVisible
  // wants a single match, and last() takes the final one in document order.
  await expect(page.getByText('D12 · Organisation', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('4 rows', { exact: true })).toBeVisible();
  // A locator is looked up anew at each use, so this one also serves after the switch to features
  // below.
  const table = page.getByTestId('qrv-flutter-data-table-body');
  await expect(tableRow(table, 'ORV-ENT')).toContainText('orvent');

  await page.getByTestId('qrv-flutter-domains-chip-features').click();
  await expect(page.getByText('13 rows', { exact: true })).toBeVisible();
  await expect(tableRow(table, 'CITIZEN_STARTER')).toContainText('WELCOME, REGISTRATION, SUPPORT');
});

test('audit log lists the decision log with its outcomes', async ({ page }) => {
  await signIn(page);
  await goTo(page, 'audit');
  const pane = page.getByTestId('qrv-flutter-audit-pane');
  await expect(pane.getByText('25 of 25')).toBeVisible();
  await expect(tableRow(pane, 'dec-002')).toContainText('1247 B');
  await expect(tableRow(pane, 'dec-008')).toContainText('DENY');
  await pane.getByRole('textbox', { name: 'Search' }).fill('deny');
  // The first figure counts matching rows and the second the whole log: the search takes it from
  // 25 of 25 to 4 of 25.
  await expect(pane.getByText('4 of 25')).toBeVisible();
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('offline queue shows the outbox, audit buffer and bundles', async ({ page }) => {
    await signIn(page);
    await goTo(page, 'offline');
    const outbox = page.getByTestId('qrv-flutter-offline-pane-outbox');
    const audit = page.getByTestId('qrv-flutter-offline-pane-audit');
    const bundles = page.getByTestId('qrv-flutter-offline-pane-bundles');
    await expect(outbox.getByText('6 entries')).toBeVisible();
    await expect(audit.getByText('9 entries')).toBeVisible();
    await expect(bundles.getByText('4 signed')).toBeVisible();
    await expect(tableRow(outbox, 'ob-06')).toContainText('{"reading_kwh":1310.0}');
    await expect(tableRow(bundles, 'ob-bndl-03')).toContainText('v1.6');

    // Side by side once the content area gets 980 pixels: the audit buffer starts right of the outbox.
    const outboxBox = await outbox.boundingBox();
    const auditBox = await audit.boundingBox();
    // boundingBox gives null for an element that is not visible, and the visibility checks above
    // rule that out before the non-null assertions. With an outbox at x 250 and 500 wide, the
    // audit buffer must start beyond 750; stacked panes sharing a left edge would fail.
    expect(auditBox!.x).toBeGreaterThan(outboxBox!.x + outboxBox!.width);

    await outbox.getByRole('textbox', { name: 'Search' }).fill('reading_kwh');
    await expect(outbox.getByText('3 of 6')).toBeVisible();
  });
});

test('a geography node reached by keyboard is never under the sticky "Resolve manifest" bar', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 640 });
  await signIn(page);
  await goTo(page, 'manifest');
  await page.getByTestId('qrv-flutter-dim-picker-node-ZA').focus();
  // Gives the pixels between the bottom of the focused element and the top of the bar. A bar at
  // 580 and a node ending at 560 give 20; a node ending at 600 gives -20, which means it is partly
  // covered.
  const clearance = () =>
    page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      let bar = document.querySelector('[data-testid="qrv-flutter-manifest-btn-resolve"]');
      // The test id sits on the button, while the sticky position may belong to an element around
      // it, so the loop climbs until it finds one.
      while (bar && getComputedStyle(bar).position !== 'sticky') bar = bar.parentElement;
      // NaN fails the comparison with 0, so a page without a sticky bar fails the test instead of
      // passing unnoticed.
      if (!bar) return Number.NaN;
      return bar.getBoundingClientRect().top - focused.getBoundingClientRect().bottom;
    });
  // Focus starts on the first node, so the eleven presses are labelled node 2 (i = 0) to node 12
  // (i = 10).
  for (let i = 0; i < 11; i++) {
    await page.keyboard.press('ArrowDown');
    expect(await clearance(), `node ${i + 2}`).toBeGreaterThanOrEqual(0);
  }
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('the preview takes Context, Result and Why not? as tabs, and resolving shows the result', async ({
    page,
  }) => {
    await signIn(page);
    await goTo(page, 'manifest');
    const context = page.getByTestId('qrv-flutter-manifest-pane-context');
    const pipeline = page.getByTestId('qrv-flutter-manifest-pane-pipeline');
    await expect(context).toBeVisible();
    // toBeHidden also passes when the element is not in the page, so either way of switching tabs
    // satisfies it.
    await expect(pipeline).toBeHidden();

    await context.getByTestId('qrv-flutter-dim-picker-pill-AGENT').click();
    await page.getByTestId('qrv-flutter-manifest-btn-resolve').click();
    // No tab has been clicked yet: pressing the resolve button must itself select the result tab.
    await expect(page.getByTestId('qrv-flutter-manifest-tab-result')).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(pipelineStep(pipeline, 1)).toContainText('AGENT/ORVEX/ORV-ENT/OPERATOR');
    await page.getByTestId('qrv-flutter-manifest-tab-why-not').click();
    await expect(page.getByTestId('qrv-flutter-manifest-pane-why-not')).toBeVisible();
  });
});

test('the inspection screens give every control a name and a valid role', async ({ page }) => {
  await signIn(page);
  const screens = [
    ['dashboard', 'qrv-flutter-dashboard-root'],
    ['manifest', 'qrv-flutter-manifest-root'],
    ['domains', 'qrv-flutter-domains-root'],
    ['audit', 'qrv-flutter-audit-root'],
    ['offline', 'qrv-flutter-offline-root'],
  ] as const;
  for (const [route, root] of screens) {
    await goTo(page, route);
    // Axe judges the page as it stands at that moment, so the screen has to be showing before the
    // scan.
    await expect(page.getByTestId(root)).toBeVisible();
    // Only the screen's own root is scanned; whatever surrounds it is left out.
    const results = await new AxeBuilder({ page }).include(`[data-testid="${root}"]`).analyze();
    // Turning violations into strings makes a failure print the route, the rule and the first
    // element concerned.
    expect(results.violations.map((v) => `${route}: ${v.id} ${v.nodes[0]?.target}`)).toEqual([]);
  }
});
