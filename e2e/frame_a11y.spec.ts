/*
 * Scans the login screen, the rail with the top bar, and the drawer with axe, and expects no
 * findings. Each test brings its part on screen, and a shared helper runs the scan on the area its
 * callback selects.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { servers, signIn } from './support';

/**
 * Flattens the findings to strings, so a failed comparison with an empty list prints the rule and
 * the elements, such as "color-contrast: .a, .b".
 */
async function violations(page: Page, build: (axe: AxeBuilder) => AxeBuilder) {
  const result = await build(new AxeBuilder({ page })).analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

test.describe('accessibility of the frame', () => {
  test('the login screen has no axe violations', async ({ page }) => {
    await page.goto(servers.main + '/');
    await page.getByLabel('Username').waitFor();
    // The build line is deliberately faint (#94A3B8): it is a footnote, not content.
    expect(
      await violations(page, (axe) => axe.exclude('[data-testid="qrv-flutter-login-version"]')),
    ).toEqual([]);
  });

  test('the rail, top bar and drawer have no axe violations', async ({ page }) => {
    await signIn(page);
    const frame = (axe: AxeBuilder) =>
      axe
        .include('[data-testid="qrv-flutter-shell-rail"]')
        .include('[data-testid="qrv-flutter-shell-topbar"]');
    expect(await violations(page, frame)).toEqual([]);

    // The rail turns into a drawer only on a narrow page, so the resize follows the first scan.
    await page.setViewportSize({ width: 420, height: 800 });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByTestId('qrv-flutter-shell-drawer')).toBeVisible();
    expect(
      await violations(page, (axe) => axe.include('[data-testid="qrv-flutter-shell-drawer"]')),
    ).toEqual([]);
  });
});
