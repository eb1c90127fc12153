/*
 * Exercises the administration screens for features, menu, roles and field visibility, on desktop
 * and phone widths, and runs accessibility checks on them. Tests sign in, move between screens
 * with goTo and edit through the shared pick and fill helpers, then read the result back from the
 * page, often from a second screen that shows the same data. Row counts, node ids and slice
 * positions rest on the seeded catalogue, so a change to that data must be carried through here.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { expectSnack, goTo, signIn } from './support';
import { fill, matrixCell, pick, treeIds } from './catalogue_support';

const tableRows = '[data-testid^="qrv-flutter-data-table-row-"]';
const roleCodes = ['CEO', 'OPERATOR', 'AUDITOR', 'CITIZEN', 'AGENT_PILOT'];

test.describe('catalogue administration', () => {
  // Playwright gives each test its own browser context, so the sign-in has to be repeated.
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('a feature created in the form is the last row and a new matrix column', async ({
    page,
  }) => {
    await goTo(page, 'features');
    // Waits for the seeded rows, so the new feature is added to a list that has finished loading.
    await expect(page.locator(tableRows)).toHaveCount(13);
    await page.getByTestId('qrv-flutter-features-list-btn-new').click();
    // The key ends in the feature's code, which a new feature does not have yet. Test ids match
    // exactly, so this does not match the form of an existing feature such as GENERIC.
    await expect(page.getByTestId('qrv-flutter-features-form-root-')).toBeVisible();

    await fill(page, 'qrv-flutter-features-form-input-code', 'FIELD_AUDIT');
    await fill(page, 'qrv-flutter-features-form-input-name', 'Field Audit');
    // The pattern is tied to the code at the start of the option, so the name after the dash may
    // change.
    await pick(page, 'qrv-flutter-features-form-input-parent_feature_id', /^SUPPORT — /);
    await page.getByTestId('qrv-flutter-features-form-member-chip-WELCOME').click();
    await fill(
      page,
      'qrv-flutter-features-form-input-gates',
      '{"requires_role": ["AUDITOR"], "weight": 1.0}',
    );
    await page.getByTestId('qrv-flutter-features-form-btn-save').click();

    await expectSnack(page, 'Feature saved');
    await expect(page.getByTestId('qrv-flutter-features-list-root')).toBeVisible();
    // A locator is looked up again at each use, so this follows the last row as the table redraws.
    const last = page.locator(tableRows).last();
    await expect(last).toHaveAttribute('data-testid', 'qrv-flutter-data-table-row-FIELD_AUDIT');
    await expect(last).toContainText('▲ SUPPORT');
    await expect(last).toContainText('requires_role');
    await expect(
      page.getByTestId('qrv-flutter-features-list-row-bundle-FIELD_AUDIT'),
    ).toBeVisible();

    await goTo(page, 'roles');
    // A new feature starts without access for each of these roles; the three dots stand where R, W
    // and D would be.
    for (const role of roleCodes) {
      await expect(matrixCell(page, role, 'FIELD_AUDIT')).toHaveText('···');
    }
    await expect(page.locator('thead th').last()).toHaveText('FIELD_AUDIT');

    // The typed real number comes back as typed.
    await goTo(page, 'features');
    await page.getByTestId('qrv-flutter-data-table-row-FIELD_AUDIT').click();
    // The text comes back indented by two spaces but with 1.0 intact. A plain JSON.parse and
    // JSON.stringify round trip would turn it into 1.
    await expect(page.getByTestId('qrv-flutter-features-form-input-gates')).toHaveValue(
      '{\n  "requires_role": [\n    "AUDITOR"\n  ],\n  "weight": 1.0\n}',
    );
  });

  test('a descendant chosen as parent is refused', async ({ page }) => {
    await goTo(page, 'features');
    await page.getByTestId('qrv-flutter-data-table-row-GENERIC').click();
    await expect(page.getByTestId('qrv-flutter-features-form-root-GENERIC')).toBeVisible();
    // The code of an existing feature cannot be edited. With no value given, the assertion only
    // asks that the attribute is present.
    await expect(page.getByTestId('qrv-flutter-features-form-input-code')).toHaveAttribute(
      'readonly',
    );
    // WELCOME already sits below GENERIC, so making it GENERIC's parent would close a loop. The
    // refusal leaves the form open, as the last line of this test checks.
    await pick(page, 'qrv-flutter-features-form-input-parent_feature_id', /^WELCOME — /);
    await page.getByTestId('qrv-flutter-features-form-btn-save').click();
    await expectSnack(page, 'Cycle detected: parent is a descendant');
    await expect(page.getByTestId('qrv-flutter-features-form-root-GENERIC')).toBeVisible();
  });

  test('a menu child is added, edited, applied and archived with its subtree', async ({ page }) => {
    await goTo(page, 'menu');
    await page.getByTestId('qrv-flutter-tree-node-m-ops').click();
    await page.getByTestId('qrv-flutter-menu-builder-btn-add-child-m-ops').click();
    // The id is generated when the child is added, and the editor moves to the new node at once.
    // It is read here because the later keys are built from it.
    const child = await page.getByTestId('qrv-flutter-menu-builder-input-node_id').inputValue();
    expect(child).toMatch(/^m-[0-9a-z]+$/);
    await expect(page.getByTestId('qrv-flutter-menu-builder-binding')).toHaveText('(unbound)');

    await fill(page, 'qrv-flutter-menu-builder-input-label', 'Shift Handover');
    // Order 0 puts the new node ahead of its sibling m-do, which the slice below checks.
    await fill(page, 'qrv-flutter-menu-builder-input-sort_order', '0');
    await fill(
      page,
      'qrv-flutter-menu-builder-input-visibility_rule',
      '{"feature": "DAILY_OUTPUT"}',
    );
    await page.getByTestId(`qrv-flutter-menu-builder-btn-apply-${child}`).click();
    await expectSnack(page, 'Node updated');
    await expect(page.getByTestId(`qrv-flutter-tree-node-${child}`)).toContainText(
      'Shift Handover',
    );
    // treeIds reads the page once without retrying, so the waits above must come first. The slice
    // takes the fifth to seventh rows: the parent, the new child, then the old first child.
    expect((await treeIds(page)).slice(4, 7)).toEqual(['m-ops', child, 'm-do']);

    // A grandchild, added right after, must not take the child's place.
    await page.getByTestId(`qrv-flutter-menu-builder-btn-add-child-${child}`).click();
    // Two ids made in quick succession must differ, or the second node would replace the first.
    // The count of 16 confirms it: 14 seeded nodes plus these two.
    const grandchild = await page
      .getByTestId('qrv-flutter-menu-builder-input-node_id')
      .inputValue();
    expect(grandchild).not.toBe(child);
    await expect(page.getByText('16 nodes')).toBeVisible();

    // Adding the grandchild moved the selection to it, so the child is selected again before
    // archiving. The dialog counts the whole subtree: child and grandchild make 2, which brings
    // the tree back to 14.
    await page.getByTestId(`qrv-flutter-tree-node-${child}`).click();
    await page.getByTestId(`qrv-flutter-menu-builder-btn-archive-${child}`).click();
    await expect(page.getByRole('dialog', { name: 'Archive 2 nodes?' })).toBeVisible();
    await page.getByTestId('qrv-flutter-menu-builder-dialog-archive-confirm').click();
    await expect(page.getByText('Pick a node on the left.')).toBeVisible();
    await expect(page.getByText('14 nodes')).toBeVisible();
    const ids = await treeIds(page);
    expect(ids).not.toContain(child);
    expect(ids).not.toContain(grandchild);
    expect(ids).toContain('m-do');
  });

  test('menu nodes move by drag and drop and by keyboard, and a cycle is refused', async ({
    page,
  }) => {
    await goTo(page, 'menu');
    const row = (id: string) => page.getByTestId(`qrv-flutter-tree-node-${id}`);
    // The list scrolls by itself while a drag nears its edge, so the target is measured late.
    const drag = async (from: string, to: string) => {
      // A row that is not visible has no box, so the drag stops with a clear error instead of
      // aiming at nothing.
      const source = await row(from).boundingBox();
      if (!source) throw new Error('row not drawn');
      await page.mouse.move(source.x + 20, source.y + source.height / 2);
      await page.mouse.down();
      // A short move in several steps gives the page a run of pointer events to start the drag
      // from, rather than a single jump.
      await page.mouse.move(source.x + 30, source.y - 20, { steps: 4 });
      // Each pass measures the target again, so scrolling caused by the previous move is corrected
      // and the pointer ends over the middle of the row.
      for (let settle = 0; settle < 3; settle++) {
        const target = await row(to).boundingBox();
        if (!target) throw new Error('row not drawn');
        await page.mouse.move(target.x + 30, target.y + target.height / 2, { steps: 6 });
      }
      // A hand rests a moment on the drop mark before letting go.
      await expect(row(to)).toHaveCSS('outline-style', 'dashed');
      await page.mouse.up();
    };
    await drag('m-help', 'm-ops');
    await expectSnack(page, 'Node moved');
    // A node dropped on another becomes its last child: m-help lands after m-do and m-ir.
    expect((await treeIds(page)).slice(4, 8)).toEqual(['m-ops', 'm-do', 'm-ir', 'm-help']);

    // m-do is inside m-ops, so this drop would put a node under its own descendant. It is refused,
    // and m-ops keeps the fifth row.
    await drag('m-ops', 'm-do');
    await expectSnack(page, '"Operations" cannot move under "Daily Output", which is inside it.');
    expect((await treeIds(page)).slice(4, 5)).toEqual(['m-ops']);

    // The same moves without a pointer.
    await row('m-help').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('qrv-flutter-menu-builder-btn-outdent-m-help').focus();
    await page.keyboard.press('Enter');
    await expectSnack(page, 'Node outdented');
    await expect(page.getByTestId('qrv-flutter-menu-builder-input-parent_id')).toHaveValue(
      'm-root',
    );
    // Outdenting left m-help just after m-ops under the root. One step up passes m-ops together
    // with its subtree, so m-help takes the fifth row and m-ops, m-do and m-ir follow.
    await page.getByTestId('qrv-flutter-menu-builder-btn-move-up-m-help').press('Enter');
    expect((await treeIds(page)).slice(4, 9)).toEqual(['m-help', 'm-ops', 'm-do', 'm-ir', 'm-tar']);
  });

  test('a menu binding to an external address must be https', async ({ page }) => {
    await goTo(page, 'menu');
    await page.getByTestId('qrv-flutter-tree-node-m-help').click();
    await pick(page, 'qrv-flutter-menu-builder-input-binding_kind', 'External URL');
    await fill(page, 'qrv-flutter-menu-builder-input-binding_ref', 'http://help.example.org');
    await page.getByTestId('qrv-flutter-menu-builder-btn-apply-m-help').click();
    // A refused value sends focus back to its field with the error beside it. The binding is
    // applied only after the address is changed to https.
    await expect(page.getByTestId('qrv-flutter-menu-builder-input-binding_ref')).toBeFocused();
    await expect(
      page.getByTestId('qrv-flutter-menu-builder-input-binding_ref-error'),
    ).toContainText('https://');
    await fill(page, 'qrv-flutter-menu-builder-input-binding_ref', 'https://help.example.org');
    await page.getByTestId('qrv-flutter-menu-builder-btn-apply-m-help').click();
    await expectSnack(page, 'Node updated');
    await expect(page.getByTestId('qrv-flutter-menu-builder-binding')).toHaveText(
      'url → https://help.example.org',
    );
  });

  test('four taps on a matrix cell walk it round the levels of access', async ({ page }) => {
    await goTo(page, 'roles');
    const cell = matrixCell(page, 'CEO', 'MEMBERSHIP_CARD');
    await expect(cell).toHaveText('···');
    // Starting from no access, each tap adds one level and the fourth returns to none. The text is
    // checked after every click, so no tap is sent before the last one has taken effect.
    for (const flags of ['R··', 'RW·', 'RWD', '···']) {
      await cell.click();
      await expect(cell).toHaveText(flags);
    }
  });

  test('field-visibility overrides are added, changed and removed, and kept across routes', async ({
    page,
  }) => {
    await goTo(page, 'field-visibility');
    // Row keys are positions, not ids: the four seeded rows are 0 to 3, an added one becomes 4,
    // and removing a row renumbers those after it.
    const rows = page.locator('[data-testid^="qrv-flutter-field-vis-row-"]');
    await expect(rows).toHaveCount(4);
    await expect(page.getByRole('columnheader')).toHaveText([
      'Tenant',
      'Feature',
      'Field',
      'State',
      'Actions',
    ]);
    await page.getByTestId('qrv-flutter-field-vis-btn-add').click();
    await pick(page, 'qrv-flutter-field-vis-input-tenant', /^BRAMBLE/);
    await fill(page, 'qrv-flutter-field-vis-input-field', 'tariff_notes');
    await page.getByTestId('qrv-flutter-field-vis-dialog-save').click();
    await expectSnack(page, 'Override added');
    await expect(rows).toHaveCount(5);
    // Cell texts join without spaces: tenant BRAMBLE, feature DASHBOARD, then the field. Only
    // "tariff_notes" was typed; the feature prefix is put in front of it.
    await expect(page.getByTestId('qrv-flutter-field-vis-row-4')).toContainText(
      'BRAMBLEDASHBOARDDASHBOARD.tariff_notes',
    );
    await pick(page, 'qrv-flutter-field-vis-state-4', 'VISIBLE');

    // With row 0 gone, the former row 1 answers to its key, and the override added as row 4
    // becomes row 3.
    await page.getByTestId('qrv-flutter-field-vis-btn-remove-0').click();
    await expect(rows).toHaveCount(4);
    await expect(page.getByTestId('qrv-flutter-field-vis-row-0')).toContainText(
      'DASHBOARD.board_notes',
    );

    // Leaving for another screen and coming back shows that the edits outlive the screen,
    // including the state chosen while the row was still number 4.
    await goTo(page, 'roles');
    await goTo(page, 'field-visibility');
    await expect(rows).toHaveCount(4);
    await expect(page.getByTestId('qrv-flutter-field-vis-row-3')).toContainText(
      'DASHBOARD.tariff_notes',
    );
    await expect(page.getByTestId('qrv-flutter-field-vis-row-3')).toContainText('VISIBLE');

    await page.getByTestId('qrv-flutter-field-vis-btn-edit-3').click();
    await fill(page, 'qrv-flutter-field-vis-input-field', 'tariff_note');
    await page.getByTestId('qrv-flutter-field-vis-dialog-save').click();
    await expectSnack(page, 'Override updated');
    await expect(page.getByTestId('qrv-flutter-field-vis-row-3')).toContainText(
      'DASHBOARD.tariff_note',
    );
  });
});

test.describe('the roles matrix on a narrow desktop', () => {
  // Small enough for the matrix to overflow its box, without which there would be nothing to
  // scroll.
  test.use({ viewport: { width: 760, height: 420 } });

  test('keeps its header row and role column in place while it scrolls', async ({ page }) => {
    await signIn(page);
    await goTo(page, 'roles');
    const scroller = page.getByTestId('qrv-flutter-roles-matrix-scroll');
    const role = page.getByTestId('qrv-flutter-roles-matrix-row-AGENT_PILOT').locator('th');
    const header = page.getByRole('columnheader', { name: 'DASHBOARD' });
    const before = { role: await role.boundingBox(), header: await header.boundingBox() };
    await scroller.evaluate((box) => box.scrollTo(400, 400));
    // Browsers clamp a scroll to the space available, so reading back exactly 400 proves that the
    // box really moved sideways that far.
    await expect(scroller).toHaveJSProperty('scrollLeft', 400);
    const after = { role: await role.boundingBox(), header: await header.boundingBox() };
    // Each part is pinned along one axis only: the role cell may move up and down and the header
    // left and right, so just the fixed coordinate is compared.
    expect(after.role?.x).toBe(before.role?.x);
    expect(after.header?.y).toBe(before.header?.y);
    await expect(role).toBeInViewport();
  });
});

test.describe('catalogue administration on a phone', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('the matrix shows one role at a time and the node editor is a bottom sheet', async ({
    page,
  }) => {
    await signIn(page);
    await goTo(page, 'roles');
    // Only the chosen role's cells are drawn at this width, so the role is picked before its cell
    // is used.
    await pick(page, 'qrv-flutter-roles-matrix-input-role', /^AGENT_PILOT/);
    const cell = matrixCell(page, 'AGENT_PILOT', 'CITIZEN_STARTER');
    await cell.scrollIntoViewIfNeeded();
    await cell.click();
    await expect(cell).toHaveText('R··');
    await expectSnack(page, 'AGENT_PILOT on CITIZEN_STARTER: R');

    await goTo(page, 'menu');
    // On a phone the editor has no side card; selecting a node opens it as a dialog instead.
    await expect(page.getByTestId('qrv-flutter-menu-builder-detail-card')).toHaveCount(0);
    await page.getByTestId('qrv-flutter-tree-node-m-grids').click();
    const sheet = page.getByRole('dialog', { name: 'Selected node' });
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('qrv-flutter-menu-builder-binding')).toHaveText(
      'system → grid-monitor-system',
    );
    await expect(page.getByRole('button', { name: 'Add child', exact: true })).toHaveCount(1);
    await expect(page.getByTestId('qrv-flutter-menu-builder-btn-apply-m-grids')).toBeInViewport();
    await page.getByTestId('qrv-flutter-menu-builder-btn-close-sheet').click();
    await expect(sheet).toBeHidden();
    // Closing the sheet returns focus to the row that opened it, so a keyboard user keeps their
    // place in the tree.
    await expect(page.getByTestId('qrv-flutter-tree-node-m-grids')).toBeFocused();
  });
});

test.describe('catalogue screens and assistive technology', () => {
  // As const keeps the route names as literal types instead of widening them to string.
  const screens = [
    ['features', 'qrv-flutter-features-list-root'],
    ['menu', 'qrv-flutter-menu-builder-root'],
    ['roles', 'qrv-flutter-roles-matrix-root'],
    ['field-visibility', 'qrv-flutter-field-vis-root'],
  ] as const;

  test('every control has a name and a valid role', async ({ page }) => {
    await signIn(page);
    for (const [route, root] of screens) {
      await goTo(page, route);
      await expect(page.getByTestId(root)).toBeVisible();
      // The editor's fields appear only once a node is selected, so one is chosen before the scan.
      if (route === 'menu') await page.getByTestId('qrv-flutter-tree-node-m-dash').click();
      const results = await new AxeBuilder({ page }).include(`[data-testid="${root}"]`).analyze();
      expect(results.violations.map((v) => `${route}: ${v.id}`)).toEqual([]);
    }
    // The feature form takes the place of the list, so the loop above never scanned it.
    await goTo(page, 'features');
    await page.getByTestId('qrv-flutter-data-table-row-DASHBOARD').click();
    const form = await new AxeBuilder({ page })
      .include('[data-testid="qrv-flutter-features-form-root-DASHBOARD"]')
      .analyze();
    expect(form.violations.map((v) => `form: ${v.id}`)).toEqual([]);
  });
});
