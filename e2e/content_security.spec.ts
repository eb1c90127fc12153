import { expect, test } from '@playwright/test';
import { goTo, servers, signIn } from './support';

test('signing in and reading the catalogue break no rule of the content security policy', async ({
  page,
}) => {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await signIn(page, servers.main);
  await goTo(page, 'apks');
  await expect(page.getByTestId('qrv-flutter-apks-tenant-0')).toBeVisible();
  expect(errors).toEqual([]);
});
