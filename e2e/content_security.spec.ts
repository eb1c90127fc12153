/*
 * Signs in and opens the APK catalogue while the page records each content security policy
 * violation, then expects the record to be empty.
 */
import { expect, test } from '@playwright/test';
import { goTo, servers, signIn } from './support';

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

test('signing in and reading the catalogue break no rule of the content security policy', async ({
  page,
}) => {
  // Installed before sign-in, so violations during the first load count too.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await signIn(page, servers.main);
  await goTo(page, 'apks');
  await expect(page.getByTestId('qrv-flutter-apks-tenant-0')).toBeVisible();
  expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
});
