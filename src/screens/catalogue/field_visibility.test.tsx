/*
 * Drives the override screen as a user would, through accessible roles and names, and then
 * compares the store's list with the rows on screen. The order of the overrides matters
 * throughout, since rows, test ids and store operations all go by position. Tests that need
 * particular grants or an occupied field pass their own lists to the store; the others work on the
 * four seeded overrides.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Seed } from '../../seed';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { setTestWidth } from '../../testing/test_setup';
import { FieldVisibilityScreen } from './field_visibility';

/**
 * The heading line has the role `row` too, so it is filtered out by its test id to leave one entry
 * per override.
 */
const bodyRows = () =>
  screen
    .getAllByRole('row')
    .filter((row) => row.dataset.testid !== 'qrv-flutter-field-vis-columns');
/**
 * Removes the zero-width spaces that `softBreaks` puts into long paths; they are invisible but
 * would make the text comparisons fail.
 */
const rowTexts = () => bodyRows().map((row) => row.textContent?.replace(/\u200B/g, ''));

/**
 * Opens a select by its accessible name and picks an option. Both are looked up on the whole
 * screen, because MUI renders the open list in a portal outside the dialog.
 */
async function chooseIn(
  user: ReturnType<typeof renderWithShell>['user'],
  name: string,
  option: string,
) {
  await user.click(screen.getByRole('combobox', { name }));
  await user.click(screen.getByRole('option', { name: option }));
}

describe('FieldVisibilityScreen', () => {
  // The two widths fall on either side of the 640 px limit for stacked rows. The headings are
  // expected at both, since the narrow layout hides them from sight only.
  it.each([1280, 360])('shows the seeded overrides under named columns at %i px', (width) => {
    setTestWidth(width);
    renderWithShell(<FieldVisibilityScreen />);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Tenant',
      'Feature',
      'Field',
      'State',
      'Actions',
    ]);
    expect(bodyRows()).toHaveLength(4);
    // Row text is compared in the wide layout alone; stacked rows also contain a visible label
    // before each value.
    if (width === 1280) {
      // The text of a row runs together without separators: a dash for the tenant, a dash for the
      // feature, the path, the hidden label of the select and then its value. The two dashes show
      // that no grant supplied a tenant or a feature.
      expect(rowTexts()).toEqual([
        '——DAILY_OUTPUT.inspector_notesState of DAILY_OUTPUT.inspector_notesMASKED',
        '——DASHBOARD.board_notesState of DASHBOARD.board_notesMASKED',
        '——DASHBOARD.litigationState of DASHBOARD.litigationHIDDEN',
        '——DASHBOARD.revenue_zarState of DASHBOARD.revenue_zarMASKED',
      ]);
    }
  });

  it('adds an override through the form, for a grant of the picked tenant and feature, silently', async () => {
    const store = new AdminStore();
    let notified = 0;
    store.addListener(() => (notified += 1));
    const { user } = renderWithShell(<FieldVisibilityScreen />, { store });

    await user.click(screen.getByRole('button', { name: 'Add override' }));
    const dialog = screen.getByRole('dialog', { name: 'Add override' });
    // Submitting with the field still empty must keep the dialog open, explain the problem and put
    // the focus where it can be mended.
    await user.click(within(dialog).getByRole('button', { name: 'Add override' }));
    const field = within(dialog).getByRole('textbox', { name: 'Field' });
    expect(field).toHaveAccessibleDescription('Type the name of the field');
    expect(field).toHaveFocus();

    await chooseIn(user, 'Tenant', 'BRAMBLE · Bramble Energy Co-op');
    // The feature was not picked by hand: choosing the tenant has already set it to DASHBOARD.
    expect(screen.getByRole('combobox', { name: 'Feature' })).toHaveTextContent('DASHBOARD');
    await chooseIn(user, 'State', 'HIDDEN');
    await user.type(field, 'board notes');
    await user.click(within(dialog).getByRole('button', { name: 'Add override' }));
    expect(field).toHaveAccessibleDescription(
      'Use letters, digits and "_", with "." between parts',
    );

    await user.clear(field);
    await user.type(field, 'board_notes');
    await user.click(within(dialog).getByRole('button', { name: 'Add override' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The typed name is stored with the feature in front, so "board_notes" becomes
    // "DASHBOARD.board_notes", and tenant and feature are stored as the id of the matching grant.
    expect(store.fieldVisibilityOverrides.at(-1)).toEqual({
      grant_id: 'pp-000006',
      field_path: 'DASHBOARD.board_notes',
      state: 'HIDDEN',
      override_id: expect.stringMatching(/^fv-/),
    });
    // DASHBOARD appears twice in a row because the feature cell is followed directly by the path.
    expect(rowTexts()[4]).toMatch(/^BRAMBLEDASHBOARDDASHBOARD\.board_notes/);
    expect(screen.getByText('Override added')).toBeInTheDocument();
    // The row is on screen, yet the listener was not called: the override was added silently.
    expect(notified).toBe(0);
  });

  it('edits a seeded row in place, refusing a field its grant already covers', async () => {
    // The extra override takes DASHBOARD.taken for grant pp-000004, so that editing another row to
    // the same grant and path runs into it.
    const store = new AdminStore(Date.now, {
      fieldVisibilityOverrides: [
        ...Seed.fieldVisibilityOverrides,
        { grant_id: 'pp-000004', field_path: 'DASHBOARD.taken', state: 'MASKED' },
      ],
    });
    const { user } = renderWithShell(<FieldVisibilityScreen />, { store });
    await user.click(screen.getByRole('button', { name: 'Edit override DASHBOARD.board_notes' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit override' });
    const field = within(dialog).getByRole('textbox', { name: 'Field' });
    // The box shows the path without its feature prefix.
    expect(field).toHaveValue('board_notes');

    await chooseIn(user, 'Tenant', 'ORVEX · Orvex SA');
    await chooseIn(user, 'Feature', 'DASHBOARD');
    await user.clear(field);
    await user.type(field, 'taken');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(field).toHaveAccessibleDescription(
      'This grant already has an override for DASHBOARD.taken',
    );

    await user.clear(field);
    await user.type(field, 'board_notes');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Position 1 is where the edited row stood before. Together with the unchanged length of five
    // below, this shows a replacement rather than a removal and an addition at the end.
    const edited = store.fieldVisibilityOverrides[1];
    expect(edited).toEqual({
      field_path: 'DASHBOARD.board_notes',
      state: 'MASKED',
      grant_id: 'pp-000004',
      override_id: expect.stringMatching(/^fv-/),
    });
    expect(store.fieldVisibilityOverrides).toHaveLength(5);
    expect(rowTexts()[1]).toMatch(/^ORVEXDASHBOARD/);
  });

  it('changes a state in the row and removes a row, the rows below moving up', async () => {
    const store = new AdminStore();
    const { user } = renderWithShell(<FieldVisibilityScreen />, { store });
    // The pattern fixes just the start of the name, so whatever follows the path in it does not
    // matter.
    await user.click(screen.getByRole('combobox', { name: /^State of DASHBOARD\.litigation/ }));
    await user.click(screen.getByRole('option', { name: 'VISIBLE' }));
    expect(store.fieldVisibilityOverrides[2]?.state).toBe('VISIBLE');

    await user.click(
      screen.getByRole('button', { name: 'Remove override DAILY_OUTPUT.inspector_notes' }),
    );
    expect(store.fieldVisibilityOverrides).toHaveLength(3);
    expect(bodyRows()).toHaveLength(3);
    // Test ids follow the position, so the second row takes over number 0 after the first is
    // removed, and number 3 is gone.
    expect(screen.getByTestId('qrv-flutter-field-vis-row-0')).toHaveTextContent(
      'DASHBOARD.board_notes',
    );
    expect(screen.queryByTestId('qrv-flutter-field-vis-row-3')).toBeNull();
  });

  it('offers the grants to choose from when the tenant holds the feature more than once', async () => {
    // Both grants have the same tenant and feature and differ in id and role, so tenant and
    // feature alone cannot tell which one is meant.
    const store = new AdminStore(Date.now, {
      grants: [
        { grant_id: 'pp-a', tenant_id: 'ORVEX', feature_id: 'DASHBOARD', role_id: 'CEO' },
        { grant_id: 'pp-b', tenant_id: 'ORVEX', feature_id: 'DASHBOARD', role_id: 'AUDITOR' },
      ],
    });
    const { user } = renderWithShell(<FieldVisibilityScreen />, { store });
    await user.click(screen.getByRole('button', { name: 'Add override' }));
    await chooseIn(user, 'Grant', 'pp-b · AUDITOR');
    await user.type(screen.getByRole('textbox', { name: 'Field' }), 'x');
    await user.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Add override' }),
    );
    // The second grant is expected, which proves that the choice counts and not simply the first
    // match.
    expect(store.fieldVisibilityOverrides.at(-1)?.grant_id).toBe('pp-b');
  });

  it('cannot add an override while no grant names a tenant and a feature', async () => {
    // Only the grants are emptied; the seeded overrides remain, which is why the count at the end
    // is still four.
    const store = new AdminStore(Date.now, { grants: [] });
    const { user } = renderWithShell(<FieldVisibilityScreen />, { store });
    await user.click(screen.getByRole('button', { name: 'Add override' }));
    await user.type(screen.getByRole('textbox', { name: 'Field' }), 'x');
    await user.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Add override' }),
    );
    expect(screen.getByText('Pick a tenant and a feature that it is granted')).toBeInTheDocument();
    expect(store.fieldVisibilityOverrides).toHaveLength(4);
  });
});
