/*
 * Walks the twelve-step grant wizard as a user would and checks what its two regions show: the
 * pane with the current question and the rail with the state of each step. The tests cover the
 * step-by-step path, the shortcuts that fill many steps at once, saving, leaving, focus and the
 * narrow layout. The helpers query the screen anew on each call, because pane and rail change with
 * each step. Results are read from the store, where ten seeded grants come first, and from a
 * mocked `navigate`.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Navigate } from '../../shell/navigation';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { setTestWidth } from '../../testing/test_setup';
import { GrantsWizardScreen } from './grants_wizard';
import { grantRoutes } from './routes';

const pane = () => screen.getByTestId('qrv-flutter-grants-wizard-pane');
const rail = () => screen.getByTestId('qrv-flutter-grants-wizard-rail');
/**
 * Steps count from 1 to 12, as in the "Step 1 of 12" text. These numbers differ from the D codes:
 * step 5 is D7 and step 9 is D8.
 */
const railStep = (n: number) => screen.getByTestId(`qrv-flutter-grants-wizard-rail-step-${n}`);
/**
 * The same button saves on the last step, where its label turns to "Save grant".
 */
const next = () => screen.getByTestId('qrv-flutter-grants-wizard-btn-next');

/**
 * Pass a store to read the saved grants or to let two wizards share one; otherwise each render
 * gets its own.
 */
function renderWizard(store = new AdminStore()) {
  const navigate = vi.fn<Navigate>();
  const result = renderWithShell(<GrantsWizardScreen navigate={navigate} />, { store });
  return { ...result, navigate };
}

/**
 * The option is searched on the whole screen and awaited, because MUI opens the list in a portal
 * outside the combobox.
 */
async function choose(user: UserEvent, combobox: HTMLElement, option: string) {
  await user.click(combobox);
  await user.click(await screen.findByRole('option', { name: option }));
}

/**
 * Fits the steps whose pane holds exactly one combobox; `getByRole` throws if there are more.
 */
async function pickInPane(user: UserEvent, option: string) {
  await choose(user, within(pane()).getByRole('combobox'), option);
}

/**
 * Also checks the dialog's own gate: "Apply tenant-wide" stays disabled until a tenant is chosen.
 * Afterwards the wizard stands on step 5, where only the feature is left to pick.
 */
async function applyTenantWide(user: UserEvent, tenant: string) {
  await user.click(screen.getByRole('button', { name: /Tenant-wide Universal Access/ }));
  const dialog = await screen.findByRole('dialog', { name: 'Grant a feature tenant-wide?' });
  const apply = within(dialog).getByRole('button', { name: 'Apply tenant-wide' });
  expect(apply).toBeDisabled();
  await choose(user, within(dialog).getByRole('combobox'), tenant);
  expect(apply).toBeEnabled();
  await user.click(apply);
}

describe('GrantsWizardScreen: step by step', { timeout: 20_000 }, () => {
  it('starts on step 1 with only the security step filled', async () => {
    const { user } = renderWizard();
    expect(within(rail()).getByText('Scoped Grant')).toBeInTheDocument();
    // The rail line ends with the draft's id, "pp-" and six characters from 0-9 and a-z.
    expect(within(rail()).getByText(/^Step 1 of 12 · pp-[0-9a-z]{6}$/)).toBeInTheDocument();
    expect(railStep(9)).toHaveTextContent('INTERNAL');
    // A rail step can be tapped if it is the current one or already filled. At the start that is
    // step 1 for the first reason and step 9, preset to INTERNAL, for the second.
    for (let n = 1; n <= 12; n++) {
      if (n === 1 || n === 9) expect(railStep(n)).toBeEnabled();
      else expect(railStep(n)).toBeDisabled();
    }
    // While steps are still open the rail's save button is absent, not just disabled.
    expect(screen.queryByTestId('qrv-flutter-grants-wizard-btn-save')).toBeNull();
    expect(screen.getByTestId('qrv-flutter-grants-wizard-btn-back')).toBeDisabled();
    expect(next()).toBeDisabled();

    await user.click(screen.getByRole('radio', { name: /Person/ }));
    // Step 1 asks two things, the identity type and the cardinality. One answer leaves it
    // unfilled; the second completes it as "USER · INDIVIDUAL".
    expect(within(pane()).getByText('Pick at least one value')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: /Individual/ }));
    expect(within(pane()).getByText('Ready — tap Next')).toBeInTheDocument();
    expect(railStep(1)).toHaveTextContent('USER · INDIVIDUAL');

    // A filled step can be opened from anywhere, in any order.
    await user.click(railStep(9));
    expect(within(pane()).getByText('Security Level')).toBeInTheDocument();
    expect(within(rail()).getByText(/^Step 9 of 12/)).toBeInTheDocument();
  });

  it('clears an organisation of another tenant when the tenant changes', async () => {
    const { user } = renderWizard();
    await user.click(screen.getByRole('radio', { name: /Person/ }));
    await user.click(screen.getByRole('radio', { name: /Collective/ }));
    await user.click(next());
    await pickInPane(user, 'Orvex SA');
    await user.click(next());
    const orgs = within(pane()).getByRole('combobox');
    await user.click(orgs);
    // The list is narrowed to organisations of the chosen tenant, after the entry that stands for
    // no choice.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      '— select —',
      'Orvex Group Enterprises (Pty) Ltd',
    ]);
    await user.click(screen.getByRole('option', { name: 'Orvex Group Enterprises (Pty) Ltd' }));
    expect(railStep(3)).toHaveTextContent('ORV-ENT');

    await user.click(screen.getByTestId('qrv-flutter-grants-wizard-btn-back'));
    await pickInPane(user, 'Kaltho Holdings');
    // ORV-ENT belongs to the former tenant, so the change empties step 3 instead of keeping a
    // mismatched pair.
    expect(railStep(3)).toHaveTextContent('— pending —');
    await pickInPane(user, 'Orvex SA');
    // Going back to the first tenant does not revive the organisation: it was cleared from the
    // draft, not merely hidden.
    expect(railStep(3)).toHaveTextContent('— pending —');
  });

  it('builds a scoped grant step by step and saves it with the 21 draft keys', async () => {
    const { store, navigate, user } = renderWizard();
    // Looks inside the pane alone, so a tap always lands on the current step's picker.
    const tap = (testId: string) => user.click(within(pane()).getByTestId(testId));
    await user.click(screen.getByRole('radio', { name: /Company/ }));
    await user.click(screen.getByRole('radio', { name: /Collective/ }));
    await user.click(next());
    await pickInPane(user, 'Kaltho Holdings');
    await user.click(next());
    await pickInPane(user, 'Kaltho Holdings Operations');
    await user.click(next());
    await pickInPane(user, 'Chief Executive');
    await user.click(next());
    await pickInPane(user, 'Executive Dashboard');
    await user.click(next());
    await tap('qrv-flutter-dim-picker-node-ZA');
    await user.click(next());
    await tap('qrv-flutter-dim-picker-pill-ENERGY');
    await user.click(next());
    await tap('qrv-flutter-dim-picker-pill-shard-a1');
    await user.click(next());
    // Leaves step 9 without input: its preset INTERNAL already counts as an answer, so Next goes
    // on to the channels of step 10.
    await user.click(next());
    await tap('qrv-flutter-dim-picker-pill-WEB');
    await tap('qrv-flutter-dim-picker-pill-PWA');
    expect(railStep(10)).toHaveTextContent('WEB, PWA');
    await user.click(next());

    // The bar shows its first segment while the list is empty, yet the step is not filled.
    expect(within(pane()).getByText('Pick at least one value')).toBeInTheDocument();
    expect(next()).toBeDisabled();
    await tap('qrv-flutter-dim-picker-option-OFFLINE');
    // Choosing OFFLINE must give that value alone. The ONLINE segment shown before was never part
    // of the draft, as the saved `connectivity_modes` confirms below.
    expect(railStep(11)).toHaveTextContent('OFFLINE');
    await user.click(next());
    await tap('qrv-flutter-dim-picker-option-APP');
    expect(next()).toHaveTextContent('Save grant');
    await user.click(next());

    // Seeded grants take the indexes 0 to 9, and a new one is appended, so it sits at 10.
    const saved = store.grants[10]!;
    // One key more than the twenty of the raw form's `blankGrant`, which has no `identityType` or
    // `cardinality`.
    expect(Object.keys(saved)).toHaveLength(21);
    // Compares the listed keys alone; the generated id and the start date vary from run to run and
    // are left out.
    expect(saved).toMatchObject({
      mode: 'SCOPED',
      identityType: 'COMPANY',
      cardinality: 'COLLECTIVE',
      tenant_id: 'KLTH',
      organisation_id: 'KLTH-OPS',
      identity_types: ['COMPANY'],
      channels: ['WEB', 'PWA'],
      connectivity_modes: ['OFFLINE'],
      surface_types: ['APP'],
      validUntil: '',
      createdBy: 'kcadmin',
    });
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
  });
});

describe('GrantsWizardScreen: shortcuts', { timeout: 20_000 }, () => {
  it('tenant-wide fills all steps but the feature, then saves from the rail', async () => {
    const { store, navigate, user } = renderWizard();
    await applyTenantWide(user, 'Kaltho Holdings');
    expect(
      await screen.findByText('Tenant-wide universal scope applied — pick a feature'),
    ).toBeInTheDocument();
    expect(within(rail()).getByText('Tenant-wide · KLTH')).toBeInTheDocument();
    expect(screen.getByTestId('qrv-flutter-grants-wizard-tenant-universal-btn')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The shortcut jumps straight to the one step it cannot fill.
    expect(within(pane()).getByText('Step 5 of 12 · D7')).toBeInTheDocument();
    expect(railStep(2)).toHaveTextContent('KLTH');
    expect(railStep(4)).toHaveTextContent('★ tenant-wide *');
    expect(railStep(5)).toHaveTextContent('— pending —');
    expect(screen.queryByTestId('qrv-flutter-grants-wizard-btn-save')).toBeNull();

    // The wildcard organisation shows as the chosen "All (*)", and the step counts as filled.
    await user.click(railStep(3));
    // The wildcard is stored as `*` but must be drawn as a real choice, or the filled step would
    // look empty.
    expect(within(pane()).getByRole('combobox')).toHaveTextContent('All (*)');
    expect(within(pane()).getByText('Ready — tap Next')).toBeInTheDocument();
    // The open feature step is not tappable in the rail; Next leads back to it.
    expect(railStep(5)).toBeDisabled();
    // Next moves one step at a time, through filled steps too: from 3 to 4 here, then from 4 to
    // the open step 5.
    await user.click(next());
    await user.click(next());
    await pickInPane(user, 'Executive Dashboard');
    // Saving works from step 5, without walking to step 12, since the feature was the last gap.
    await user.click(screen.getByTestId('qrv-flutter-grants-wizard-btn-save'));
    const saved = store.grants[10]!;
    expect(saved).toMatchObject({
      mode: 'TENANT_UNIVERSAL',
      tenant_id: 'KLTH',
      organisation_id: '*',
      role_id: '*',
      feature_id: 'DASHBOARD',
      channels: ['*'],
    });
    // The shortcut fills the draft's existing keys and adds none, so the count equals that of a
    // scoped grant.
    expect(Object.keys(saved)).toHaveLength(21);
    expect(await screen.findByText('Grant saved')).toBeInTheDocument();
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
  });

  it('org-wide needs both choices and forgets the organisation when the tenant changes', async () => {
    const { user } = renderWizard();
    await user.click(screen.getByRole('button', { name: /Organisation-wide Universal Access/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Grant a feature org-wide?' });
    const apply = within(dialog).getByRole('button', { name: 'Apply org-wide' });
    // `getAllByRole` returns matches in document order: the tenant box first, then the
    // organisation box.
    const [tenantBox, orgBox] = within(dialog).getAllByRole('combobox') as [
      HTMLElement,
      HTMLElement,
    ];
    await user.click(orgBox);
    // With no tenant chosen the organisations are not narrowed yet, so the list is longer than a
    // single tenant's.
    expect(screen.getAllByRole('option')).toHaveLength(5);
    await user.click(screen.getByRole('option', { name: 'Bramble Trading' }));
    // An organisation on its own is not enough; the tenant is still missing.
    expect(apply).toBeDisabled();

    await choose(user, tenantBox, 'Kaltho Holdings');
    // The box is queried again after the tenant change, so the test does not rely on the dialog
    // keeping the same element.
    await choose(user, within(dialog).getAllByRole('combobox')[1]!, 'Kaltho Holdings Operations');
    expect(apply).toBeEnabled();
    await choose(user, within(dialog).getAllByRole('combobox')[0]!, 'Orvex SA');
    // Both boxes had been filled, so the disabled button shows that the new tenant dropped the
    // chosen organisation.
    expect(apply).toBeDisabled();
    await choose(user, within(dialog).getAllByRole('combobox')[0]!, 'Kaltho Holdings');
    await choose(user, within(dialog).getAllByRole('combobox')[1]!, 'Kaltho Holdings Operations');
    await user.click(apply);

    expect(within(rail()).getByText('Org-wide · KLTH/KLTH-OPS')).toBeInTheDocument();
    expect(railStep(3)).toHaveTextContent('KLTH-OPS');
    expect(railStep(6)).toHaveTextContent('★ org-wide *');
  });

  it('refuses the universal generic grant that would subsume the seeded GENERIC grant', async () => {
    const { store, navigate, user } = renderWizard();
    // Looked up by feature because the expected message names its id. The text is the "Conflict"
    // form of `collisionMessage`, used when the new grant is the wider one.
    const generic = store.grants.find((grant) => grant.feature_id === 'GENERIC')!;
    await user.click(screen.getByTestId('qrv-flutter-grants-wizard-shortcut-btn'));
    await user.click(screen.getByRole('button', { name: 'Yes — grant Generic to all' }));
    // The yes tries to save at once, without any step being walked, so the refusal appears right
    // here.
    expect(await screen.findByTestId('qrv-flutter-grants-duplicate-snackbar')).toHaveTextContent(
      `Conflict: this grant would subsume existing grant ${generic.grant_id} (SCOPED); delete it first`,
    );
    expect(store.grants).toHaveLength(10);
    expect(navigate).not.toHaveBeenCalled();
    // The refused draft is kept in its universal form; only the store and the route stay
    // untouched.
    expect(within(rail()).getByText('Universal Generic Grant')).toBeInTheDocument();
    expect(within(pane()).getByText('Step 1 of 12 · D1')).toBeInTheDocument();

    // The live message's "Open" asks the same question: "Keep" stays on the draft.
    await user.click(screen.getByRole('button', { name: `Open grant ${generic.grant_id}` }));
    // Two buttons lead to the named grant. String names are matched in full, so "Open grant …"
    // finds the one in the live message and "Open" the one on the snack bar.
    expect(await screen.findByText('Discard this draft grant?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Keep' }));
    expect(navigate).not.toHaveBeenCalled();

    // "Open" leaves for the named grant after the wizard's own question.
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText('Discard this draft grant?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(navigate).toHaveBeenCalledWith(grantRoutes.edit({ id: generic.grant_id }));
  });

  it('cancel leaves draft, mode and step as they were', async () => {
    const { user } = renderWizard();
    await user.click(screen.getByTestId('qrv-flutter-grants-wizard-tenant-universal-btn'));
    // Opening the dialog must not touch the draft; only its apply button may do so.
    await user.click(screen.getByTestId('qrv-flutter-grants-wizard-tenant-modal-cancel'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(rail()).getByText('Scoped Grant')).toBeInTheDocument();
    expect(within(pane()).getByText('Step 1 of 12 · D1')).toBeInTheDocument();
  });

  it('start over returns to a fresh scoped draft under a new id', async () => {
    const { user } = renderWizard();
    // Keeps the whole line, step and id together. The line after the reset is on step 1 as well,
    // so a difference between the two can come only from the id.
    const firstId = within(rail()).getByText(/^Step 1 of 12/).textContent;
    await applyTenantWide(user, 'Kaltho Holdings');
    await user.click(screen.getByTestId('qrv-flutter-grants-wizard-btn-reset'));
    expect(await screen.findByText('Wizard reset')).toBeInTheDocument();
    expect(within(rail()).getByText('Scoped Grant')).toBeInTheDocument();
    expect(within(rail()).getByText(/^Step 1 of 12/).textContent).not.toBe(firstId);
    for (const button of within(rail()).getAllByRole('button', { pressed: false })) {
      expect(button).toHaveAttribute('aria-pressed', 'false');
    }
    // No shortcut is left marked as active. `queryAllByRole` gives an empty list where
    // `getAllByRole` would throw.
    expect(within(rail()).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    // The shortcut had filled the tenant, which would make step 2 tappable; disabled means that
    // the value is gone.
    expect(railStep(2)).toBeDisabled();
  });
});

describe('GrantsWizardScreen: saving and leaving', { timeout: 20_000 }, () => {
  it('keeps both of two grants made within the same instant', async () => {
    // A clock that stands still gives both drafts the same time-derived id digits.
    const store = new AdminStore(() => 1_781_000_000_000);
    const first = renderWizard(store);
    await applyTenantWide(first.user, 'Kaltho Holdings');
    await pickInPane(first.user, 'Executive Dashboard');
    await first.user.click(screen.getByTestId('qrv-flutter-grants-wizard-btn-save'));
    // The store outlives the wizard. Unmounting keeps the screen queries below from finding two
    // wizards at once.
    first.unmount();

    const second = renderWizard(store);
    await applyTenantWide(second.user, 'Kaltho Holdings');
    // A different feature keeps the second grant from being refused as a duplicate of the first,
    // so the test is about the ids alone.
    await pickInPane(second.user, 'Support / Help');
    await second.user.click(screen.getByTestId('qrv-flutter-grants-wizard-btn-save'));

    // Skips the ten seeded grants and leaves the two saved here, in the order of saving.
    const added = store.grants.slice(10);
    expect(added.map((grant) => grant.feature_id)).toEqual(['DASHBOARD', 'SUPPORT']);
    expect(added[0]!.grant_id).not.toBe(added[1]!.grant_id);
  });

  it('discards only after a yes in the discard dialog', async () => {
    const { navigate, user } = renderWizard();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(await screen.findByRole('button', { name: 'Keep' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByText('Discard this draft grant?');
    // Escape has to count as a no, just like "Keep".
    await user.keyboard('{Escape}');
    // The dialog must be gone before the next click: an open MUI modal hides the page behind it
    // from role queries, so "Cancel" would not be found.
    await waitFor(() => expect(screen.queryByText('Discard this draft grant?')).toBeNull());
    expect(navigate).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('Discard this draft grant?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
  });

  it('moves focus to the new step heading on Next and Back', async () => {
    const { user } = renderWizard();
    await user.click(within(pane()).getByRole('radio', { name: /Person/ }));
    await user.click(within(pane()).getByRole('radio', { name: /Collective/ }));
    await user.click(screen.getByTestId('qrv-flutter-grants-wizard-btn-next'));
    // A heading does not take focus by itself, so the wizard has to move it there. Keyboard and
    // screen reader users then continue at the new question instead of at the button they pressed.
    expect(within(pane()).getByRole('heading', { name: 'Tenant' })).toHaveFocus();
    await user.click(screen.getByTestId('qrv-flutter-grants-wizard-btn-back'));
    expect(within(pane()).getByRole('heading', { name: 'Identity Type' })).toHaveFocus();
  });

  it('below 880 puts the question first and folds the rail into a summary that opens it', async () => {
    // Set before rendering so that the first layout is already the narrow one; 879 is the last
    // width below the limit.
    setTestWidth(879);
    const { user } = renderWizard();
    const summary = screen.getByTestId('qrv-flutter-grants-wizard-rail-summary');
    expect(summary).toHaveTextContent('Step 1 of 12 · D1 Identity Type');
    expect(summary).toHaveAttribute('aria-expanded', 'false');
    // While folded, the rail is taken out of the document, not just hidden by style.
    expect(screen.queryByTestId('qrv-flutter-grants-wizard-rail')).toBeNull();
    // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when the summary
    // comes after the pane in the document, so the `&` gives a non-zero number exactly then.
    expect(pane().compareDocumentPosition(summary) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await user.click(summary);
    expect(summary).toHaveAttribute('aria-expanded', 'true');
    expect(rail()).toBeInTheDocument();
    await user.click(railStep(9));
    // Choosing a step folds the rail again, which leaves the summary to name the new step.
    expect(screen.queryByTestId('qrv-flutter-grants-wizard-rail')).toBeNull();
    expect(summary).toHaveTextContent('Step 9 of 12 · D8 Security Level');
    expect(within(pane()).getByRole('heading', { name: 'Security Level' })).toHaveFocus();
  });

  // Each row gives a width and the number of scrolls expected, one on either side of the 880
  // limit.
  it.each([
    [879, 1],
    [880, 0],
  ])(
    'at %i wide, a step opened from the rail scrolls the pane into view %i time(s)',
    async (width, times) => {
      setTestWidth(width);
      const scrolled = vi.fn();
      // The prototype is shared by all elements and by later tests, so the original is kept for
      // putting back.
      const original = Element.prototype.scrollIntoView;
      // A plain function, because an arrow function would not receive the scrolled element as
      // `this`. Calls on elements other than the pane are not counted.
      Element.prototype.scrollIntoView = function (this: Element) {
        if (this.getAttribute('data-testid') === 'qrv-flutter-grants-wizard-pane') scrolled();
      };
      try {
        const { user } = renderWizard();
        // Showing the first step must not scroll; such a call would also spoil the count below.
        expect(scrolled).not.toHaveBeenCalled();
        // Below the limit the rail starts folded, so its steps exist only after the summary is
        // opened.
        if (width < 880)
          await user.click(screen.getByTestId('qrv-flutter-grants-wizard-rail-summary'));
        await user.click(railStep(9));
        expect(within(pane()).getByText('Step 9 of 12 · D8')).toBeInTheDocument();
        expect(scrolled).toHaveBeenCalledTimes(times);
      } finally {
        // In `finally`, so that a failed assertion cannot leave the replacement in place for the
        // next test.
        Element.prototype.scrollIntoView = original;
      }
    },
  );
});
