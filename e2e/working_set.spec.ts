/*
 * Drives the console through undo and redo, browser history, and the export and import of the
 * working-set file. The first group signs in before each test and counts on a grants list of 10
 * rows, so 9 means one grant deleted and 11 means one added. Exported text is read from the
 * download, sometimes altered as JSON, and handed back through the import dialog, which shows its
 * findings before anything is applied. The second group checks the layout of the same controls and
 * dialog at 360 pixels.
 */
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectSnack, goTo, logOut, signIn } from './support';
import { listedGrantId, pickDim, tableRows } from './grants_support';

const undoButton = (page: Page) => page.getByTestId('qrv-flutter-shell-topbar-btn-undo');
const redoButton = (page: Page) => page.getByTestId('qrv-flutter-shell-topbar-btn-redo');

/** Saves a new raw grant for Kaltho's CEO on the executive dashboard. */
async function saveRawGrant(page: Page): Promise<void> {
  await goTo(page, 'grants');
  await page.getByTestId('qrv-flutter-grants-list-btn-raw').click();
  await pickDim(page, 'qrv-flutter-grants-form-input-tenant_id', 'Kaltho Holdings');
  await pickDim(page, 'qrv-flutter-grants-form-input-role_id', 'Chief Executive');
  await pickDim(page, 'qrv-flutter-grants-form-input-feature_id', 'Executive Dashboard');
  await page
    .getByTestId('qrv-flutter-grants-form-input-channels')
    .getByTestId('qrv-flutter-dim-picker-pill-PWA')
    .click();
  await page.getByTestId('qrv-flutter-grants-form-btn-save').click();
  // The list coming back is the sign that the form has closed, so callers can count rows or move
  // to another screen straight away.
  await expect(page.getByTestId('qrv-flutter-grants-list-root')).toBeVisible();
}

/** Exports through the top bar and returns the file's name and text. */
async function exportWorkingSet(page: Page): Promise<{ name: string; text: string }> {
  await page.getByTestId('qrv-flutter-shell-topbar-btn-working-set').click();
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
  // the click that starts the download would never run; setting it up after the click could miss
  // the event.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Export working set' }).click();
  const file = await download;
  // `path()` resolves once the download has finished, so the text read next is complete.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: await readFile(path, 'utf8') };
}

async function importWorkingSet(page: Page, text: string): Promise<void> {
  await page.getByTestId('qrv-flutter-shell-topbar-btn-working-set').click();
  // Set up before the click for the same reason as the download: the file chooser event fires
  // during the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Import working set' }).click();
  await (
    await chooser
  ).setFiles({ name: 'set.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  // Holds for unreadable files as well, since a refusal is shown inside this same dialog. Callers
  // can look into the dialog at once.
  await expect(page.getByRole('dialog', { name: 'Import working set' })).toBeVisible();
}

/** The file without the moment it was written. */
const listsOf = (text: string) => {
  // Two exports of the same data differ in `exportedAt`, so it is taken out before they are
  // compared; everything else in the file takes part in the comparison.
  const { exportedAt: _at, ...rest } = JSON.parse(text) as Record<string, unknown>;
  return rest;
};

test.describe('undo, history and the working-set file', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('a deleted seeded grant is undone from the snack bar and deleted again with the keyboard', async ({
    page,
  }) => {
    await goTo(page, 'grants');
    // The row is looked up by its feature, and the id is kept because the same row must be found
    // again after the undo and be gone after the redo.
    const id = await listedGrantId(page, 'INCIDENT_REPORT');
    await page.getByTestId(`qrv-flutter-data-table-row-${id}`).click();
    await page.getByTestId('qrv-flutter-grants-form-btn-delete').click();
    await page.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();
    await expect(page.locator(tableRows)).toHaveCount(9);
    // The undo comes from the snack bar here, while the redo below comes from the keyboard, so
    // both have to work on one shared history.
    await page.getByTestId('qrv-flutter-grants-form-snack-deleted-undo').click();
    await expect(page.getByTestId(`qrv-flutter-data-table-row-${id}`)).toBeVisible();
    await expect(page.locator(tableRows)).toHaveCount(10);

    // Key presses go to whatever has focus. Clicking near the left edge first moves focus away
    // from the control used last, so the shortcut reaches the page.
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('Control+Shift+Z');
    await expect(page.getByTestId(`qrv-flutter-data-table-row-${id}`)).toHaveCount(0);
    await expect(page.locator(tableRows)).toHaveCount(9);
    // After the redo the deletion is the latest step again: it can be undone, and nothing is left
    // to redo.
    await expect(undoButton(page)).toBeEnabled();
    await expect(redoButton(page)).toBeDisabled();
  });

  test('a saved grant is undone from the top bar and redone with the keyboard', async ({
    page,
  }) => {
    // Nothing can be undone right after sign-in. Together with the same check after the undo
    // below, this shows that saving a grant is exactly one step, although several fields were
    // filled in.
    await expect(undoButton(page)).toBeDisabled();
    await saveRawGrant(page);
    await expect(page.locator(tableRows)).toHaveCount(11);

    await undoButton(page).click();
    await expect(page.locator(tableRows)).toHaveCount(10);
    await expectSnack(page, 'Undone: new grant');
    await expect(undoButton(page)).toBeDisabled();

    await page.locator('body').click({ position: { x: 5, y: 300 } });
    // Both redo shortcuts are covered: Control+Shift+Z takes the list from 10 to 11, Control+Z
    // back to 10, and Control+Y to 11 again.
    await page.keyboard.press('Control+Shift+Z');
    await expect(page.locator(tableRows)).toHaveCount(11);
    await page.keyboard.press('Control+Z');
    await expect(page.locator(tableRows)).toHaveCount(10);
    await page.keyboard.press('Control+Y');
    await expect(page.locator(tableRows)).toHaveCount(11);
  });

  test('Back from the features list returns to the grants list; a reload keeps the screen', async ({
    page,
  }) => {
    await goTo(page, 'grants');
    // The second move adds a history entry on top of the grants list, which gives `goBack` a
    // screen of the console to return to.
    await goTo(page, 'features');
    await expect(page).toHaveURL(/\/features$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/grants$/);
    await expect(page.getByTestId('qrv-flutter-grants-list-root')).toBeVisible();
    await page.goForward();
    await expect(page.getByTestId('qrv-flutter-shell-topbar-title')).toHaveText('Features');

    await page.getByTestId('qrv-flutter-data-table-row-DASHBOARD').click();
    await expect(page).toHaveURL(/\/features\/edit\/DASHBOARD$/);
    // The reload drops the page's state, so the form can only reopen on DASHBOARD from the code in
    // the address, and the sign-in has to survive as well.
    await page.reload();
    await expect(page.getByTestId('qrv-flutter-features-form-root-DASHBOARD')).toBeVisible();
    await expect(page.getByTestId('qrv-flutter-shell-topbar-title')).toHaveText('Edit Feature');
  });

  test('export, sign out, sign in, import: the edited working set comes back', async ({ page }) => {
    await saveRawGrant(page);
    await goTo(page, 'roles');
    // A change outside the grants, so the file has to carry more than one kind of edit. The
    // comparison of the two exports at the end covers it.
    await page.getByTestId('qrv-flutter-roles-matrix-cell-CEO-DASHBOARD').click();
    const exported = await exportWorkingSet(page);
    expect(exported.name).toMatch(/^orvelle-working-set-\d{4}-\d{2}-\d{2}-\d{6}\.json$/);

    await logOut(page);
    await expect(page.getByLabel('Username')).toBeVisible();
    await signIn(page);
    await goTo(page, 'grants');
    // Back to 10 rows: the saved grant did not outlast the sign-out, so the eleventh row further
    // down can only come from the import.
    await expect(page.locator(tableRows)).toHaveCount(10);

    await importWorkingSet(page, exported.text);
    const dialog = page.getByRole('dialog', { name: 'Import working set' });
    // The 1 is the saved grant, which the current set lacks. The two zeros mean that the 10 grants
    // present on both sides count as no difference.
    await expect(dialog.getByTestId('qrv-flutter-import-dialog-row-grants')).toHaveText(
      /Grants\s*1\s*0\s*0/,
    );
    const axe = await new AxeBuilder({ page })
      .include('[data-testid="qrv-flutter-import-dialog"]')
      .analyze();
    // Comparing rule ids with an empty list makes a failure name the broken rules instead of only
    // giving a number.
    expect(axe.violations.map((v) => v.id)).toEqual([]);
    await dialog.getByRole('button', { name: 'Apply import' }).click();
    await expectSnack(page, 'Working set imported');
    await expect(page.locator(tableRows)).toHaveCount(11);

    // A full round trip: exporting after the import must give the same content as the first file,
    // apart from the time of writing.
    const again = await exportWorkingSet(page);
    expect(listsOf(again.text)).toEqual(listsOf(exported.text));
  });

  test('records naming unknown codes are refused one by one; changes show key by key', async ({
    page,
  }) => {
    const exported = await exportWorkingSet(page);
    const file = JSON.parse(exported.text) as { grants: Record<string, unknown>[] };
    // Spreading the old record keeps its `grant_id`, which the message quotes. Records are counted
    // from 1 there, so `grants[0]` is reported as record 1.
    file.grants[0] = { ...file.grants[0], role_id: 'NO_SUCH_ROLE' };
    // Removing the key, rather than setting it to null or an empty text, is what leads to
    // "tenant_id = missing" in the message.
    delete file.grants[1]!.tenant_id;
    file.grants[2] = { ...file.grants[2], channels: ['FLUTTER', 'TELEX'] };
    await importWorkingSet(page, JSON.stringify(file));
    const dialog = page.getByRole('dialog', { name: 'Import working set' });
    // Two of the records are refused, and that blocks the whole file: the valid ones cannot be
    // applied without them.
    await expect(dialog.getByRole('button', { name: 'Apply import' })).toBeDisabled();
    const refusals = dialog.getByTestId('qrv-flutter-import-dialog-refusals');
    await expect(refusals).toContainText(
      'Grants, record 1 (pp-000001), role_id = "NO_SUCH_ROLE": "NO_SUCH_ROLE" is not a role of the registry, nor "*"',
    );
    await expect(refusals).toContainText(
      'Grants, record 2 (pp-000002), tenant_id = missing: A grant needs a tenant',
    );
    // An unknown channel is a finding, not a refusal.
    await expect(dialog.getByTestId('qrv-flutter-import-dialog-findings')).toContainText(
      'Grant pp-000003: TELEX is not a known channel',
    );
    const grants = dialog.getByTestId('qrv-flutter-import-dialog-changes-grants');
    // The list of changes is folded under its summary, so it is opened before its text is checked.
    // The third record went from one channel to two, and only that key is expected in the line.
    await grants.locator('summary').click();
    await expect(grants).toContainText('channels: ["FLUTTER"] → ["FLUTTER","TELEX"]');
    const axe = await new AxeBuilder({ page })
      .include('[data-testid="qrv-flutter-import-dialog"]')
      .analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);
  });

  test('a file with two colliding grants cannot be applied; a broken file is refused', async ({
    page,
  }) => {
    const exported = await exportWorkingSet(page);
    const file = JSON.parse(exported.text) as { grants: Record<string, unknown>[] };
    // A grant with an empty scope list covers nothing, so its copy would not collide.
    const first = file.grants.find((grant) =>
      Object.values(grant).every((value) => !Array.isArray(value) || value.length > 0),
    );
    // Only the id is new, so the clash comes from the two grants covering the same scope and not
    // from a repeated id.
    file.grants.push({ ...first, grant_id: 'pp-copy01' });
    await importWorkingSet(page, JSON.stringify(file));
    const dialog = page.getByRole('dialog', { name: 'Import working set' });
    await expect(dialog.getByRole('button', { name: 'Apply import' })).toBeDisabled();
    // The message has to name both sides: the added copy and the grant already in the file that
    // covers it.
    await expect(dialog.getByTestId('qrv-flutter-import-dialog-clashes')).toContainText(
      `pp-copy01 is already covered by ${String(first?.grant_id)}`,
    );
    // Closed before the next import, because both dialogs have the same name and
    // `importWorkingSet` would otherwise find the old one already visible.
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // The text starts with a format name and version but breaks off after a comma, so it fails at
    // parsing, before any record could be looked at.
    await importWorkingSet(page, '{"format": "orvelle-admin-working-set", "version": 1,');
    await expect(dialog.getByTestId('qrv-flutter-import-dialog-refusal')).toContainText(
      'This file is not valid JSON',
    );
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Neither the cancelled import nor the refused one may leave a step in the history, so both
    // buttons are still disabled as they were after sign-in.
    await expect(undoButton(page)).toBeDisabled();
    await expect(redoButton(page)).toBeDisabled();
  });
});

test.describe('undo and the working set at phone width', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('Undo and Redo sit in the bottom bar, Working set in the top bar; the dry run fills the screen', async ({
    page,
  }) => {
    // The sign-in hook belongs to the other group, so this test signs in itself.
    await signIn(page);
    const bar = page.getByTestId('qrv-flutter-shell-action-bar');
    await expect(bar.getByRole('button', { name: 'Undo' })).toBeVisible();
    // The welcome's snack bar sits above the bottom bar, not over it.
    const welcome = page
      .locator('.MuiSnackbar-root')
      .filter({ hasText: 'Logged in successfully!' });
    await expect(welcome).toBeVisible();
    const snackBox = await welcome.boundingBox();
    const barBox = await bar.boundingBox();
    // The snack bar's lower edge may touch the bar's upper edge but not pass it: a box at y 600
    // with height 48 ends at 648, which fits a bar starting at 648 or lower.
    expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(barBox!.y);
    await expect(bar.getByRole('button', { name: 'Redo' })).toBeVisible();
    // The top-bar test ids still have to find the buttons at this width. The check also fails if
    // an id matches two elements, so a second copy of a button would show up here.
    await expect(undoButton(page)).toBeVisible();
    await expect(redoButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Working set' })).toBeVisible();
    const exported = await exportWorkingSet(page);
    await importWorkingSet(page, exported.text);
    const dialog = page.getByRole('dialog', { name: 'Import working set' });
    await expect(dialog.getByRole('button', { name: 'Apply import' })).toBeInViewport();
    const paper = await dialog.boundingBox();
    // The dialog must start in the top left corner and span the full 360 pixels. Its height is not
    // compared.
    expect(paper).toMatchObject({ x: 0, y: 0, width: 360 });
    // With ratio 1 the whole header cell has to be on screen; without it, as for the button above,
    // a visible part is enough. A table wider than the phone would cut the cell off.
    await expect(dialog.getByRole('columnheader', { name: 'Removed' })).toBeInViewport({
      ratio: 1,
    });
    // True when the page could scroll sideways, for instance with content 380 wide in a window of
    // 360.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
    );
    expect(overflow).toBe(false);
    const axe = await new AxeBuilder({ page })
      .include('[data-testid="qrv-flutter-import-dialog"]')
      .analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);
  });
});
