/*
 * Builds, refuses and edits capability grants through the wizard and the raw form, then checks the
 * result in the grants list. Small helpers open the wizard and apply a tenant-wide scope, and
 * imported ones pick values and walk the steps. The row counts assume ten seeded grants at the
 * start of each test, so changes made by one test must not reach the next. Ids are read from the
 * list or the draft before the screen changes, then used to find a row or to complete an expected
 * message.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectSnack, goTo, signIn } from './support';
import {
  draftId,
  expectStep,
  listedGrantId,
  pickDim,
  tableRows,
  walkScopedSteps,
} from './grants_support';

const duplicateSnack = 'qrv-flutter-grants-duplicate-snackbar';
const railSave = 'qrv-flutter-grants-wizard-btn-save';

async function openWizard(page: Page): Promise<void> {
  await goTo(page, 'grants');
  await page.getByTestId('qrv-flutter-grants-list-btn-new').click();
  await expect(page.getByTestId('qrv-flutter-grants-wizard-root')).toBeVisible();
}

/**
 * Sets the scope through its dialog. The apply button must be disabled until a tenant is picked,
 * which is why that is checked between opening the dialog and picking. It leaves the wizard open
 * with no feature chosen, so callers pick one before they save.
 */
async function applyTenantWide(page: Page, tenant: string): Promise<void> {
  await page.getByTestId('qrv-flutter-grants-wizard-tenant-universal-btn').click();
  const apply = page.getByTestId('qrv-flutter-grants-wizard-tenant-universal-confirm');
  await expect(apply).toBeDisabled();
  await pickDim(page, 'qrv-flutter-grants-wizard-tenant-modal-picker', tenant);
  await apply.click();
}

test.describe('grant wizard', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('a scoped grant built step by step appears in the list', async ({ page }) => {
    await openWizard(page);
    // The draft's id is also the saved grant's id, so reading it now lets the test find the exact
    // row later.
    const id = await draftId(page);
    await walkScopedSteps(page, {
      tenant: 'Kaltho Holdings',
      tenantCode: 'KLTH',
      organisation: 'Kaltho Holdings Operations',
      role: 'Chief Executive',
      feature: 'Executive Dashboard',
    });
    // On the last step the Next button saves the grant.
    await page.getByTestId('qrv-flutter-grants-wizard-btn-next').click();
    await expectSnack(page, 'Grant saved');
    await expect(page.getByTestId('qrv-flutter-grants-list-root')).toBeVisible();
    // Ten seeded grants plus this one.
    await expect(page.locator(tableRows)).toHaveCount(11);
    const row = page.getByTestId(`qrv-flutter-data-table-row-${id}`);
    await expect(row).toContainText('KLTH');
    await expect(row).toContainText('DASHBOARD');
    await expect(row).toContainText('WEB');
  });

  test('a scoped ORVEX announcement grant is refused as covered by the tenant-wide grant', async ({
    page,
  }) => {
    await goTo(page, 'grants');
    // The refusal names the grant that already covers the request, so its id is taken from the
    // list before the wizard replaces it.
    const tenantWide = await listedGrantId(page, 'ANNOUNCEMENT');
    await page.getByTestId('qrv-flutter-grants-list-btn-new').click();
    await walkScopedSteps(page, {
      tenant: 'Orvex SA',
      tenantCode: 'ORVEX',
      organisation: 'Orvex Group Enterprises (Pty) Ltd',
      role: 'Citizen / End User',
      feature: 'Tenant Announcements',
    });
    await page.getByTestId('qrv-flutter-grants-wizard-btn-next').click();
    await expect(page.getByTestId(duplicateSnack)).toHaveText(
      `Duplicate: feature "ANNOUNCEMENT" already covered by grant ${tenantWide} (TENANT_UNIVERSAL)`,
    );
    // A refused save leaves the wizard on its last step with the draft open, and the unchanged
    // count below shows that nothing was stored.
    await expectStep(page, 'Step 12 of 12 · D11');
    await goTo(page, 'grants');
    await expect(page.locator(tableRows)).toHaveCount(10);
  });

  test('the universal generic shortcut is refused: it would subsume the seeded GENERIC grant', async ({
    page,
  }) => {
    await goTo(page, 'grants');
    // The opposite case to the test above: there the new grant was narrower than an existing one,
    // here it is broader and would swallow a scoped one. The message differs too, asking for the
    // existing grant to be deleted first.
    const generic = await listedGrantId(page, 'GENERIC');
    await page.getByTestId('qrv-flutter-grants-list-btn-new').click();
    await page.getByTestId('qrv-flutter-grants-wizard-shortcut-btn').click();
    await page.getByTestId('qrv-flutter-grants-wizard-dialog-confirm').click();
    await expect(page.getByTestId(duplicateSnack)).toHaveText(
      `Conflict: this grant would subsume existing grant ${generic} (SCOPED); delete it first`,
    );
    // The draft keeps its universal scope after the refusal, and saving stays on offer.
    await expect(page.getByTestId('qrv-flutter-grants-wizard-rail')).toContainText(
      'Universal Generic Grant',
    );
    await expect(page.getByTestId(railSave)).toBeVisible();
  });

  test('tenant-wide KLTH, then a feature, then "Save grant" from the rail', async ({ page }) => {
    await openWizard(page);
    await applyTenantWide(page, 'Kaltho Holdings');
    await expectSnack(page, 'Tenant-wide universal scope applied — pick a feature');
    const rail = page.getByTestId('qrv-flutter-grants-wizard-rail');
    await expect(rail).toContainText('Tenant-wide · KLTH');
    // A tenant-wide scope settles the earlier steps, so the wizard jumps from step 1 to the
    // feature step.
    await expectStep(page, 'Step 5 of 12 · D7');
    // Without a feature there is nothing to save, so the rail has no save button yet; it appears
    // once one is picked.
    await expect(page.getByTestId(railSave)).toHaveCount(0);
    await pickDim(page, 'qrv-flutter-grants-wizard-content-feature', 'Support / Help');
    await page.getByTestId(railSave).click();
    await expectSnack(page, 'Grant saved');
    // New grants are listed at the end, so the last row is the one just saved.
    const row = page.locator(tableRows).last();
    await expect(row).toContainText('KLTH');
    await expect(row).toContainText('SUPPORT');
  });

  test('"Start over" replaces the draft and returns to step 1', async ({ page }) => {
    await openWizard(page);
    const first = await draftId(page);
    await applyTenantWide(page, 'Kaltho Holdings');
    await page.getByTestId('qrv-flutter-grants-wizard-btn-reset').click();
    await expectSnack(page, 'Wizard reset');
    const rail = page.getByTestId('qrv-flutter-grants-wizard-rail');
    await expect(rail).toContainText('Scoped Grant');
    await expectStep(page, 'Step 1 of 12 · D1');
    // This comparison reads the id once and doesn't retry, so it follows the step check, which
    // waits for the reset to finish. A new id shows that the draft was replaced and not merely
    // emptied.
    expect(await draftId(page)).not.toBe(first);
    await expect(
      page.getByTestId('qrv-flutter-grants-wizard-tenant-universal-btn'),
    ).toHaveAttribute('aria-pressed', 'false');
  });

  test('cancel asks first: "Keep" stays, "Discard" leaves for the list', async ({ page }) => {
    await openWizard(page);
    // Gives the draft a choice that can be checked again after "Keep", to show that the dialog
    // didn't disturb it.
    await page.getByRole('radio', { name: /Agent/ }).click();
    await page.getByTestId('qrv-flutter-grants-wizard-btn-cancel').click();
    await expect(page.getByTestId('qrv-flutter-grants-wizard-dialog-discard')).toContainText(
      'Discard this draft grant?',
    );
    await page.getByTestId('qrv-flutter-grants-wizard-dialog-keep').click();
    await expect(page.getByRole('radio', { name: /Agent/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.getByTestId('qrv-flutter-grants-wizard-btn-cancel').click();
    await page.getByTestId('qrv-flutter-grants-wizard-dialog-discard-confirm').click();
    await expect(page.getByTestId('qrv-flutter-grants-list-root')).toBeVisible();
    await expect(page.locator(tableRows)).toHaveCount(10);
  });
});

test.describe('grant screens', () => {
  test('two wizard grants saved right after each other are both kept', async ({ page }) => {
    await signIn(page);
    for (const feature of ['Executive Dashboard', 'Support / Help']) {
      await openWizard(page);
      await applyTenantWide(page, 'Kaltho Holdings');
      await pickDim(page, 'qrv-flutter-grants-wizard-content-feature', feature);
      await page.getByTestId(railSave).click();
      // Waiting for the list means that the first save has finished before the next wizard opens.
      await expect(page.getByTestId('qrv-flutter-grants-list-root')).toBeVisible();
    }
    // Ten seeded grants and two new ones. If the second save were written over a list that lacked
    // the first, the count would stop at 11.
    await expect(page.locator(tableRows)).toHaveCount(12);
  });

  test('list, wizard and form pass an accessibility check', async ({ page }) => {
    await signIn(page);
    // Matches by the start of the test id because the form's root ends in a grant id. The
    // visibility check accepts one match only, so the prefix must not fit a second element. It
    // also keeps axe from scanning before the screen is there.
    const check = async (root: string) => {
      await expect(page.locator(`[data-testid^="${root}"]`)).toBeVisible();
      const results = await new AxeBuilder({ page }).include(`[data-testid^="${root}"]`).analyze();
      expect(results.violations.map((v) => `${root}: ${v.id} ${v.nodes[0]?.html}`)).toEqual([]);
    };
    await goTo(page, 'grants');
    await check('qrv-flutter-grants-list-root');
    await page.getByTestId('qrv-flutter-grants-list-btn-new').click();
    await check('qrv-flutter-grants-wizard-root');
    // The raw form is opened from a button on the list, so the test goes back there first.
    await goTo(page, 'grants');
    await page.getByTestId('qrv-flutter-grants-list-btn-raw').click();
    await check('qrv-flutter-grants-form-root-');
  });
});

test.describe('raw grant form', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await goTo(page, 'grants');
  });

  test('asks for tenant, role and feature before saving', async ({ page }) => {
    await page.getByTestId('qrv-flutter-grants-list-btn-raw').click();
    await expect(page.getByRole('heading', { name: 'New Capability Grant' })).toBeVisible();
    // Only one of the three required values is set, so the save must be refused, and the picked
    // tenant has to survive the refusal.
    await pickDim(page, 'qrv-flutter-grants-form-input-tenant_id', 'Kaltho Holdings');
    await page.getByTestId('qrv-flutter-grants-form-btn-save').click();
    await expectSnack(page, 'Tenant, role, feature required');
    await expect(page.getByTestId('qrv-flutter-grants-form-input-tenant_id')).toContainText(
      'Kaltho Holdings',
    );
  });

  test('a seeded grant saved unchanged stays as it was', async ({ page }) => {
    const id = await listedGrantId(page, 'INCIDENT_REPORT');
    // The row's text is recorded before the edit and compared after it. Together with the
    // unchanged count, this shows that the save updated the same grant and neither altered it nor
    // added a copy.
    const before = await page.getByTestId(`qrv-flutter-data-table-row-${id}`).textContent();
    await page.getByTestId(`qrv-flutter-data-table-row-${id}`).click();
    await expect(page.getByTestId(`qrv-flutter-grants-form-root-${id}`)).toBeVisible();
    await expect(page.getByTestId('qrv-flutter-shell-topbar-title')).toHaveText('Edit Grant');
    await page.getByTestId('qrv-flutter-grants-form-btn-save').click();
    await expectSnack(page, 'Grant saved');
    await expect(page.locator(tableRows)).toHaveCount(10);
    await expect(page.getByTestId(`qrv-flutter-data-table-row-${id}`)).toHaveText(before ?? '');
  });

  test('"Save & Test" stores the grant and opens the manifest preview', async ({ page }) => {
    await page.getByTestId('qrv-flutter-grants-list-btn-raw').click();
    await pickDim(page, 'qrv-flutter-grants-form-input-tenant_id', 'Kaltho Holdings');
    await pickDim(page, 'qrv-flutter-grants-form-input-role_id', 'Chief Executive');
    await pickDim(page, 'qrv-flutter-grants-form-input-feature_id', 'Executive Dashboard');
    // The pill's test id names only the value and not its field, so the search is limited to the
    // channels input.
    await page
      .getByTestId('qrv-flutter-grants-form-input-channels')
      .getByTestId('qrv-flutter-dim-picker-pill-PWA')
      .click();
    await page.getByTestId('qrv-flutter-grants-form-btn-save-test').click();
    await expectSnack(page, 'Saved → opening Manifest Preview');
    await expect(page.getByTestId('qrv-flutter-manifest-root')).toBeVisible();
    // Resolved on the saved grant's own context.
    await expect(page.getByTestId('qrv-flutter-manifest-pane-pipeline')).toContainText(
      'USER/KLTH/*/CEO',
    );
    // The preview alone doesn't prove that the grant was stored; the eleventh row does.
    await goTo(page, 'grants');
    await expect(page.locator(tableRows)).toHaveCount(11);
  });
});

test.describe('grants at compact width', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('a tenant-wide grant made through the drawer is listed', async ({ page }) => {
    await signIn(page);
    await openWizard(page);
    // Narrow, the rail is folded into its summary line until opened.
    await page.getByTestId('qrv-flutter-grants-wizard-rail-summary').click();
    await applyTenantWide(page, 'Kaltho Holdings');
    await pickDim(page, 'qrv-flutter-grants-wizard-content-feature', 'Executive Dashboard');
    await page.getByTestId(railSave).click();
    await expectSnack(page, 'Grant saved');
    await expect(page.locator(tableRows)).toHaveCount(11);
  });
});

// The same check runs on a wide and a narrow page, with the width in the title to keep the two
// names apart.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 360, height: 740 },
]) {
  test.describe(`raw form refusal line at ${viewport.width} wide`, () => {
    test.use({ viewport });

    test('stays in view beside the save buttons however far the form scrolls', async ({ page }) => {
      await signIn(page);
      await goTo(page, 'grants');
      await page.getByTestId('qrv-flutter-grants-list-btn-raw').click();
      await pickDim(page, 'qrv-flutter-grants-form-input-tenant_id', 'Orvex SA');
      await pickDim(page, 'qrv-flutter-grants-form-input-role_id', 'Field Operator');
      await pickDim(page, 'qrv-flutter-grants-form-input-feature_id', 'Tenant Announcements');
      // Save is never pressed here: the message appears once the third pick completes a
      // combination that an existing grant covers. Only its beginning is compared, as the rest
      // depends on that grant.
      const message = page.getByTestId('qrv-flutter-grants-save-feedback-message');
      await expect(message).toContainText('Duplicate: feature "ANNOUNCEMENT"');
      // Brings a field further along the form into view, then checks that the message and the save
      // button haven't scrolled away with the fields above.
      await page.getByTestId('qrv-flutter-grants-form-input-createdBy').scrollIntoViewIfNeeded();
      await expect(message).toBeInViewport();
      await expect(page.getByTestId('qrv-flutter-grants-form-btn-save')).toBeInViewport();
    });
  });
}
