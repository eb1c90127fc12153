import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expectNoViolations, phone } from './a11y_support';
import { expectSaved, keptServer, syncStatus } from './kept_work_support';
import { adminPassword, goTo, servers } from './support';

const origin = servers.waitingChanges;
// One after another: a test's own grants, added through the service, would otherwise reach the
// other tests' pages as live notes in the middle of their checks.
test.describe.configure({ mode: 'default' });
const { addOwnGrant, deleteGrant, storedGrant } = keptServer(origin);
const uniqueId = (what: string) => `pp-e2e-${what}-${Date.now().toString(36)}`;
const changesRoute = '**/v2/nav-defn/working-set/changes';

async function signInHere(page: Page): Promise<void> {
  await page.getByLabel('Username').fill('kcadmin');
  await page.getByLabel('Password').fill(adminPassword());
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
}

async function signedIn(browser: Browser, options = {}): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage();
  // Reloading with changes waiting asks the browser's leave-page question: leave.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(origin + '/');
  await signInHere(page);
  await expectSaved(page);
  return page;
}

/** A page whose session ended (the backend turned the token down) with one grant's removal waiting. */
async function endedWithOneWaiting(
  browser: Browser,
  request: APIRequestContext,
  what: string,
  options = {},
): Promise<{ page: Page; id: string }> {
  const id = uniqueId(what);
  await addOwnGrant(request, id);
  const page = await signedIn(browser, options);
  await page.route(changesRoute, (route) => route.fulfill({ status: 401, body: '' }));
  await deleteGrant(page, id);
  await expect(syncStatus(page)).toHaveAccessibleName('Signed out — 1 change waiting');
  return { page, id };
}

/** The offer after a sign-in: axe finds nothing, and Send sends the change. */
async function sendOffered(page: Page, width: number): Promise<void> {
  const offer = page.getByRole('dialog', { name: '1 change from your last session is waiting' });
  await expect(offer).toBeVisible();
  await expect(offer.getByRole('listitem')).toHaveText([/^grant pp-e2e-.* removed$/]);
  await expectNoViolations(page, `waiting changes offer@${width}`);
  await offer.getByRole('button', { name: 'Send' }).click();
  await expectSaved(page);
}

test.describe('changes waiting when the tab goes', () => {
  test('kept across a reload while the backend is unreachable, then sent', async ({
    browser,
    request,
  }) => {
    const id = uniqueId('reload');
    await addOwnGrant(request, id);
    const page = await signedIn(browser, phone);
    await page.route(changesRoute, (route) => route.abort('connectionrefused'));
    await deleteGrant(page, id);
    await expect(syncStatus(page)).toHaveAccessibleName('Offline — 1 change waiting');
    // Written down within a moment of the change.
    await page.waitForTimeout(1000);
    // Still unreachable as the page comes back, so no retry sends the change before the offer.
    await page.reload();
    await expect(page.getByRole('dialog', { name: /from your last session/ })).toBeVisible();
    await page.unroute(changesRoute);
    await sendOffered(page, 360);
    expect(await storedGrant(request, id)).toBeNull();
    // Sent once: a later reload offers nothing.
    await page.reload();
    await expectSaved(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('kept when the session ended, and offered after signing in again', async ({
    browser,
    request,
  }) => {
    // The console forgets the session it was refused with.
    const { page, id } = await endedWithOneWaiting(browser, request, 'ended');
    await page.waitForTimeout(1000);
    await page.unroute(changesRoute);
    await page.reload();

    await expect(page.getByLabel('Password')).toBeVisible();
    await signInHere(page);
    await sendOffered(page, 1280);
    expect(await storedGrant(request, id)).toBeNull();
  });
});

for (const [width, options] of [
  [1280, {}],
  [360, phone],
] as const) {
  test(`after the session ends, signing in again inside the shell sends what waits (${width})`, async ({
    browser,
    request,
  }) => {
    const { page, id } = await endedWithOneWaiting(browser, request, `again${width}`, options);
    await page.unroute(changesRoute);
    // The screen's state outlives the sign-in.
    await goTo(page, 'grants');
    await page.getByTestId('qrv-flutter-data-table-search').fill('e2e');

    await page.getByRole('button', { name: 'Sign in again' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign in again' });
    await expect(dialog.getByLabel('Username')).toHaveValue('kcadmin');
    await dialog.getByLabel(/^Password/).fill('not the password');
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Invalid username or password.');
    await expectNoViolations(page, `sign in again dialog@${width}`);
    await dialog.getByLabel(/^Password/).fill(adminPassword());
    await dialog.getByRole('button', { name: 'Sign in' }).click();

    await expectSaved(page);
    await expect(dialog).toBeHidden();
    expect(await storedGrant(request, id)).toBeNull();
    await expect(page.getByTestId('qrv-flutter-data-table-search')).toHaveValue('e2e');
  });
}
