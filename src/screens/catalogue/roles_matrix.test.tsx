import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { seededRolePermissions } from '../../seed';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { defaultFeatureRecord } from './features_form_logic';
import { RolesMatrixScreen } from './roles_matrix';

const cell = (role: string, feature: string) =>
  screen.getByTestId(`qrv-flutter-roles-matrix-cell-${role}-${feature}`);

describe('RolesMatrixScreen', () => {
  it('shows the seeded rights, roles down and features across', () => {
    renderWithShell(<RolesMatrixScreen />);
    expect(cell('CEO', 'DASHBOARD')).toHaveTextContent('RW·');
    expect(cell('AUDITOR', 'DASHBOARD')).toHaveTextContent('R··');
    expect(cell('CEO', 'MEMBERSHIP_CARD')).toHaveTextContent('···');
    expect(screen.getAllByTestId(/^qrv-flutter-roles-matrix-row-/)).toHaveLength(5);
    expect(screen.getAllByTestId(/^qrv-flutter-roles-matrix-cell-/)).toHaveLength(5 * 13);
    expect(screen.getByTestId('qrv-flutter-roles-matrix-row-AGENT_PILOT')).toHaveTextContent(
      'AGENT_PILOTKESTA Agent Pilot',
    );
  });

  it('steps a cell through the levels of access, one tap each', async () => {
    const { user } = renderWithShell(<RolesMatrixScreen />);
    const seen: string[] = [];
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
    const store = new AdminStore(Date.now, { perms: [...seededRolePermissions, ghost] });
    renderWithShell(<RolesMatrixScreen />, { store });
    expect(screen.queryByTestId('qrv-flutter-roles-matrix-cell-CEO-GHOST')).toBeNull();
    act(() => store.upsertFeature({ ...defaultFeatureRecord(), code: 'NEWF', name: 'New' }));
    for (const role of ['CEO', 'OPERATOR', 'AUDITOR', 'CITIZEN', 'AGENT_PILOT']) {
      expect(cell(role, 'NEWF')).toHaveTextContent('···');
    }
    const headers = screen.getAllByRole('columnheader');
    expect(headers.at(-1)).toHaveTextContent('NEWF');
  });
});
