/*
 * Drives the admin console in a real browser and checks that it can be used by everyone: axe scans
 * in both colour schemes, layout and touch sizes on small screens, and work by keyboard alone. Two
 * walkers, auditEverything and auditWizard, hold the scans, and the tests call them once with a
 * desktop page and once with a phone page. Each walker is one long chain in which a step starts
 * from the screen, menu or dialog that the step before it left behind, so steps can't be reordered
 * freely. The remaining tests make their own way through the same screens and assert on scrolling,
 * visibility, target size, focus and titles.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectFocusRing,
  expectHeadingFocused,
  expectNoSidewaysScroll,
  expectNoViolations,
  phonePage,
  railScreens,
  tabTo,
  tabToText,
} from './a11y_support';
import { pick } from './catalogue_support';
import { pickDim, tableRows } from './grants_support';
import { adminPassword, goTo, servers, signIn } from './support';

/**
 * Completes a wizard test id from its last part: 'btn-next' gives
 * 'qrv-flutter-grants-wizard-btn-next'. The keyboard test also writes some of these ids out in
 * full, so a change of prefix has to be made there too.
 */
const wizardKey = (element: string) => `qrv-flutter-grants-wizard-${element}`;

/** Opens the wizard from the grants list. */
async function openWizard(page: Page): Promise<void> {
  // Callers sign in first. The wizard is reached through the list's New button, so that button
  // must exist at each width tested.
  await goTo(page, 'grants');
  await page.getByTestId('qrv-flutter-grants-list-btn-new').click();
  // Waiting for the root lets callers scan or measure straight away without catching the list
  // screen.
  await expect(page.getByTestId(wizardKey('root'))).toBeVisible();
}

/** Every screen, form and wizard step a user reaches, checked with axe at one width. */
async function auditEverything(page: Page, width: number): Promise<void> {
  // On a phone the menu builder's node editor is a sheet over everything else.
  const sheet = page.getByTestId('qrv-flutter-menu-builder-detail-sheet');
  // Can be called at either width. isVisible answers at once without waiting, so where there is no
  // sheet the click is skipped, and toBeHidden also passes for an element that isn't in the page
  // at all.
  const closeSheet = async () => {
    if (await sheet.isVisible()) {
      await page.getByTestId('qrv-flutter-menu-builder-btn-close-sheet').click();
    }
    await expect(sheet).toBeHidden();
  };
  // The login form has to be scanned before signIn, which leaves it behind. Waiting for the
  // Username field keeps axe from scanning a page that has not rendered yet.
  await page.goto(servers.main + '/');
  await page.getByLabel('Username').waitFor();
  await expectNoViolations(page, `login@${width}`);
  await signIn(page);
  // Some screens are first brought into a fuller state, such as a selected menu node or a resolved
  // manifest, so that the scan covers more than the empty view.
  for (const [route, root] of railScreens) {
    await goTo(page, route);
    await expect(page.getByTestId(root)).toBeVisible();
    if (route === 'menu') await page.getByTestId('qrv-flutter-tree-node-m-dash').click();
    // Runs for the 360 audit and is skipped for the 1280 one.
    if (route === 'roles' && width < 600) {
      await pick(page, 'qrv-flutter-roles-matrix-input-role', /^AUDITOR/);
    }
    if (route === 'manifest') await page.getByTestId('qrv-flutter-manifest-btn-resolve').click();
    if (route === 'apks')
      await expect(page.getByTestId('qrv-flutter-apks-build-0-0-0')).toBeVisible();
    await expectNoViolations(page, `${route}@${width}`);
    // The screen's heading is the page's one h1; the top bar only repeats the title.
    await expect(page.locator('h1'), `${route}@${width}`).toHaveCount(1);
    // An open sheet would lie over the navigation that the next pass of the loop needs.
    if (route === 'menu') await closeSheet();
  }
  // The top bar's menus open inside its banner landmark.
  await page.getByTestId('qrv-flutter-shell-topbar-btn-working-set').click();
  // The menu must be open before the scan, and closed again before the next click, or it would
  // still be in the way.
  await expect(page.getByTestId('qrv-flutter-shell-working-set-export')).toBeVisible();
  await expectNoViolations(page, `working set menu@${width}`);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('qrv-flutter-shell-working-set-export')).toBeHidden();
  // No goTo comes before this click, so it relies on the loop having ended on the screen that
  // lists this build. Reordering railScreens can break it.
  await page.getByTestId('qrv-flutter-apks-build-0-0-0-open').click();
  await expect(page.getByTestId('qrv-flutter-apks-build-root')).toBeVisible();
  await expectNoViolations(page, `build page@${width}`);
  await page.getByTestId('qrv-flutter-shell-topbar-btn-user').click();
  // Confirms that the theme follows the system. With a fixed choice in force, the light and dark
  // runs would scan the same colours.
  await expect(page.getByRole('menuitemradio', { name: 'Theme: System' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectNoViolations(page, `account menu@${width}`);
  await page.keyboard.press('Escape');
  await goTo(page, 'grants');
  await page.getByTestId('qrv-flutter-grants-list-btn-raw').click();
  await expectNoViolations(page, `grants/raw@${width}`);
  await goTo(page, 'features');
  await page.getByTestId('qrv-flutter-data-table-row-DASHBOARD').click();
  await expectNoViolations(page, `features/edit@${width}`);

  // The editors' dialogs and pickers.
  await goTo(page, 'field-visibility');
  await page.getByTestId('qrv-flutter-field-vis-btn-add').click();
  await expect(page.getByTestId('qrv-flutter-field-vis-dialog')).toBeVisible();
  // Save is pressed with nothing filled in. The Cancel click below needs the dialog to be still
  // open, so the scan sees the form as a rejected save leaves it.
  await page.getByTestId('qrv-flutter-field-vis-dialog-save').click();
  await expectNoViolations(page, `field-visibility form@${width}`);
  await page.getByTestId('qrv-flutter-field-vis-dialog-cancel').click();
  await goTo(page, 'menu');
  await page.getByTestId('qrv-flutter-tree-node-m-ops').click();
  await pick(page, 'qrv-flutter-menu-builder-input-binding_kind', 'External URL');
  await page.getByTestId('qrv-flutter-menu-builder-input-binding_ref').fill('http://x.example');
  // Apply comes before the scan so that axe also covers the editor's response to the value. The
  // node stays selected, and the move and archive steps below go on working with it.
  await page.getByTestId('qrv-flutter-menu-builder-btn-apply-m-ops').click();
  await expectNoViolations(page, `menu binding refused@${width}`);
  await page.getByTestId('qrv-flutter-menu-builder-btn-move-to-m-ops').click();
  await expect(page.getByTestId('qrv-flutter-menu-builder-dialog-move')).toBeVisible();
  await expectNoViolations(page, `menu move dialog@${width}`);
  await page.getByTestId('qrv-flutter-menu-builder-dialog-move-cancel').click();

  // The confirmation dialogs, and the snack bar with its Undo.
  await page.getByTestId('qrv-flutter-menu-builder-btn-archive-m-ops').click();
  await expect(page.getByTestId('qrv-flutter-menu-builder-dialog-archive')).toBeVisible();
  await expectNoViolations(page, `menu archive dialog@${width}`);
  // Escape leaves the node unarchived and tests focus as well: it must return to the button that
  // opened the dialog. On a phone the editor sheet is still open after that, hence closeSheet
  // before the next navigation.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('qrv-flutter-menu-builder-btn-archive-m-ops')).toBeFocused();
  await closeSheet();
  await goTo(page, 'grants');
  // Takes whichever grant is listed first, so the step doesn't depend on a particular row.
  await page.locator(tableRows).first().click();
  await page.getByTestId('qrv-flutter-grants-form-btn-delete').click();
  await expect(page.getByTestId('qrv-flutter-grants-form-dialog-delete')).toBeVisible();
  await expectNoViolations(page, `grant delete dialog@${width}`);
  // The deletion is confirmed and Undo is not pressed, so nothing later should count on that first
  // grant being there.
  await page.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();
  await expect(page.getByTestId('qrv-flutter-grants-form-snack-deleted')).toBeVisible();
  await expectNoViolations(page, `grant deleted snack@${width}`);

  // The raw grant form refused for its missing fields, then showing a duplicate.
  await goTo(page, 'grants');
  await page.getByTestId('qrv-flutter-grants-list-btn-raw').click();
  // Saving the untouched form brings up one message that names all three required dimensions
  // together.
  await page.getByTestId('qrv-flutter-grants-form-btn-save').click();
  await expect(page.getByText('Tenant, role, feature required', { exact: true })).toBeVisible();
  await expectNoViolations(page, `grants/raw missing fields@${width}`);
  // Fills exactly the three fields that the message named. Save is not pressed again: the feedback
  // has to appear from the choices alone. For it to report a duplicate, a grant with this
  // combination must already exist.
  await pickDim(page, 'qrv-flutter-grants-form-input-tenant_id', 'Orvex SA');
  await pickDim(page, 'qrv-flutter-grants-form-input-role_id', 'Field Operator');
  await pickDim(page, 'qrv-flutter-grants-form-input-feature_id', 'Tenant Announcements');
  await expect(page.getByTestId('qrv-flutter-grants-save-feedback-message')).toBeVisible();
  await expectNoViolations(page, `grants/raw duplicate@${width}`);
}

/** The wizard at several steps and each of its dialogs. */
async function auditWizard(page: Page, width: number): Promise<void> {
  // signIn starts here from a page that has loaded nothing, whereas in auditEverything the login
  // form is already open. It has to cope with both.
  await signIn(page);
  await openWizard(page);
  await expectNoViolations(page, `wizard step 1@${width}`);
  const pane = page.getByTestId(wizardKey('pane'));
  // The first step asks two questions, and both are answered before Next is pressed.
  await pane.getByRole('radio', { name: /Person/ }).click();
  await pane.getByRole('radio', { name: /Collective/ }).click();
  await page.getByTestId(wizardKey('btn-next')).click();
  await expectNoViolations(page, `wizard step 2@${width}`);
  // The list is scanned while open. Picking an option then closes it, so that it doesn't cover the
  // controls used next.
  await page.getByTestId(wizardKey('content-tenant')).getByRole('combobox').click();
  await expectNoViolations(page, `wizard tenant menu@${width}`);
  await page.getByRole('option', { name: 'Kaltho Holdings', exact: true }).click();

  // True at 360 and false at 1280. In the compact layout the rail is folded behind a summary
  // button and has to be opened before its steps can be clicked.
  const compact = width < 480;
  if (compact) await page.getByTestId(wizardKey('rail-summary')).click();
  await expectNoViolations(page, `wizard rail@${width}`);
  await page.getByTestId(wizardKey('rail-step-9')).click();
  await expectNoViolations(page, `wizard step 9@${width}`);

  // Each pair holds the button that opens a dialog and the button that closes it. A null means the
  // dialog is closed with Escape, so both ways out are used.
  for (const [opener, cancel] of [
    ['shortcut-btn', 'dialog-cancel'],
    ['tenant-universal-btn', null],
    ['org-universal-btn', null],
  ] as const) {
    // The jump to step 9 or the dialog just closed may have folded the compact rail, so its state
    // is looked up on each pass instead of assumed.
    if (compact && !(await page.getByTestId(wizardKey('rail')).isVisible())) {
      await page.getByTestId(wizardKey('rail-summary')).click();
    }
    await page.getByTestId(wizardKey(opener)).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNoViolations(page, `wizard ${opener} dialog@${width}`);
    if (cancel) await page.getByTestId(wizardKey(cancel)).click();
    else await page.keyboard.press('Escape');
    // The dialog must be gone before the next pass. Otherwise the check for a visible dialog could
    // be met by the old one while it is still closing.
    await expect(page.getByRole('dialog')).toBeHidden();
  }
  await page.getByTestId(wizardKey('btn-cancel')).click();
  await expect(page.getByTestId(wizardKey('dialog-discard'))).toBeVisible();
  await expectNoViolations(page, `wizard discard dialog@${width}`);
  await page.getByTestId(wizardKey('dialog-keep')).click();
}

/** Both themes, as the system asks for them: the console follows the system by default. */
for (const colorScheme of ['light', 'dark'] as const) {
  // The suffix also keeps the titles apart: Playwright refuses two tests with the same full title
  // in one file.
  const theme = colorScheme === 'dark' ? ', in the dark theme' : '';
  test.describe(`axe with every rule on${theme}`, () => {
    test.beforeEach(async ({ page }) => {
      // This reaches the built-in page fixture. The touch tests open a page of their own, so they
      // hand the colour scheme to phonePage instead.
      await page.emulateMedia({ colorScheme });
    });

    test('every screen at 1280', async ({ page }) => {
      // One test walks through the whole console, so it gets three minutes (180,000 ms).
      test.setTimeout(180_000);
      await page.setViewportSize({ width: 1280, height: 800 });
      // The number must match the viewport set above: the walker takes its branches and labels
      // from it and doesn't measure the page.
      await auditEverything(page, 1280);
    });

    test('every screen at 360 by touch', async ({ browser }) => {
      test.setTimeout(180_000);
      const page = await phonePage(browser, colorScheme);
      await auditEverything(page, 360);
      // The drawer is scanned here and not in the shared walker, because the desktop run doesn't
      // open one.
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.getByTestId('qrv-flutter-shell-drawer')).toBeVisible();
      await expectNoViolations(page, 'drawer@360');
    });

    test('the wizard and its dialogs at 1280', async ({ page }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width: 1280, height: 800 });
      await auditWizard(page, 1280);
    });

    test('the wizard and its dialogs at 360 by touch', async ({ browser }) => {
      test.setTimeout(120_000);
      await auditWizard(await phonePage(browser, colorScheme), 360);
    });
  });
}

test.describe('the dark theme at load', () => {
  test('a dark choice paints the page dark before the console has loaded', async ({ page }) => {
    // Init scripts run before the page's own scripts, so the stored choice is there when the
    // start-up script runs. The system is set to light, which means that a dark page can only come
    // from that choice.
    await page.addInitScript(() => localStorage.setItem('orvelle.theme', 'dark'));
    await page.emulateMedia({ colorScheme: 'light' });
    // The console's code is held back: only the page and its start-up script have run.
    let release = () => {};
    // The promise executor runs at once, so release is the real resolve function before any
    // request is held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before goto so that the first script request is caught. Every matching request
    // waits on the same promise; once it is resolved, later ones pass straight through.
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The default is to wait for the load event, which the held scripts would delay. As release is
    // called further down, the test would then wait until it timed out.
    await page.goto(servers.main + '/', { waitUntil: 'commit' });
    // With 'commit' the document may have only just begun to arrive, so the colours are polled
    // until its styles apply.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const root = document.documentElement;
          const canvas = getComputedStyle(root);
          return `${canvas.colorScheme} ${canvas.backgroundColor}`;
        }),
      )
      .toBe('dark rgb(11, 18, 32)');
    // The browser's bar too, whatever the system's setting.
    await expect(page.locator('meta[name="theme-color"]')).toHaveCount(2);
    // The count is checked first because all() doesn't wait, and a loop over no elements would
    // pass. The hex value is the same colour as the canvas: 0B is 11, 12 is 18 and 20 is 32.
    for (const bar of await page.locator('meta[name="theme-color"]').all()) {
      await expect(bar).toHaveAttribute('content', '#0B1220');
    }
    // Shows that the console has not rendered yet, so the dark colours came from the page itself.
    // This has to stand before release.
    await expect(page.locator('#root')).toBeEmpty();
    release();
    await page.getByLabel('Username').waitFor();
    // The rendered screen must have the same background as the early paint, so that the colour
    // doesn't jump when the console takes over.
    await expect(page.getByTestId('qrv-flutter-login-screen')).toHaveCSS(
      'background-color',
      'rgb(11, 18, 32)',
    );
  });
});

/** The primary actions of each screen: each must be on screen at 360 x 760. */
const primaryActions: Readonly<Record<string, readonly string[]>> = {
  grants: ['qrv-flutter-grants-list-btn-new'],
  features: ['qrv-flutter-features-list-btn-new'],
  menu: ['qrv-flutter-menu-builder-btn-add-root'],
  'field-visibility': ['qrv-flutter-field-vis-btn-add'],
  manifest: ['qrv-flutter-manifest-btn-resolve'],
  apks: ['qrv-flutter-apks-btn-refresh'],
};

test.describe('a 360 x 760 touch screen', () => {
  test('no screen scrolls sideways and every primary action is in view', async ({ browser }) => {
    test.setTimeout(120_000);
    const page = await phonePage(browser);
    await signIn(page);
    for (const [route, root] of railScreens) {
      await goTo(page, route);
      await expect(page.getByTestId(root)).toBeVisible();
      await expectNoSidewaysScroll(page, route);
      // A route without an entry gets an empty list and is checked for sideways scroll alone.
      for (const action of primaryActions[route] ?? []) {
        // A ratio of 1 demands the whole button, and nothing is scrolled first, so an action cut
        // off at the edge fails.
        await expect(page.getByTestId(action), `${route}: ${action}`).toBeInViewport({ ratio: 1 });
      }
    }
    // Scrolled to the end, the bar's actions are still in view.
    await goTo(page, 'manifest');
    // The browser limits the offset to the end of the content, so a huge number simply means the
    // bottom. The content element is scrolled, not the window.
    await page.getByTestId('qrv-flutter-shell-content').evaluate((el) => el.scrollTo(0, 1e6));
    await expect(page.getByTestId('qrv-flutter-manifest-btn-resolve')).toBeInViewport({ ratio: 1 });

    const forms = [
      ['grants/raw', 'qrv-flutter-grants-list-btn-raw', ['save', 'save-test', 'cancel']],
    ] as const;
    for (const [where, opener, buttons] of forms) {
      await goTo(page, 'grants');
      // Playwright's tap needs a context with touch enabled, which is why these tests use
      // phonePage.
      await page.getByTestId(opener).tap();
      await expectNoSidewaysScroll(page, where);
      for (const b of buttons) {
        // Without a ratio, any visible part of the button is enough, a looser check than the one
        // for the primary actions.
        await expect(page.getByTestId(`qrv-flutter-grants-form-btn-${b}`)).toBeInViewport();
      }
    }
    await goTo(page, 'features');
    await page.getByTestId('qrv-flutter-features-list-btn-new').tap();
    await expectNoSidewaysScroll(page, 'features/new');
    await expect(page.getByTestId('qrv-flutter-features-form-btn-save')).toBeInViewport();

    // A tapped icon button leaves no tooltip standing.
    await goTo(page, 'apks');
    await page.getByTestId('qrv-flutter-apks-btn-refresh').tap();
    // The count of zero would pass at once if a tooltip were merely late, so the test first gives
    // it a second to show up.
    await page.waitForTimeout(1000);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });

  test('at 320 wide (a desktop at 400 % zoom) nothing scrolls sideways either', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // 1280 pixels at 400 % zoom leave 1280 / 4 = 320 CSS pixels. The page is an ordinary desktop
    // one, hence click and not tap in this test.
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page);
    for (const [route, root] of railScreens) {
      await goTo(page, route);
      await expect(page.getByTestId(root)).toBeVisible();
      await expectNoSidewaysScroll(page, `${route}@320`);
    }
    await openWizard(page);
    await expectNoSidewaysScroll(page, 'grants/new@320');
    await goTo(page, 'grants');
    await page.getByTestId('qrv-flutter-grants-list-btn-raw').click();
    await expectNoSidewaysScroll(page, 'grants/raw@320');
    await goTo(page, 'features');
    await page.getByTestId('qrv-flutter-data-table-row-DASHBOARD').click();
    await expectNoSidewaysScroll(page, 'features/edit@320');
  });

  test('every control in view offers a 48 x 48 touch target', async ({ browser }) => {
    test.setTimeout(120_000);
    const page = await phonePage(browser);
    await signIn(page);
    // Findings are gathered over all the screens and asserted once at the end, so a single run
    // lists every control that is too small.
    const small: string[] = [];
    const measure = async (where: string) => {
      // Gives transitions a moment to finish, since sizes and opacity are read only once.
      await page.waitForTimeout(300);
      // This callback runs in the browser and can't see the test's variables, so the screen name
      // is added afterwards, outside it.
      const found = await page.evaluate(() => {
        const selector =
          'button, [role="button"], [role="radio"], [role="checkbox"], [role="combobox"], input:not([type="hidden"]), [role="option"], [role="treeitem"], a[href]';
        return Array.from(document.querySelectorAll<HTMLElement>(selector))
          .filter((el) => {
            const r = el.getBoundingClientRect();
            // A control counts as soon as part of it lies within the window's height; one further
            // down is passed over. Callers therefore have to scroll or open what they want
            // measured.
            const inView = r.bottom > 0 && r.top < window.innerHeight && r.width > 0;
            const style = getComputedStyle(el);
            return inView && style.visibility !== 'hidden' && style.opacity !== '0';
          })
          .map((el) => {
            // A text field's target is its whole frame, not the bare input inside it.
            const frame = el.closest<HTMLElement>('.MuiInputBase-root') ?? el;
            const r = frame.getBoundingClientRect();
            return {
              what: el.getAttribute('data-testid') ?? el.textContent,
              w: r.width,
              h: r.height,
            };
          })
          .filter((t) => t.w < 47.5 || t.h < 47.5)
          .map((t) => `${t.what} ${Math.round(t.w)}x${Math.round(t.h)}`);
      });
      small.push(...found.map((f) => `${where}: ${f}`));
    };
    for (const [route, root] of railScreens) {
      await goTo(page, route);
      await expect(page.getByTestId(root)).toBeVisible();
      await measure(route);
    }
    await openWizard(page);
    await measure('wizard');
    await page.getByTestId(wizardKey('rail-summary')).tap();
    await page.getByTestId(wizardKey('rail-step-9')).tap();
    await measure('wizard ladder');
    await page.getByTestId(wizardKey('rail-summary')).tap();
    // Scrolled into view because measure skips controls outside the window.
    await page.getByTestId(wizardKey('rail')).scrollIntoViewIfNeeded();
    await measure('wizard rail');
    await goTo(page, 'grants');
    await page.getByTestId('qrv-flutter-grants-list-btn-raw').tap();
    await measure('raw form');
    expect(small).toEqual([]);
  });

  test('a grant is built with the wizard and saved by touch alone', async ({ browser }) => {
    test.setTimeout(120_000);
    const page = await phonePage(browser);
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await page.getByTestId('qrv-flutter-shell-rail-link-grants').tap();
    await page.getByTestId('qrv-flutter-grants-list-btn-new').tap();
    const pane = page.getByTestId(wizardKey('pane'));
    const next = page.getByTestId(wizardKey('btn-next'));
    // The option is looked up on the whole page, not inside the picker. Waiting for the list to
    // close keeps it from catching the tap on Next that follows.
    const choose = async (picker: string, option: string) => {
      await page.getByTestId(picker).getByRole('combobox').tap();
      await page.getByRole('option', { name: option, exact: true }).tap();
      await expect(page.getByRole('listbox')).toBeHidden();
    };
    await pane.getByRole('radio', { name: /Company/ }).tap();
    await pane.getByRole('radio', { name: /Individual/ }).tap();
    await next.tap();
    await choose(wizardKey('content-tenant'), 'Kaltho Holdings');
    await next.tap();
    await choose(wizardKey('content-org-KLTH'), 'Kaltho Holdings Operations');
    await next.tap();
    await choose(wizardKey('content-role'), 'Internal Auditor');
    await next.tap();
    await choose(wizardKey('content-feature'), 'Incident Report');
    await next.tap();
    // Geography, sector and shard, in the wizard's order. Each takes one pick and then Next, for
    // example 'qrv-flutter-dim-picker-node-ZA-WC' for the first.
    for (const key of ['node-ZA-WC', 'pill-AGRI', 'pill-shard-eu1']) {
      await pane.getByTestId(`qrv-flutter-dim-picker-${key}`).tap();
      await next.tap();
    }
    await pane.getByTestId('qrv-flutter-dim-picker-row-SECRET').tap();
    await next.tap();
    await pane.getByTestId('qrv-flutter-dim-picker-pill-USSD').tap();
    await next.tap();
    await pane.getByTestId('qrv-flutter-dim-picker-option-OFFLINE').tap();
    await next.tap();
    await pane.getByTestId('qrv-flutter-dim-picker-option-API').tap();
    // On the last step the same button saves, so its label is checked before the tap. The locator
    // is resolved afresh at each use and so still fits.
    await expect(next).toHaveText('Save grant');
    await expect(next).toBeInViewport({ ratio: 1 });
    await next.tap();
    await expect(page.getByText('Grant saved', { exact: true })).toBeVisible();
    await expect(page.getByTestId('qrv-flutter-grants-list-root')).toBeVisible();
    // One row is the grant just saved, so the list must have held exactly one other matching row
    // before.
    await expect(page.locator(tableRows).filter({ hasText: 'INCIDENT' })).toHaveCount(2);
  });
});

test.describe('by keyboard alone', () => {
  test('sign in, build a grant in the wizard, then open and save it in the raw form', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    // Signs in by hand instead of through signIn, because the login form is part of what has to
    // work by keyboard.
    await page.goto(servers.main + '/');
    await page.getByLabel('Username').waitFor();
    await expect(page).toHaveTitle('Sign in · Orvelle Admin');
    await page.getByLabel('Username').focus();
    // Selects whatever the field may already hold, so that typing replaces it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('kcadmin');
    await page.keyboard.press('Tab');
    await page.keyboard.type(adminPassword());
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
    await expect(page).toHaveTitle('Dashboard · Orvelle Admin');
    await expectHeadingFocused(page, 'Navigator Definition Console');

    // The first stop of the shell skips to the screen.
    const firstStop = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, [tabindex]'))
        .find((el) => el.tabIndex >= 0 && !el.hasAttribute('disabled'))
        ?.getAttribute('data-testid'),
    );
    expect(firstStop).toBe('qrv-flutter-shell-skip-link');
    // Focus sits on the heading, after the shell's navigation, so the link is reached by going
    // backwards. The bound of 40 stops an endless loop, and the assertion below fails if the link
    // was not reached.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Shift+Tab');
      if (
        await page
          .getByTestId('qrv-flutter-shell-skip-link')
          .evaluate((el) => el === document.activeElement)
      )
        break;
    }
    await expect(page.getByTestId('qrv-flutter-shell-skip-link')).toBeFocused();
    await expect(page.getByTestId('qrv-flutter-shell-skip-link')).toBeInViewport();
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Navigator Definition Console');

    await tabTo(page, 'qrv-flutter-shell-rail-link-grants');
    await expectFocusRing(page, 'rail link');
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Capability Grants · Orvelle Admin');
    await expectHeadingFocused(page, 'Capability Grants');
    await tabTo(page, 'qrv-flutter-grants-list-btn-new');
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('New Grant · Orvelle Admin');
    await expectHeadingFocused(page, 'New Capability Grant');

    // The argument is the heading of the step being entered, not of the one being left. Checking
    // focus there proves the move before the next keys are sent.
    const nextStep = async (heading: string) => {
      await tabTo(page, wizardKey('btn-next'));
      await expectFocusRing(page, `Next to ${heading}`);
      await page.keyboard.press('Enter');
      await expectHeadingFocused(page, heading);
    };
    // ArrowDown opens the list, then moves through it. The text is compared before each press, so
    // an option that has focus on opening needs no extra key; one two places down needs two. The
    // match is on the full text.
    const chooseOption = async (picker: string, option: string) => {
      await tabTo(page, picker);
      await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('listbox')).toBeVisible();
      for (let i = 0; i < 20; i++) {
        const focused = await page.evaluate(() => document.activeElement?.textContent);
        if (focused === option) break;
        await page.keyboard.press('ArrowDown');
      }
      await page.keyboard.press('Enter');
      await expect(page.getByRole('listbox')).toBeHidden();
    };
    // Identity: each grid is one tab stop; arrows move the choice.
    await tabToText(page, /Person/);
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('radio', { name: /Agent/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Tab leaves the first grid for the second, where Space checks the radio that has focus.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(page.getByRole('radio', { name: /Individual/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await nextStep('Tenant');
    await chooseOption('qrv-flutter-grants-wizard-content-tenant', 'Kaltho Holdings');
    await nextStep('Organisation');
    await chooseOption('qrv-flutter-grants-wizard-content-org-KLTH', 'Kaltho Holdings Operations');
    await nextStep('Role');
    await chooseOption('qrv-flutter-grants-wizard-content-role', 'Field Operator');
    await nextStep('Feature');
    await chooseOption('qrv-flutter-grants-wizard-content-feature', 'Daily Output Logger');
    await nextStep('Geography Scope');
    // The geography tree is one tab stop: the arrow keys walk it.
    await tabTo(page, 'qrv-flutter-dim-picker-node-ZA');
    // Three presses from ZA must land on ZA-GP, so this depends on the order of the nodes and on
    // which are expanded.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('qrv-flutter-dim-picker-node-ZA-GP')).toBeFocused();
    // In the tree, arrows only move focus and Space does the checking, unlike the radio grids,
    // where the arrow itself changes the choice.
    await page.keyboard.press('Space');
    await expect(page.getByTestId('qrv-flutter-dim-picker-node-ZA-GP')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await nextStep('Sector Scope');
    await tabTo(page, 'qrv-flutter-dim-picker-pill-MINING');
    await expectFocusRing(page, 'sector pill');
    await page.keyboard.press('Enter');
    await nextStep('Shard Scope');
    await tabTo(page, 'qrv-flutter-dim-picker-pill-shard-a2');
    await page.keyboard.press('Enter');
    await nextStep('Security Level');
    // The ladder is one stop on the chosen level; Down moves the choice.
    await tabTo(page, 'qrv-flutter-dim-picker-row-INTERNAL');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('qrv-flutter-dim-picker-row-RESTRICTED')).toBeFocused();
    await expect(page.getByTestId('qrv-flutter-dim-picker-row-RESTRICTED')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await nextStep('Channels');
    await tabTo(page, 'qrv-flutter-dim-picker-pill-PWA');
    await page.keyboard.press('Enter');
    await nextStep('Connectivity Mode');
    await tabTo(page, 'qrv-flutter-dim-picker-option-ONLINE');
    await page.keyboard.press('ArrowRight');
    await expect(
      page.getByTestId('qrv-flutter-dim-picker-option-OFFLINE_SYNC_LATER'),
    ).toBeFocused();
    await nextStep('Surface Type');
    await tabTo(page, 'qrv-flutter-dim-picker-option-APP');
    await page.keyboard.press('Space');
    // Back and Next move focus to the step heading too.
    await tabTo(page, wizardKey('btn-back'));
    // Goes one step back and forward again before saving, so the surface chosen above has to
    // survive the round trip.
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Connectivity Mode');
    await nextStep('Surface Type');
    await tabTo(page, wizardKey('btn-next'));
    await expect(page.getByTestId(wizardKey('btn-next'))).toHaveText('Save grant');
    await page.keyboard.press('Enter');

    await expect(page).toHaveTitle('Capability Grants · Orvelle Admin');
    await expectHeadingFocused(page, 'Capability Grants');
    // The two filters add up: a row must contain both texts. Requiring exactly one keeps the
    // attribute read below unambiguous.
    const row = page.locator(tableRows).filter({ hasText: 'DAILY' }).filter({ hasText: 'KLTH' });
    await expect(row).toHaveCount(1);
    const rowKey = (await row.getAttribute('data-testid')) ?? '';
    await tabTo(page, rowKey, 200);
    await expectFocusRing(page, 'table row');
    // Enter on the focused row opens the grant for editing. It is then saved unchanged, which must
    // lead back to the list with focus on its heading.
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Edit Grant · Orvelle Admin');
    await expectHeadingFocused(page, 'Edit Capability Grant');
    await tabTo(page, 'qrv-flutter-grants-form-btn-save');
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Capability Grants · Orvelle Admin');
    await expectHeadingFocused(page, 'Capability Grants');
  });

  test('dialogs hand focus back to what opened them', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await signIn(page);
    await openWizard(page);
    // Focus is placed directly, since what counts here is where it goes after the dialog closes,
    // not how the button was reached.
    await page.getByTestId(wizardKey('btn-cancel')).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(wizardKey('dialog-discard'))).toBeVisible();
    await page.keyboard.press('Escape');
    // The dialog has to be gone before focus is checked, because focus goes back to the button as
    // part of closing.
    await expect(page.getByTestId(wizardKey('dialog-discard'))).toBeHidden();
    await expect(page.getByTestId(wizardKey('btn-cancel'))).toBeFocused();

    // Repeats the check with a button in another part of the wizard. The wizard must still be
    // open, so this also relies on Escape having dismissed the discard dialog without leaving.
    await page.getByTestId(wizardKey('tenant-universal-btn')).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByTestId(wizardKey('tenant-universal-btn'))).toBeFocused();
  });
});
