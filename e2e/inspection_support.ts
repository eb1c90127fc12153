import { expect, type Locator, type Page } from '@playwright/test';

/** The pretty-printed manifest of the preview's JSON pane, parsed. */
export async function readManifest(page: Page): Promise<Record<string, unknown>> {
  const text = await page.getByTestId('qrv-flutter-json-body').textContent();
  return JSON.parse(text ?? '') as Record<string, unknown>;
}

/** A step card of the pipeline inside the given pane. */
export function pipelineStep(scope: Locator | Page, n: number): Locator {
  return scope.getByTestId(`qrv-flutter-pipeline-step-${n}`);
}

/** A table row of a pane, found by the text of one of its cells. */
export function tableRow(pane: Locator, text: string): Locator {
  return pane.getByRole('row').filter({ has: pane.page().getByText(text, { exact: true }) });
}

/** Waits until a count-up tile shows its final figure. */
export async function expectTile(page: Page, key: string, figure: string): Promise<void> {
  await expect(page.getByTestId(`qrv-flutter-dashboard-kpi-${key}-value`)).toHaveText(figure);
}
