import { expect, type Page } from '@playwright/test';

/** Opens a drop-down by its automation key and picks the option with this exact text. */
export async function pick(page: Page, testId: string, option: string | RegExp): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByRole('option', { name: option }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
}

/** Replaces the whole text of an input or text area. */
export async function fill(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).fill(text);
}

/** The ids of the drawn menu-tree rows, top to bottom. */
export async function treeIds(page: Page): Promise<string[]> {
  const keys = await page
    .locator('[data-testid^="qrv-flutter-tree-node-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  return keys.map((key) => key.replace('qrv-flutter-tree-node-', ''));
}

/** The text of a roles-matrix cell. */
export function matrixCell(page: Page, role: string, feature: string) {
  return page.getByTestId(`qrv-flutter-roles-matrix-cell-${role}-${feature}`);
}
