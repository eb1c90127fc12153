/*
 * Runs one set of tests against two servers that keep the working set, and checks saving, live
 * updates, offline waiting, merging, history and publishing. Most tests first add a grant straight
 * through the service, then act on it in a signed-in page, and several read the server again to
 * compare. All tests on a server share its stored revisions, which is why they run one after
 * another and why each names its grant with uniqueId.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoViolations, phone } from './a11y_support';
import { expectSaved, keptServer, syncStatus } from './kept_work_support';
import { expectSnack, goTo, servers, signIn } from './support';

// One working set for the whole file: the tests take turns, each on grants of its own.
test.describe.configure({ mode: 'serial' });

/**
 * The time in base 36 keeps grants left by earlier runs from clashing with new ones, and the word
 * in the middle keeps the tests of one run apart.
 */
const uniqueId = (what: string) => `pp-e2e-${what}-${Date.now().toString(36)}`;

// The two stores run the same tests; one of them runs in the dark theme, so the screens and
// dialogs only a kept working set shows (merge, restore, publish) pass axe in both themes.
for (const [store, origin, colorScheme] of [
  ['SQLite', servers.workingSet, 'light'],
  ['PostgreSQL', servers.workingSetPostgres, 'dark'],
] as const) {
  // These functions are bound to one origin through their closure, not through this, so they can
  // be taken out of the object.
  const { addOwnGrant, changeGrants, currentRevision, deleteGrant, storedGrant } =
    keptServer(origin);

  // Opens a page in a browser context of its own, so two calls give two separate sessions. The
  // options are spread after the colour scheme and could replace it. The prepare step runs before
  // signing in, so that routes it sets up catch the page's very first requests. The page is handed
  // over once its status says everything is saved.
  async function signedIn(
    browser: Browser,
    options = {},
    prepare: (page: Page) => Promise<void> = async () => {},
  ): Promise<Page> {
    const page = await (await browser.newContext({ colorScheme, ...options })).newPage();
    await prepare(page);
    await signIn(page, origin);
    await expectSaved(page);
    return page;
  }

  test.describe(`the work is kept on ${store}, in the ${colorScheme} theme`, () => {
    test('a change is saved, survives a reload, and a deep link opens the stored grant', async ({
      browser,
      request,
    }) => {
      const id = uniqueId('kept');
      // Added before the page opens, so the grant is already in the working set that the page
      // loads.
      await addOwnGrant(request, id);
      const page = await signedIn(browser);
      await page.goto(`${origin}/grants/edit/${id}`);
      await expect(page.getByTestId(`qrv-flutter-grants-form-root-${id}`)).toBeVisible();

      await deleteGrant(page, id);
      await expectSaved(page);
      expect(await storedGrant(request, id)).toBeNull();
      await page.reload();
      await page.goto(`${origin}/grants/edit/${id}`);
      await expect(page.getByRole('heading', { name: `Grant ${id} not found` })).toBeVisible();
      await page.getByRole('button', { name: 'Back to Capability Grants' }).click();
      await expect(page.getByTestId('qrv-flutter-grants-list-root')).toBeVisible();
      await goTo(page, 'dashboard');
      await expect(page.getByText(/^Prototype only/)).toHaveCount(0);
    });

    test('two administrators see each other’s changes live', async ({ browser, request }) => {
      const id = uniqueId('live');
      await addOwnGrant(request, id);
      const [first, second] = [await signedIn(browser), await signedIn(browser)];
      // The second console only sits on the list while the first deletes. It is not reloaded
      // before the notice is expected, so the news has to reach it by itself.
      await goTo(second, 'grants');
      await deleteGrant(first, id);
      await expectSaved(first);
      await expectSnack(second, `kcadmin removed grant ${id}`);
      await second.goto(`${origin}/grants/edit/${id}`);
      await expect(second.getByRole('heading', { name: `Grant ${id} not found` })).toBeVisible();
    });

    test('offline, changes wait and say so; back online they are sent', async ({
      browser,
      request,
    }) => {
      const id = uniqueId('offline');
      await addOwnGrant(request, id);
      const page = await signedIn(browser);
      await page.goto(`${origin}/grants/edit/${id}`);
      await expect(page.getByTestId(`qrv-flutter-grants-form-root-${id}`)).toBeVisible();
      await page.context().setOffline(true);
      // The form is used directly here, as deleteGrant begins by loading an address, which cannot
      // work offline.
      await page.getByTestId('qrv-flutter-grants-form-btn-delete').click();
      await page.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();
      await expect(syncStatus(page)).toHaveAccessibleName('Offline — 1 change waiting');
      // Offline applies to the page's browser context only. The request fixture has a context of
      // its own and still reaches the server, where the grant must remain.
      expect(await storedGrant(request, id)).not.toBeNull();

      await expect(page.getByTestId('qrv-flutter-shell-topbar-sync-retry')).toBeVisible();
      // Back online, the waiting change goes without waiting for Retry.
      await page.context().setOffline(false);
      await expectSaved(page);
      expect(await storedGrant(request, id)).toBeNull();
    });

    test('a change that meets another administrator’s opens the merge dialog', async ({
      browser,
      request,
    }) => {
      const id = uniqueId('merge');
      // The returned record is kept because the rival change below resends it whole, with only the
      // notes altered.
      const grant = await addOwnGrant(request, id);
      // This console hears no events, so it cannot learn of the other change before it sends.
      const page = await signedIn(browser, {}, async (deaf) => {
        await deaf.route('**/v2/nav-defn/working-set/events', (route) => route.abort());
      });
      await page.goto(`${origin}/grants/edit/${id}`);
      await expect(page.getByTestId(`qrv-flutter-grants-form-root-${id}`)).toBeVisible();
      // The order makes the conflict: the form is open on the older revision, the server moves on,
      // and only then does the page send its deletion. Calling deleteGrant instead would load the
      // page again, which could bring in the newer revision and leave nothing to merge.
      await changeGrants(request, [{ op: 'upsert', record: { ...grant, notes: 'theirs' } }]);
      await page.getByTestId('qrv-flutter-grants-form-btn-delete').click();
      await page.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();

      const dialog = page.getByRole('dialog', { name: `Someone else changed grant ${id}` });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText('You deleted this grant; they kept it.')).toBeVisible();
      await expect(dialog.getByText('(removed)')).toBeVisible();
      await expectNoViolations(page, 'merge dialog');
      await dialog.getByRole('button', { name: 'Keep theirs' }).click();
      await expectSaved(page);
      // Keeping theirs gives up the local deletion, so the server must still hold the grant with
      // the other administrator's notes.
      expect(await storedGrant(request, id)).toMatchObject({ notes: 'theirs' });
      await page.goto(`${origin}/grants/edit/${id}`);
      await expect(page.getByTestId(`qrv-flutter-grants-form-root-${id}`)).toBeVisible();
    });

    test('History shows who changed what, and restores a revision after asking', async ({
      browser,
      request,
    }) => {
      const id = uniqueId('history');
      await addOwnGrant(request, id);
      const page = await signedIn(browser);
      // Restore targets the revision just before this test's deletion.
      const before = await currentRevision(request);
      await deleteGrant(page, id);
      await expectSaved(page);
      await goTo(page, 'history');
      // The deletion is expected to add exactly one revision: if it was 41 before, the deletion is
      // 42 and the restore below goes back to 41. A change from elsewhere in between would shift
      // these numbers.
      const deletion = page.getByTestId(`qrv-flutter-history-revision-${before + 1}`);
      await deletion.getByRole('button', { name: 'Show changes' }).click();
      // The revision's one-line summary says the same: look in its list of changes.
      const changes = deletion.locator(`#qrv-history-revision-${before + 1}-changes`);
      await expect(changes.getByText(`grant ${id} removed`)).toBeVisible();
      await expectNoViolations(page, 'history');

      await page
        .getByTestId(`qrv-flutter-history-revision-${before}`)
        .getByRole('button', { name: 'Restore' })
        .click();
      await page.getByTestId('qrv-flutter-history-restore-confirm').click();
      // Confirming does not wait for the server, and storedGrant reads just once, so the read is
      // polled until the grant is back.
      await expect.poll(() => storedGrant(request, id)).not.toBeNull();
      await page.goto(`${origin}/grants/edit/${id}`);
      await expect(page.getByTestId(`qrv-flutter-grants-form-root-${id}`)).toBeVisible();
    });

    test('Publish makes a release, shown in the top bar and on History', async ({ browser }) => {
      const page = await signedIn(browser);
      await page.getByTestId('qrv-flutter-shell-topbar-btn-publish').click();
      // Revision and release numbers depend on what ran before, so the patterns in this test
      // accept any digits and fix only the words around them.
      const dialog = page.getByRole('dialog', { name: /^Publish revision \d+$/ });
      await dialog.getByLabel('Release note').fill('From the end-to-end run');
      await expectNoViolations(page, 'publish dialog');
      // Without exact, a name matches any button that merely contains the word, in either case.
      await dialog.getByRole('button', { name: 'Publish', exact: true }).click();
      await expect(page.getByTestId('qrv-flutter-shell-topbar-release')).toHaveText(
        /^Release \d+ · 0 changes since$/,
      );
      await goTo(page, 'history');
      await expect(page.getByText('From the end-to-end run')).toBeVisible();
    });

    test('at phone width the status, Publish and History fit and pass axe', async ({
      browser,
      request,
    }) => {
      const id = uniqueId('phone');
      await addOwnGrant(request, id);
      // The phone settings join the theme's colour scheme in the new context.
      const page = await signedIn(browser, phone);
      await expect(syncStatus(page)).toBeVisible();
      // The narrow top bar has Publish in its working-set menu.
      await page.getByRole('button', { name: 'Working set' }).click();
      await page.getByTestId('qrv-flutter-shell-working-set-publish').click();
      await expect(page.getByRole('dialog', { name: /^Publish revision \d+$/ })).toBeVisible();
      await expectNoViolations(page, 'publish dialog at phone width');
      // Cancelling leaves the dialog without making a release; the deletion that follows then
      // gives History a fresh change to show.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await deleteGrant(page, id);
      await expectSaved(page);
      await goTo(page, 'history');
      await expect(page.getByTestId('qrv-flutter-history-root')).toBeVisible();
      await expectNoViolations(page, 'history at phone width');
      // Measures how far the content is wider than the window: 400 pixels of content in a window
      // of 390 give 10, and the page scrolls sideways.
      const sideways = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      expect(sideways).toBe(0);
    });
  });
}
