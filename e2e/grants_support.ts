import { expect, type Page } from '@playwright/test';

export const tableRows = '[data-testid^="qrv-flutter-data-table-row-"]';

/** Opens the drop-down inside the picker with this automation key and picks an option. */
export async function pickDim(page: Page, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).getByRole('combobox').click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
}

const pane = (page: Page) => page.getByTestId('qrv-flutter-grants-wizard-pane');

export async function next(page: Page): Promise<void> {
  await page.getByTestId('qrv-flutter-grants-wizard-btn-next').click();
}

/** Taps an element of the current step's picker by its automation key. */
export async function tapInPane(page: Page, testId: string): Promise<void> {
  await pane(page).getByTestId(testId).click();
}

export async function expectStep(page: Page, tag: string): Promise<void> {
  await expect(pane(page).getByText(tag, { exact: true })).toBeVisible();
}

export interface ScopedChoice {
  tenant: string;
  tenantCode: string;
  organisation: string;
  role: string;
  feature: string;
}

/** Walks all twelve steps from a fresh wizard, stopping on step 12 with everything filled. */
export async function walkScopedSteps(page: Page, choice: ScopedChoice): Promise<void> {
  await pane(page)
    .getByRole('radio', { name: /Person/ })
    .click();
  await pane(page)
    .getByRole('radio', { name: /Collective/ })
    .click();
  await next(page);
  await pickDim(page, 'qrv-flutter-grants-wizard-content-tenant', choice.tenant);
  await next(page);
  await pickDim(
    page,
    `qrv-flutter-grants-wizard-content-org-${choice.tenantCode}`,
    choice.organisation,
  );
  await next(page);
  await pickDim(page, 'qrv-flutter-grants-wizard-content-role', choice.role);
  await next(page);
  await pickDim(page, 'qrv-flutter-grants-wizard-content-feature', choice.feature);
  await next(page);
  await tapInPane(page, 'qrv-flutter-dim-picker-node-ZA');
  await next(page);
  await tapInPane(page, 'qrv-flutter-dim-picker-pill-ENERGY');
  await next(page);
  await tapInPane(page, 'qrv-flutter-dim-picker-pill-shard-a1');
  await next(page);
  await next(page);
  await tapInPane(page, 'qrv-flutter-dim-picker-pill-WEB');
  await next(page);
  await tapInPane(page, 'qrv-flutter-dim-picker-option-ONLINE');
  await next(page);
  await tapInPane(page, 'qrv-flutter-dim-picker-option-APP');
  await expectStep(page, 'Step 12 of 12 · D11');
}

/** The draft's id, read from the rail's progress line. */
export async function draftId(page: Page): Promise<string> {
  const line = await page
    .getByTestId('qrv-flutter-grants-wizard-rail')
    .getByText(/^Step \d+ of 12 · /)
    .textContent();
  return (line ?? '').replace(/^Step \d+ of 12 · /, '');
}

/** The id of the one listed grant whose row mentions this text. */
export async function listedGrantId(page: Page, text: string): Promise<string> {
  const row = page.locator(tableRows).filter({ hasText: text });
  await expect(row).toHaveCount(1);
  const key = (await row.getAttribute('data-testid')) ?? '';
  return key.replace('qrv-flutter-data-table-row-', '');
}
