/*
 * Checks, in both colour schemes and at a wide and a phone width, that whatever opens over the
 * console has the raised colour, passes the accessibility checks and leaves its buttons free to
 * press. Each run signs in on a page of its own and walks one path: a menu, a deletion with its
 * Undo, a dialog opened while that snack bar is up, then a drop-down list. The order matters,
 * because the dialog step needs the snack bar the deletion has just raised. A separate test
 * changes the system scheme and the chosen theme and follows the browser bar's colour.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { expectNoViolations, menusSettled, phonePage } from './a11y_support';
import { tableRows } from './grants_support';
import { goTo, signIn } from './support';

type Scheme = 'light' | 'dark';

/** Raised surfaces (dialogs, menus, lists, sheets) and the browser bar, in each theme. */
const colours: Record<Scheme, { raised: string; bar: string }> = {
  light: { raised: 'rgb(255, 255, 255)', bar: '#001F3F' },
  dark: { raised: 'rgb(26, 39, 64)', bar: '#0B1220' },
};

/**
 * Under 600 pixels the width just selects the phone set-up: phonePage is not told the number.
 * Wider pages get a context of exactly that width.
 */
async function pageAt(browser: Browser, width: number, scheme: Scheme): Promise<Page> {
  if (width < 600) return phonePage(browser, scheme);
  const context = await browser.newContext({
    viewport: { width, height: 860 },
    colorScheme: scheme,
  });
  return context.newPage();
}

/** The colours the browser bar is given, one per bar colour the page carries. */
function barColours(page: Page): Promise<(string | null)[]> {
  // `evaluateAll` does not wait for elements, so this gives an empty list while no such tag
  // exists. Callers that expect a change have to poll it.
  return page
    .locator('meta[name="theme-color"]')
    .evaluateAll((bars) => bars.map((bar) => bar.getAttribute('content')));
}

/** A raised surface in the theme's own colour, without the grey overlay of dark papers. */
async function expectRaised(surface: Locator, scheme: Scheme, where: string): Promise<void> {
  // The browser reports computed colours as rgb() text, which is why `raised` is written that way,
  // while `bar` is compared with the tag's attribute as it stands.
  await expect(surface, where).toHaveCSS('background-color', colours[scheme].raised);
  // MUI paints its dark-mode overlay as a background image, so the right background colour alone
  // could still look grey.
  await expect(surface, where).toHaveCSS('background-image', 'none');
}

/** Each of these buttons takes a touch or click at its centre: nothing lies over it. */
async function expectUncovered(actions: Locator, where: string): Promise<void> {
  const covered = await actions.evaluateAll((buttons) =>
    buttons
      .filter((button) => {
        const box = button.getBoundingClientRect();
        // A button at x 100, y 40, 80 wide and 20 high is probed at (140, 50).
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // `contains` is also true for the button itself, so a hit on it or on its label or icon is
        // fine. A null hit means the point lies outside the viewport, which counts as covered.
        return !hit || !button.contains(hit);
      })
      .map((button) => button.textContent),
  );
  expect(covered, where).toEqual([]);
}

for (const scheme of ['light', 'dark'] as const) {
  for (const width of [1280, 360]) {
    test(`${scheme} at ${width}: menus, dialogs and lists are raised; no snack bar covers a dialog`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const where = (what: string) => `${what} (${scheme}, ${width})`;
      const page = await pageAt(browser, width, scheme);
      await signIn(page);
      // The page carries two bar tags and both must show this theme's colour, so it does not
      // matter which one the browser picks.
      expect(await barColours(page)).toEqual([colours[scheme].bar, colours[scheme].bar]);

      // A menu.
      const workingSet = page.getByTestId('qrv-flutter-shell-topbar-btn-working-set');
      await workingSet.click();
      await expect(page.getByTestId('qrv-flutter-shell-working-set-export')).toBeVisible();
      await menusSettled(page);
      await expectRaised(page.locator('.MuiMenu-paper'), scheme, where('menu'));
      await expectNoViolations(page, where('working set menu'));
      // An open menu would take the next clicks, so it has to close before the navigation.
      await page.keyboard.press('Escape');

      // A snack bar with its Undo, then a dialog opened while it is up.
      await goTo(page, 'grants');
      const row = page.locator(tableRows).first();
      // Remembered before the deletion, because `first()` is looked up anew on each use and would
      // then point to another row.
      const rowId = await row.getAttribute('data-testid');
      await row.click();
      await page.getByTestId('qrv-flutter-grants-form-btn-delete').click();
      await page.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();
      const undo = page.getByTestId('qrv-flutter-grants-form-snack-deleted-undo');
      await expect(undo).toBeVisible();
      await workingSet.click();
      await page.getByTestId('qrv-flutter-shell-working-set-reset').click();
      const dialog = page.getByTestId('qrv-flutter-shell-working-set-reset-dialog');
      await expect(dialog).toBeVisible();
      // The snack bar has to leave the document while the dialog is open, not just lie hidden
      // behind it.
      await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);
      await expectRaised(dialog.getByRole('dialog'), scheme, where('dialog'));
      await expectUncovered(dialog.getByRole('button'), where('dialog'));
      await expectNoViolations(page, where('dialog'));
      // Cancelled, so that the row's return below can be put down to Undo and not to a reset.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toBeHidden();
      // The bar comes back with its Undo, which still undoes the deletion.
      await undo.click();
      await expect(page.getByTestId(rowId!)).toBeVisible();

      // A drop-down list (in the node's sheet on a phone).
      await goTo(page, 'menu');
      await page.getByTestId('qrv-flutter-tree-node-m-ops').click();
      if (width < 600) {
        await expectRaised(
          page.getByTestId('qrv-flutter-menu-builder-detail-sheet'),
          scheme,
          where('sheet'),
        );
      }
      await page.getByTestId('qrv-flutter-menu-builder-input-binding_kind').click();
      await expect(page.getByRole('listbox')).toBeVisible();
      await menusSettled(page);
      await expectRaised(page.locator('.MuiMenu-paper'), scheme, where('list'));
      await expectNoViolations(page, where('drop-down list'));
      // Must close the list alone: on a phone the steps below still work in the open sheet.
      await page.keyboard.press('Escape');
      if (width < 600) {
        // A message raised in the sheet takes room of its own there, above the sheet's actions.
        const sheet = page.getByTestId('qrv-flutter-menu-builder-detail-sheet');
        await page.getByTestId('qrv-flutter-menu-builder-btn-apply-m-ops').click();
        await expect(sheet.getByText('Node updated', { exact: true })).toBeVisible();
        const actions = sheet.getByRole('button', { name: /^(Add child|Archive|Apply)$/ });
        // Counted first, because expectUncovered would pass on an empty set of buttons.
        await expect(actions).toHaveCount(3);
        await expectUncovered(actions, where('sheet'));
        await expectNoViolations(page, where('sheet with a message'));
      }
      // This page does not come from the `page` fixture, so its context is closed by hand.
      await page.context().close();
    });
  }
}

test.describe('the browser bar', () => {
  test('follows the system live, and a chosen theme over it', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await signIn(page);
    expect(await barColours(page)).toEqual([colours.light.bar, colours.light.bar]);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Nothing is reloaded: the open page has to react by itself, which can take a moment, so the
    // colours are polled.
    await expect.poll(() => barColours(page)).toEqual([colours.dark.bar, colours.dark.bar]);
    const choose = async (name: string) => {
      await page.getByTestId('qrv-flutter-shell-topbar-btn-user').click();
      await page.getByRole('menuitemradio', { name: `Theme: ${name}` }).click();
      await page.keyboard.press('Escape');
    };
    // The system is still dark here, so a light bar shows that the choice wins. The next step
    // swaps the two, and 'System' at the end must fall back to the light scheme set in between.
    await choose('Light');
    await expect.poll(() => barColours(page)).toEqual([colours.light.bar, colours.light.bar]);
    await page.emulateMedia({ colorScheme: 'light' });
    await choose('Dark');
    await expect.poll(() => barColours(page)).toEqual([colours.dark.bar, colours.dark.bar]);
    await choose('System');
    await expect.poll(() => barColours(page)).toEqual([colours.light.bar, colours.light.bar]);
  });
});
