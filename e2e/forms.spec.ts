/*
 * Drives a browser through edits that must be either kept or clearly refused. One test saves
 * broken JSON in a feature's gates box, checks how the refusal is shown, then discards the text
 * and reopens the feature to see the stored value. The other deletes a seeded grant and takes it
 * through Undo and redo, once for each viewport size. Both sign in first, and the grant test
 * counts on a list that starts with ten rows.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectSnack, goTo, signIn } from './support';
import { fill } from './catalogue_support';
import { listedGrantId, tableRows } from './grants_support';

const gatesBox = 'qrv-flutter-features-form-input-gates';
const dashboardGates = '{\n  "requires_role": [\n    "CEO",\n    "AUDITOR"\n  ]\n}';

async function openFeature(page: Page, code: string): Promise<void> {
  await goTo(page, 'features');
  await page.getByTestId(`qrv-flutter-data-table-row-${code}`).click();
  await expect(page.getByTestId(`qrv-flutter-features-form-root-${code}`)).toBeVisible();
}

test.describe('forms refuse what they cannot keep', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('a gates box that is not JSON is refused under the box and nothing is stored', async ({
    page,
  }) => {
    await openFeature(page, 'DASHBOARD');
    const typed = '{\n  "requires_role": ["CEO",]\n}';
    await fill(page, gatesBox, typed);
    await page.getByTestId('qrv-flutter-features-form-btn-save').click();

    const error = page.getByTestId(`${gatesBox}-error`);
    await expect(error).toHaveText('Trailing comma before ]: remove it (line 2, column 26)');
    const box = page.getByTestId(gatesBox);
    await expect(box).toHaveAttribute('aria-invalid', 'true');
    await expect(box).toHaveAccessibleDescription(await error.innerText());
    await expect(box).toBeFocused();
    await expect(box).toHaveValue(typed);
    await expect(page.getByTestId('qrv-flutter-features-form-root-DASHBOARD')).toBeVisible();
    // A count of zero passes at once, so this comes after the error checks, when the save has
    // already been answered.
    await expect(page.getByText('Feature saved', { exact: true })).toHaveCount(0);
    const results = await new AxeBuilder({ page })
      .include('[data-testid="qrv-flutter-features-form-root-DASHBOARD"]')
      .analyze();
    expect(results.violations.map((v) => `${v.id} ${v.nodes[0]?.html}`)).toEqual([]);

    // The refused text is still an edit, so Cancel asks before dropping it.
    await page.getByTestId('qrv-flutter-features-form-btn-cancel').click();
    await page.getByTestId('qrv-flutter-features-form-dialog-discard-confirm').click();
    await openFeature(page, 'DASHBOARD');
    // Reopening shows the stored gates, indented by two spaces with one role per line. The typed
    // text in its place would mean that the refused save had stored it.
    await expect(page.getByTestId(gatesBox)).toHaveValue(dashboardGates);
  });
});

for (const viewport of [
  { name: 'desktop', width: 1280, height: 900 },
  { name: 'phone', width: 390, height: 844 },
]) {
  test.describe(`grant delete at ${viewport.name} width`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('a seeded grant is deleted after the question and comes back with Undo, and redo deletes it again', async ({
      page,
    }) => {
      await signIn(page);
      await goTo(page, 'grants');
      // The id is read while the row is still listed, because the later checks need it after the
      // row has gone.
      const id = await listedGrantId(page, 'INCIDENT_REPORT');
      await page.getByTestId(`qrv-flutter-data-table-row-${id}`).click();
      await expect(page.getByTestId(`qrv-flutter-grants-form-root-${id}`)).toBeVisible();

      await page.getByTestId('qrv-flutter-grants-form-btn-delete').click();
      const dialog = page.getByTestId('qrv-flutter-grants-form-dialog-delete');
      await expect(dialog).toContainText('Delete this grant?');
      await page.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();

      await expect(page.getByTestId('qrv-flutter-grants-list-root')).toBeVisible();
      // Ten seeded rows become nine, then ten after Undo and nine after redo. The check by id
      // beside each count proves that it is this grant that leaves and returns.
      await expect(page.locator(tableRows)).toHaveCount(9);
      await expect(page.getByTestId(`qrv-flutter-data-table-row-${id}`)).toHaveCount(0);
      await expect(page.getByTestId('qrv-flutter-grants-form-snack-deleted')).toHaveText(
        'Grant deleted',
      );
      await page.getByTestId('qrv-flutter-grants-form-snack-deleted-undo').click();
      await expectSnack(page, 'Undone: delete grant');
      await expect(page.locator(tableRows)).toHaveCount(10);
      await expect(page.getByTestId(`qrv-flutter-data-table-row-${id}`)).toBeVisible();

      // Redo with the keyboard deletes it again.
      await page.keyboard.press('Control+Shift+Z');
      await expect(page.locator(tableRows)).toHaveCount(9);
      await expect(page.getByTestId(`qrv-flutter-data-table-row-${id}`)).toHaveCount(0);
    });
  });
}
