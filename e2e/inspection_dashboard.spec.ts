/*
 * Compares the dashboard's figures with the seeded store, again after a feature is added through
 * its form, and finally with reduced motion. The first test relies on retrying checks, the second
 * on single reads, because there the timing itself is under test.
 */
import { expect, test } from '@playwright/test';
import { goTo, signIn } from './support';
import { expectTile } from './inspection_support';

test('the dashboard counts the store when shown, the dimension summary stays seeded', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByTestId('qrv-flutter-dashboard-root')).toBeVisible();
  await expectTile(page, 'capability-grants', '10');
  await expectTile(page, 'features', '13');
  await expectTile(page, 'menu-nodes', '14');
  await expectTile(page, 'decision-log-rows', '25');
  await expectTile(page, 'offline-outbox', '6');
  await expect(page.getByTestId('qrv-flutter-dashboard-summary-D7')).toContainText('13');

  await goTo(page, 'features');
  await page.getByRole('button', { name: 'New feature' }).click();
  await page.getByLabel('Code (UPPER_SNAKE)').fill('FIELD_NOTES');
  await page.getByLabel('Name', { exact: true }).fill('Field notes');
  await page.getByRole('button', { name: 'Create feature' }).click();
  await expect(page.getByText('FIELD_NOTES', { exact: true }).first()).toBeVisible();

  await goTo(page, 'dashboard');
  // The tile follows the store from 13 to 14, while the D7 summary must keep its seeded 13.
  await expectTile(page, 'features', '14');
  await expect(page.getByTestId('qrv-flutter-dashboard-summary-D7')).toContainText('13');

  await page.getByTestId('qrv-flutter-dashboard-btn-manifest').click();
  await expect(page.getByTestId('qrv-flutter-manifest-root')).toBeVisible();
});

test('with reduced motion asked for, figures and pipeline steps show at once, without motion', async ({
  page,
}) => {
  // Set before signing in, so the dashboard's first rendering already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page);
  // The first frame of the dashboard already holds the final figure: no count-up from 0.
  const figure = page.getByTestId('qrv-flutter-dashboard-kpi-capability-grants-value');
  await expect(figure).toBeVisible();
  // Read once on purpose: a retrying check would also pass after a count-up had finished.
  expect(await figure.textContent()).toBe('10');

  await goTo(page, 'manifest');
  const last = page.getByTestId('qrv-flutter-pipeline-step-14');
  await expect(last).toBeVisible();
  // Also a single read, so a step caught halfway through a fade, at 0.4 say, fails.
  expect(await last.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
});
