/*
 * Exercises the roles matrix through the rendered screen: the seeded rights, the cycle a cell goes
 * through when tapped, changes to the features, undo, and the phone layout. Each test renders its
 * own screen, and those that need to alter or prepare the data create an AdminStore and pass it
 * in. Rights are read as three characters for read, write and delete, with a dot for each one
 * missing.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { seededRolePermissions } from '../../seed';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { setTestWidth } from '../../testing/test_setup';
import { defaultFeatureRecord } from './features_form_logic';
import { RolesMatrixScreen } from './roles_matrix';

/**
 * Throws when the cell is absent, so each use also asserts that the cell is there.
 */
const cell = (role: string, feature: string) =>
  screen.getByTestId(`qrv-flutter-roles-matrix-cell-${role}-${feature}`);

describe('RolesMatrixScreen', () => {
  it('shows the seeded rights, roles down and features across', () => {
    renderWithShell(<RolesMatrixScreen />);
    expect(cell('CEO', 'DASHBOARD')).toHaveTextContent('RW·');
    expect(cell('AUDITOR', 'DASHBOARD')).toHaveTextContent('R··');
    expect(cell('CEO', 'MEMBERSHIP_CARD')).toHaveTextContent('···');
    expect(screen.getAllByTestId(/^qrv-flutter-roles-matrix-row-/)).toHaveLength(5);
    // Five roles by 13 features makes 65 cells, so a role or feature added to the seed changes
    // these numbers.
    expect(screen.getAllByTestId(/^qrv-flutter-roles-matrix-cell-/)).toHaveLength(5 * 13);
    expect(screen.getByTestId('qrv-flutter-roles-matrix-row-AGENT_PILOT')).toHaveTextContent(
      'AGENT_PILOTKESTA Agent Pilot',
    );
  });

  it('steps a cell through the levels of access, one tap each', async () => {
    const { user } = renderWithShell(<RolesMatrixScreen />);
    const seen: string[] = [];
    // Three taps pass through the other levels and the fourth returns to R··, the level the cell
    // began with, which shows that the cycle closes.
    for (let tap = 0; tap < 4; tap += 1) {
      await user.click(cell('AUDITOR', 'DASHBOARD'));
      seen.push(cell('AUDITOR', 'DASHBOARD').textContent ?? '');
    }
    expect(seen).toEqual(['RW·', 'RWD', '···', 'R··']);
  });

  it('adds a column of empty cells for a new feature and hides rights of unknown features', () => {
    const ghost = {
      role_id: 'CEO',
      feature_id: 'GHOST',
      can_read: true,
      can_write: true,
      can_delete: true,
    };
    // The seeded rights are kept and one is added for a feature the store does not list, so the
    // missing column can only come from that feature being unknown.
    const store = new AdminStore(Date.now, { perms: [...seededRolePermissions, ghost] });
    renderWithShell(<RolesMatrixScreen />, { store });
    expect(screen.queryByTestId('qrv-flutter-roles-matrix-cell-CEO-GHOST')).toBeNull();
    // Changes the store from outside the screen, so act is needed to let React render the result
    // before the checks below.
    act(() => store.upsertFeature({ ...defaultFeatureRecord(), code: 'NEWF', name: 'New' }));
    for (const role of ['CEO', 'OPERATOR', 'AUDITOR', 'CITIZEN', 'AGENT_PILOT']) {
      expect(cell(role, 'NEWF')).toHaveTextContent('···');
    }
    const headers = screen.getAllByRole('columnheader');
    expect(headers.at(-1)).toHaveTextContent('NEWF');
  });

  it('reports each change with Undo and marks the changed cell until a change elsewhere', async () => {
    const store = new AdminStore();
    const { user } = renderWithShell(<RolesMatrixScreen />, { store });
    // Queries anew on each call, and gives an empty list rather than throwing when no cell is
    // marked.
    const marked = () =>
      screen.queryAllByTestId(/^qrv-flutter-roles-matrix-changed-/).map((m) => m.dataset.testid);

    expect(cell('AUDITOR', 'TARIFF_LOOKUP')).toHaveTextContent('R··');
    await user.click(cell('AUDITOR', 'TARIFF_LOOKUP'));
    // Anchored at both ends, because a plain string would match part of the text and RW would also
    // pass for RWD.
    expect(screen.getByTestId('qrv-flutter-roles-matrix-snack')).toHaveTextContent(
      /^AUDITOR on TARIFF_LOOKUP: RW$/,
    );
    expect(cell('AUDITOR', 'TARIFF_LOOKUP')).toHaveAccessibleName(
      'AUDITOR on TARIFF_LOOKUP: RW·, just changed',
    );
    expect(marked()).toEqual(['qrv-flutter-roles-matrix-changed-AUDITOR-TARIFF_LOOKUP']);

    // Two taps take the cell from RW· through RWD to no access. Undo later takes back only the
    // second, which is why RWD is expected then and not the seeded value.
    await user.click(cell('CEO', 'DASHBOARD'));
    await user.click(cell('CEO', 'DASHBOARD'));
    expect(screen.getByTestId('qrv-flutter-roles-matrix-snack')).toHaveTextContent(
      'CEO on DASHBOARD: no access',
    );
    expect(marked()).toEqual(['qrv-flutter-roles-matrix-changed-CEO-DASHBOARD']);

    await user.click(screen.getByTestId('qrv-flutter-roles-matrix-snack-undo'));
    expect(cell('CEO', 'DASHBOARD')).toHaveTextContent('RWD');
    // Undo removes the mark as well, and does not give it back to the cell changed earlier.
    expect(marked()).toEqual([]);
  });

  it('shows one role at a time on a phone, its features with their rights', async () => {
    // Set before rendering, so the screen is laid out for a phone from its first render.
    setTestWidth(360);
    const { user } = renderWithShell(<RolesMatrixScreen />);
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getAllByTestId(/^qrv-flutter-roles-matrix-cell-CEO-/)).toHaveLength(13);
    await user.click(screen.getByRole('combobox', { name: 'Role' }));
    await user.click(screen.getByRole('option', { name: 'AUDITOR · Internal Auditor' }));
    const list = screen.getByRole('list', { name: 'Rights of AUDITOR' });
    // The pattern fixes the start and end of the row and lets other text, such as the feature's
    // name, stand between them.
    expect(within(list).getAllByRole('listitem')[1]).toHaveTextContent(/^DASHBOARD.*R··$/);
    await user.click(cell('AUDITOR', 'DASHBOARD'));
    expect(cell('AUDITOR', 'DASHBOARD')).toHaveTextContent('RW·');
    // The role picked above replaces the first one, so no CEO cell may remain.
    expect(screen.queryByTestId(/^qrv-flutter-roles-matrix-cell-CEO-/)).toBeNull();
  });
});
