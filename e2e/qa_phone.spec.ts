import { expect, test } from '@playwright/test';
import { goTo, signIn } from './support';

// An Android phone: below the compact width the screen is laid out at the width it gets.
test.use({
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2.625,
});

test('a screen opened from the drawer starts at its top-left corner', async ({ page }) => {
  await signIn(page);
  const content = page.getByTestId('qrv-flutter-shell-content');
  // The dashboard's code may still be on its way after sign-in: scroll once it is drawn.
  await expect(page.getByTestId('qrv-flutter-dashboard-root')).toBeVisible();
  await expect
    .poll(async () => {
      await content.evaluate((el) => el.scrollTo(el.scrollWidth, el.scrollHeight));
      return content.evaluate((el) => el.scrollTop);
    })
    .toBeGreaterThan(300);

  await goTo(page, 'grants');
  await expect(page.getByTestId('qrv-flutter-grants-list-root')).toBeVisible();
  expect(await content.evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual([0, 0]);
  const header = page.getByTestId('qrv-flutter-grants-list-header');
  await expect(header.getByRole('heading', { name: 'Capability Grants' })).toBeInViewport();
});

test('the offline queue shows a long status pill whole at phone width', async ({ page }) => {
  await signIn(page);
  await goTo(page, 'offline');
  const outbox = page.getByTestId('qrv-flutter-shell-screen');
  const pill = outbox.getByText('BLOCKED_POLICY', { exact: true });
  await expect(pill).toBeVisible();
  const [scrollWidth, clientWidth] = await pill.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
});
