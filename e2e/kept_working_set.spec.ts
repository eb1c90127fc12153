/*
 * Deletes one grant through the console, reloads the page and expects its row to be gone, once
 * against a server that keeps its working set in SQLite and once against one using PostgreSQL.
 */
import { expect, test } from '@playwright/test';
import { goTo, servers, signIn } from './support';
import { listedGrantId } from './grants_support';

for (const [store, origin] of [
  ['SQLite', servers.workingSet],
  ['PostgreSQL', servers.workingSetPostgres],
] as const) {
  test(`a deleted grant stays deleted after a reload, kept on ${store}`, async ({ page }) => {
    await signIn(page, origin);
    await goTo(page, 'grants');
    const id = await listedGrantId(page, 'INCIDENT_REPORT');
    await page.getByTestId(`qrv-flutter-data-table-row-${id}`).click();
    await page.getByTestId('qrv-flutter-grants-form-btn-delete').click();
    await page.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();
    await expect(page.getByTestId('qrv-flutter-grants-list-root')).toBeVisible();
    // Reloading before this text shows could cut off the save, and the row would come back.
    await expect(page.getByText('All changes saved')).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('qrv-flutter-grants-list-root')).toBeVisible();
    await expect(page.getByTestId(`qrv-flutter-data-table-row-${id}`)).toHaveCount(0);
  });
}
