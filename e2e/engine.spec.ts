/*
 * Checks what the console works out from the grants: why a feature is missing, which findings
 * exist, and whether saved checks still pass. The tests change a grant by editing, deleting,
 * fixing or undoing, then look at how the manifest, findings and checks screens and the rail
 * counters follow. The manifest keeps its last answer until it is resolved again, while findings
 * and checks update at once, so the order of a change and of opening a screen matters. Grant ids
 * such as pp-000004 and the expected counts come from the seeded data.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectSnack, goTo, signIn } from './support';
import { pickDim } from './grants_support';
import { menusSettled } from './a11y_support';

/**
 * Narrower than the helper of the same name in the shared support: it looks only inside the
 * selector and gives one line per broken rule, with the HTML of the first failing node. Waiting
 * for the menus keeps a fading list from spoiling the contrast readings.
 */
async function axeViolations(page: Page, selector: string): Promise<string[]> {
  await menusSettled(page);
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes[0]?.html}`);
}

/**
 * A locator holds a query, not an element, so calling this early is fine even if the pane is
 * redrawn later.
 */
const whyNot = (page: Page) => page.getByTestId('qrv-flutter-manifest-pane-why-not');
const feedback = (page: Page) => page.getByTestId('qrv-flutter-grants-save-feedback');

/**
 * Saves the context currently set on the manifest screen as a named check and leaves the page
 * there. Waiting for the message means the check exists before the caller changes a grant.
 */
async function saveCheck(page: Page, name: string): Promise<void> {
  await goTo(page, 'manifest');
  await page.getByTestId('qrv-flutter-manifest-btn-save-check').click();
  await page.getByTestId('qrv-flutter-checks-input-name').fill(name);
  await page.getByTestId('qrv-flutter-checks-dialog-confirm').click();
  await expectSnack(page, `Check "${name}" saved`);
}

test.describe('engine answers', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('"Why not?" names the step that removed each grant covering the feature', async ({
    page,
  }) => {
    await goTo(page, 'manifest');
    const pane = whyNot(page);
    await expect(pane.getByRole('heading', { name: 'Why not?' })).toBeVisible();
    // Before a feature is picked, the pane already shows both outcomes: a grant that passed every
    // filter and one that was removed.
    await expect(pane.getByTestId('qrv-flutter-manifest-why-not-granted-pp-000009')).toBeVisible();
    const generic = pane.getByTestId('qrv-flutter-manifest-why-not-miss-pp-000001');
    await expect(generic).toContainText('Step 8 · Sector & Geography Filter');
    // The grant covers only Benoni while the context asks for ZA as a whole, so the geography
    // filter drops it.
    await expect(generic).toContainText('geography [ZA-GP-Benoni] not in [ZA]');

    // Both grants covering the dashboard fail, but at different steps: pp-000004 passes the tenant
    // scope at step 6 and falls at step 8, while pp-000006 falls at step 6.
    await pickDim(page, 'qrv-flutter-manifest-why-not-feature', 'Executive Dashboard');
    await expect(pane.getByTestId('qrv-flutter-manifest-why-not-summary')).toHaveText(
      'DASHBOARD is not granted for this context: 2 grants cover it and none passes every filter.',
    );
    const misses = pane.locator('[data-testid^="qrv-flutter-manifest-why-not-miss-"]');
    // The grant id and the step are separate elements whose texts join without a space. The list
    // is not sorted by step, since the step 8 miss comes before the step 6 one.
    await expect(misses.nth(0)).toContainText('pp-000004Step 8 · Sector & Geography Filter');
    await expect(misses.nth(1)).toContainText('pp-000006Step 6 · Tenant Scope');
    await expect(misses.nth(1)).toContainText('tenant ORVEX is not BRAMBLE');
    // The picker's list fades out over a moment: read the pane once it has gone.
    await expect(page.getByRole('listbox')).toBeHidden();
    expect(await axeViolations(page, '[data-testid="qrv-flutter-manifest-pane-why-not"]')).toEqual(
      [],
    );
  });

  test('after a grant change the result and "Why not?" stay on the grants resolved, marked stale', async ({
    page,
  }) => {
    await goTo(page, 'grants');
    // Deleting pp-000004 before the manifest opens makes its first answer rest on the reduced set
    // of grants.
    await page.getByTestId('qrv-flutter-data-table-row-pp-000004').click();
    await page.getByTestId('qrv-flutter-grants-form-btn-delete').click();
    await page.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();
    await expectSnack(page, 'Grant deleted');

    await goTo(page, 'manifest');
    const pane = whyNot(page);
    await pickDim(page, 'qrv-flutter-manifest-why-not-feature', 'Executive Dashboard');
    const misses = pane.locator('[data-testid^="qrv-flutter-manifest-why-not-miss-"]');
    // With pp-000004 deleted, only pp-000006 is left to explain. Seeing no stale mark here gives
    // the later checks a starting point to differ from.
    await expect(misses).toHaveCount(1);
    await expect(page.getByTestId('qrv-flutter-manifest-stale')).toHaveCount(0);

    // Undo puts the grant back while the preview is open: the answer is now out of date.
    await page.getByTestId('qrv-flutter-shell-topbar-btn-undo').click();
    await expect(page.getByTestId('qrv-flutter-manifest-stale')).toHaveText(
      'Context changed — resolve again',
    );
    await expect(pane.getByTestId('qrv-flutter-manifest-why-not-stale')).toHaveText(
      'Context changed — resolve again',
    );
    // The grant is back, yet the pane still lists one miss: it explains the grants used for the
    // last answer, not the current ones.
    await expect(misses).toHaveCount(1);
    await expect(misses.nth(0)).toContainText('pp-000006');

    await page.getByTestId('qrv-flutter-manifest-btn-resolve').click();
    await expect(page.getByTestId('qrv-flutter-manifest-stale')).toHaveCount(0);
    await expect(pane.getByTestId('qrv-flutter-manifest-why-not-stale')).toHaveCount(0);
    // Resolving again takes in the restored grant, so the misses go from one to two and both stale
    // marks disappear.
    await expect(misses).toHaveCount(2);
    await expect(misses.nth(0)).toContainText('pp-000004Step 8 · Sector & Geography Filter');
    await expect(page.getByRole('listbox')).toBeHidden();
    expect(await axeViolations(page, '[data-testid="qrv-flutter-manifest-pane-why-not"]')).toEqual(
      [],
    );
  });

  test('Findings lists the seeded findings, opens them and fixes one with an undoable change', async ({
    page,
  }) => {
    // The rail shows the count before the Findings screen has been opened.
    await expect(page.getByTestId('qrv-flutter-shell-rail-findings-count')).toHaveText('4');
    await goTo(page, 'findings');
    const items = page.locator('[data-testid^="qrv-flutter-findings-item-"]');
    await expect(items).toHaveCount(4);
    await expect(items.nth(0)).toContainText('Grant pp-000006: API is not a known channel');
    expect(await axeViolations(page, '[data-testid="qrv-flutter-findings-root"]')).toEqual([]);
    await page.getByTestId('qrv-flutter-findings-fix-0').click();
    await expectSnack(page, 'Dropped API from grant pp-000006');
    // One fix removes one finding, and the list and the rail must agree: both go from 4 to 3.
    await expect(items).toHaveCount(3);
    await expect(page.getByTestId('qrv-flutter-shell-rail-findings-count')).toHaveText('3');
    await page.getByTestId('qrv-flutter-findings-snack-undo').click();
    await expect(items).toHaveCount(4);
    // After Undo the restored finding is first again, so opening position 0 leads to grant
    // pp-000006.
    await page.getByTestId('qrv-flutter-findings-open-0').click();
    await expect(page.getByTestId('qrv-flutter-grants-form-root-pp-000006')).toBeVisible();
  });

  test('Findings narrows to a kind and to a search, by keyboard, at phone width in the dark', async ({
    page,
  }) => {
    // Set before the screen opens, so the accessibility scan below reads the dark theme's colours
    // at phone width.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 360, height: 800 });
    await goTo(page, 'findings');
    const items = page.locator('[data-testid^="qrv-flutter-findings-item-"]');
    await expect(items).toHaveCount(4);
    const kinds = page.getByRole('group', { name: 'Kind' });
    // The button's name includes its count, so finding it by "Unknown code 2" also checks that
    // number.
    await kinds.getByRole('button', { name: 'Unknown code 2' }).focus();
    await page.keyboard.press('Enter');
    await expect(kinds.getByRole('button', { name: 'Unknown code 2' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(items).toHaveCount(2);
    await expect(page.getByTestId('qrv-flutter-findings-showing')).toHaveText('Showing 1-2 of 2');
    // The search works within the chosen kind: of the two unknown codes only the one for pp-000007
    // remains.
    await page.getByRole('searchbox', { name: 'Search findings' }).fill('pp-000007');
    await expect(items).toHaveCount(1);
    await expect(items.nth(0)).toContainText('Grant pp-000007: API is not a known channel');
    // Nothing of the screen runs past the phone's width.
    const width = await page
      .getByTestId('qrv-flutter-findings-root')
      .evaluate((root) => root.scrollWidth - root.clientWidth);
    expect(width).toBe(0);
    expect(await axeViolations(page, '[data-testid="qrv-flutter-findings-root"]')).toEqual([]);
    // Going back to All lifts the kind filter but not the search. The fill then replaces the old
    // search text, and "tariff" finds two of the four.
    await kinds.getByRole('button', { name: 'All 4' }).click();
    await page.getByRole('searchbox', { name: 'Search findings' }).fill('tariff');
    await expect(items).toHaveCount(2);
  });

  test('a typed duplicate shows its refusal before Save, with the grant to open', async ({
    page,
  }) => {
    await goTo(page, 'grants');
    await page.getByTestId('qrv-flutter-grants-list-btn-raw').click();
    await pickDim(page, 'qrv-flutter-grants-form-input-tenant_id', 'Orvex SA');
    await pickDim(page, 'qrv-flutter-grants-form-input-role_id', 'Field Operator');
    // Tenant and role alone are not yet a duplicate, so there is nothing to say until the feature
    // is picked.
    await expect(feedback(page)).toBeEmpty();
    await pickDim(page, 'qrv-flutter-grants-form-input-feature_id', 'Tenant Announcements');
    // The grant already there is tenant-wide, so it covers the Field Operator role picked here and
    // the new grant would add nothing.
    await expect(page.getByTestId('qrv-flutter-grants-save-feedback-message')).toHaveText(
      'Duplicate: feature "ANNOUNCEMENT" already covered by grant pp-000009 (TENANT_UNIVERSAL)',
    );
    expect(await axeViolations(page, '[data-testid="qrv-flutter-grants-save-feedback"]')).toEqual(
      [],
    );
    // The typed grant is an unsaved edit: "Open" asks before dropping it.
    await feedback(page).getByRole('button', { name: 'Open grant pp-000009' }).click();
    // The discard has to be confirmed before the other grant's form can replace this one.
    await page.getByTestId('qrv-flutter-grants-form-dialog-discard-confirm').click();
    await expect(page.getByTestId('qrv-flutter-grants-form-root-pp-000009')).toBeVisible();
    await expect(page.getByTestId('qrv-flutter-shell-topbar')).toContainText('Edit Grant');
  });

  test('a saved check fails once its grant no longer reaches the context', async ({ page }) => {
    await saveCheck(page, 'Operators see announcements');
    await goTo(page, 'checks');
    await expect(page.getByTestId('qrv-flutter-checks-summary')).toHaveText('1 check, 0 failing');
    // The check's id is not known here, so the card is found by its prefix. That works because
    // exactly one check was saved; with two, the single-element assertions below would fail.
    const card = page.locator('[data-testid^="qrv-flutter-checks-card-"]');
    await expect(card.locator('[data-testid^="qrv-flutter-checks-status-"]')).toHaveText('PASS');

    // Raising the tenant-wide grant's minimum level above the check's context breaks it:
    // the form says so before Save.
    await goTo(page, 'grants');
    await page.getByTestId('qrv-flutter-data-table-row-pp-000009').click();
    await page.getByTestId('qrv-flutter-dim-picker-row-SECRET').click();
    await expect(page.getByTestId('qrv-flutter-grants-save-feedback-checks')).toContainText(
      'Operators see announcements: Feature lost: ANNOUNCEMENT (grant pp-000009 via direct)',
    );
    await page.getByTestId('qrv-flutter-grants-form-btn-save').click();
    // Save asks first, listing the check it breaks.
    const review = page.getByTestId('qrv-flutter-checks-break-dialog');
    await expect(review).toContainText('This change makes 1 check fail');
    await expect(review).toContainText('Operators see announcements: Feature lost: ANNOUNCEMENT');
    expect(await axeViolations(page, '[data-testid="qrv-flutter-checks-break-dialog"]')).toEqual(
      [],
    );
    // Nothing is saved until this is confirmed; a failing check warns about the change but does
    // not forbid it.
    await page.getByTestId('qrv-flutter-checks-break-dialog-confirm').click();
    await expectSnack(page, 'Grant saved');
    await expect(page.getByTestId('qrv-flutter-shell-rail-checks-failing')).toHaveText('1');

    await goTo(page, 'checks');
    await expect(card.locator('[data-testid^="qrv-flutter-checks-status-"]')).toHaveText('FAIL');
    await expect(card.locator('[data-testid^="qrv-flutter-checks-diff-"]')).toHaveText(
      'Feature lost: ANNOUNCEMENT (grant pp-000009 via direct)',
    );
    expect(await axeViolations(page, '[data-testid="qrv-flutter-checks-root"]')).toEqual([]);
    // Re-baselining accepts the present answer as the expected one, so the lost feature no longer
    // counts as a difference. The rail's counter then goes away instead of showing 0.
    await card.getByRole('button', { name: 'Re-baseline' }).click();
    await expect(card.locator('[data-testid^="qrv-flutter-checks-status-"]')).toHaveText('PASS');
    await expect(page.getByTestId('qrv-flutter-shell-rail-checks-failing')).toHaveCount(0);
  });

  test('a saved check fails after its grant is deleted and passes again after Undo', async ({
    page,
  }) => {
    await saveCheck(page, 'Operators see announcements');
    await goTo(page, 'grants');
    await page.getByTestId('qrv-flutter-data-table-row-pp-000009').click();
    await page.getByTestId('qrv-flutter-grants-form-btn-delete').click();
    // Two confirmations follow each other: the first is for the deletion itself, the second
    // appears because a saved check would start to fail.
    await page.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();
    await page.getByTestId('qrv-flutter-checks-break-dialog-confirm').click();
    await expectSnack(page, 'Grant deleted');
    const failing = page.getByTestId('qrv-flutter-shell-rail-checks-failing');
    await expect(failing).toHaveText('1');

    await goTo(page, 'checks');
    const status = page.locator('[data-testid^="qrv-flutter-checks-status-"]');
    await expect(status).toHaveText('FAIL');
    // Deleting the grant gives the same difference as raising its level did in the previous test:
    // either way the context loses ANNOUNCEMENT.
    await expect(page.locator('[data-testid^="qrv-flutter-checks-diff-"]')).toHaveText(
      'Feature lost: ANNOUNCEMENT (grant pp-000009 via direct)',
    );
    // The status returns to PASS without a re-baseline, so the check still holds its first answer
    // and is compared with the grants again while its screen is open.
    await page.getByTestId('qrv-flutter-shell-topbar-btn-undo').click();
    await expect(status).toHaveText('PASS');
    await expect(failing).toHaveCount(0);
  });
});

test.describe('on a phone', () => {
  // At this width the manifest shows its context, result and "Why not?" panes as tabs.
  test.use({ viewport: { width: 360, height: 800 } });

  test('a grant change after resolving marks the result and "Why not?" tabs', async ({ page }) => {
    await signIn(page);
    await goTo(page, 'findings');
    // The fix comes before the manifest opens, so that undoing it later changes the grants under
    // an answer already on screen.
    await page.getByTestId('qrv-flutter-findings-fix-0').click();
    await expectSnack(page, 'Dropped API from grant pp-000006');
    await goTo(page, 'manifest');
    await expect(page.getByTestId('qrv-flutter-manifest-pane-context')).toBeVisible();

    // Undo puts the API channel back while the preview is open.
    await page.getByTestId('qrv-flutter-shell-topbar-btn-undo').click();
    await page.getByTestId('qrv-flutter-manifest-tab-result').click();
    await expect(page.getByTestId('qrv-flutter-manifest-stale')).toBeVisible();
    await page.getByTestId('qrv-flutter-manifest-tab-why-not').click();
    await expect(whyNot(page).getByTestId('qrv-flutter-manifest-why-not-stale')).toHaveText(
      'Context changed — resolve again',
    );
    // The resolve button is reached from the context tab, so the test goes back there before
    // asking for a new answer.
    await page.getByTestId('qrv-flutter-manifest-tab-context').click();
    await page.getByTestId('qrv-flutter-manifest-btn-resolve').click();
    await expect(page.getByTestId('qrv-flutter-manifest-stale')).toHaveCount(0);
    await page.getByTestId('qrv-flutter-manifest-tab-why-not').click();
    // Checked with the "Why not?" tab chosen, because a count of zero would also hold while the
    // pane was not drawn.
    await expect(whyNot(page).getByTestId('qrv-flutter-manifest-why-not-stale')).toHaveCount(0);
  });
});
