import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Seed } from '../../seed';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { FieldVisibilityScreen } from './field_visibility';

const rowTexts = () =>
  screen.getAllByRole('listitem').map((row) => row.textContent?.replace(/\u200B/g, ''));

describe('FieldVisibilityScreen', () => {
  it('shows the seeded overrides against no grant', () => {
    renderWithShell(<FieldVisibilityScreen />);
    expect(rowTexts()).toEqual([
      '——DAILY_OUTPUT.inspector_notesMASKED',
      '——DASHBOARD.board_notesMASKED',
      '——DASHBOARD.litigationHIDDEN',
      '——DASHBOARD.revenue_zarMASKED',
    ]);
  });

  it('adds an override for the first grant, changes its state and removes a row, silently', async () => {
    const store = new AdminStore();
    const before = store.snapshot();
    const overrides = () => store.fieldVisibilityOverrides;
    let notified = 0;
    store.addListener(() => (notified += 1));
    const first = store.grants[0]!;
    const { user } = renderWithShell(<FieldVisibilityScreen />, { store });

    await user.click(screen.getByRole('button', { name: 'Add override' }));
    expect(overrides().at(-1)).toEqual({
      grant_id: first.grant_id,
      field_path: 'FEATURE.field',
      state: 'MASKED',
      override_id: expect.stringMatching(/^fv-/),
    });
    const added = screen.getByTestId('qrv-flutter-field-vis-row-4');
    expect(added).toHaveTextContent(
      `${first.tenant_id ?? '—'}${first.feature_id ?? '—'}FEATURE.fieldMASKED`,
    );

    await user.click(within(added).getByRole('combobox'));
    await user.click(screen.getByRole('option', { name: 'HIDDEN' }));
    expect(overrides()[4]?.state).toBe('HIDDEN');
    expect(screen.getByTestId('qrv-flutter-field-vis-row-4')).toHaveTextContent('HIDDEN');

    await user.click(
      screen.getByRole('button', { name: 'Remove override DAILY_OUTPUT.inspector_notes' }),
    );
    expect(overrides()).toHaveLength(4);
    expect(before.fieldVisibilityOverrides).toEqual(Seed.fieldVisibilityOverrides);
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    expect(screen.getByTestId('qrv-flutter-field-vis-row-0')).toHaveTextContent(
      'DASHBOARD.board_notes',
    );
    expect(screen.queryByTestId('qrv-flutter-field-vis-row-4')).toBeNull();
    expect(notified).toBe(0);
  });

  it('adds an override without a grant when the store holds none', async () => {
    const store = new AdminStore(Date.now, { grants: [] });
    const { user } = renderWithShell(<FieldVisibilityScreen />, { store });
    await user.click(screen.getByRole('button', { name: 'Add override' }));
    expect(store.fieldVisibilityOverrides.at(-1)?.grant_id).toBe('');
    expect(screen.getByTestId('qrv-flutter-field-vis-row-4')).toHaveTextContent('——FEATURE.field');
  });
});
