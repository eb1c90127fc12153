import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { identityAccess } from '../server/identity_access';
import { runUsersCli } from '../server/users_cli';
import { expectNoViolations, phone } from './a11y_support';
import { expectSaved, keptServer, syncStatus } from './kept_work_support';
import { adminPassword, dataDirOf, goTo, servers } from './support';

const origin = servers.waitingChanges;
// One after another: a test's own grants, added through the service, would otherwise reach the
// other tests' pages as live notes in the middle of their checks.
test.describe.configure({ mode: 'default' });
const { addOwnGrant, deleteGrant, storedGrant } = keptServer(origin);
const uniqueId = (what: string) => `pp-e2e-${what}-${Date.now().toString(36)}`;
const changesRoute = '**/v2/nav-defn/working-set/changes';

async function signInHere(page: Page, username = 'kcadmin'): Promise<void> {
  await page.getByLabel('Username').fill(username);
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
    const offer = page.getByRole('dialog', { name: /from your last session/ });
    await expect(offer).toBeVisible();
    await page.unroute(changesRoute);
    // Later keeps them on the device, and the top bar says so rather than "All changes saved".
    await offer.getByRole('button', { name: 'Later' }).click();
    await expect(offer).toBeHidden();
    await expect(syncStatus(page)).toHaveAccessibleName('1 earlier change kept on this device');
    await expectNoViolations(page, 'earlier changes kept@360');
    await page.getByRole('button', { name: 'Review' }).click();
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

test.describe('two users in two tabs of one browser', () => {
  /** Adds a second user to the server's realm, with the run's password, as an operator would. */
  test.beforeAll(async () => {
    const access = identityAccess({ dataDir: dataDirOf('waitingChanges') });
    const code = await runUsersCli(['add', 'editor2'], {
      openStore: async () => (await access.openUsers(adminPassword())).store,
      openFailures: () => access.openFailures(),
      readPassword: async () => adminPassword(),
      out: () => {},
      err: () => {},
    });
    await access.close();
    // Already there when the file runs again against the same server.
    expect([0, 1]).toContain(code);
  });

  /** Who each backend call of the page went out as: the subject of its bearer token. */
  function callers(page: Page): string[] {
    const seen: string[] = [];
    page.on('request', (request) => {
      if (!request.url().includes('/v2/nav-defn/')) return;
      const bearer = request.headers()['authorization'] ?? '';
      const payload = bearer.split('.')[1] ?? '';
      seen.push((JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub: string }).sub);
    });
    return seen;
  }

  test('a tab reads and sends only as its own user, and says when another signed in', async ({
    browser,
    request,
  }) => {
    // In the dark theme, so axe checks the signed-out line and the dialog's warning there too.
    const context = await browser.newContext({ colorScheme: 'dark' });
    const first = await context.newPage();
    const second = await context.newPage();
    for (const page of [first, second]) page.on('dialog', (dialog) => void dialog.accept());
    await second.goto(origin + '/');
    await first.goto(origin + '/');
    await signInHere(first);
    await expectSaved(first);
    // Both heard by the first tab while it is signed in.
    const theirs = uniqueId('theirs');
    const mine = uniqueId('mine');
    await addOwnGrant(request, theirs);
    await addOwnGrant(request, mine);
    const search = first.getByTestId('qrv-flutter-data-table-search');
    await goTo(first, 'grants');
    await search.fill('pp-e2e-');
    await expect(first.getByTestId(`qrv-flutter-data-table-row-${mine}`)).toBeVisible();
    const firstCalls = callers(first);
    const secondCalls = callers(second);

    // The second tab was still at the login page: it signs in as someone else.
    await signInHere(second, 'editor2');
    await expectSaved(second);
    await expect(syncStatus(first)).toHaveAccessibleName('Signed out');
    await expect(first.getByRole('button', { name: 'Sign in again' })).toBeVisible();
    await expectNoViolations(first, 'signed out by another user@1280, dark');

    // editor2's change is not read into kcadmin's tab, which keeps what it shows; kcadmin's
    // change there waits.
    await deleteGrant(second, theirs);
    await expectSaved(second);
    await first.waitForTimeout(1500);
    await expect(first.getByTestId(`qrv-flutter-data-table-row-${theirs}`)).toBeVisible();
    await first.getByTestId(`qrv-flutter-data-table-row-${mine}`).click();
    await first.getByTestId('qrv-flutter-grants-form-btn-delete').click();
    await first.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();
    await expect(syncStatus(first)).toHaveAccessibleName('Signed out — 1 change waiting');
    await first.waitForTimeout(1500);
    expect(await storedGrant(request, mine)).not.toBeNull();
    expect(firstCalls).toEqual([]);

    // Signing in again here sends what waits, as kcadmin; the other tab is then the signed-out one.
    await first.getByRole('button', { name: 'Sign in again' }).click();
    const dialog = first.getByRole('dialog', { name: 'Sign in again' });
    await expect(dialog.getByText(/Another user is signed in on this browser/)).toBeVisible();
    await expectNoViolations(first, 'sign in again over another user@1280, dark');
    await dialog.getByLabel(/^Password/).fill(adminPassword());
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await expectSaved(first);
    expect(await storedGrant(request, mine)).toBeNull();
    // Back on the stream from where it stopped: editor2's removal arrives, read as kcadmin.
    await expect(first.getByTestId(`qrv-flutter-data-table-row-${theirs}`)).toBeHidden();
    await expect(syncStatus(second)).toHaveAccessibleName('Signed out');
    await expect(second.getByTestId('qrv-flutter-shell-topbar-btn-user')).toHaveText(/editor2/);
    await second.waitForTimeout(1500);
    // Each tab went out as one user only, and not the same one.
    expect(firstCalls.length * secondCalls.length).toBeGreaterThan(0);
    const [firstUser, ...firstOthers] = new Set(firstCalls);
    const [secondUser, ...secondOthers] = new Set(secondCalls);
    expect([firstOthers, secondOthers]).toEqual([[], []]);
    expect(firstUser).not.toBe(secondUser);
    await context.close();
  });
});
