/*
 * Renders the grants list over a seeded store and checks its rows, its navigation and its search.
 * Rows are found by a test id that ends in the grant id, and expectations are mostly read from the
 * same store the screen shows, so they follow the seed data.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GrantRecord } from '../../seed/records';
import { renderWithShell } from '../../testing/test_support';
import { GrantsListScreen } from './grants_list';
import { blankDraft } from './grants_wizard_steps';
import { grantRoutes } from './routes';
import type { RouteLink } from '../../shell/navigation';

/**
 * Throws when the row is missing, so the call is itself a check. Tests that expect a row to be
 * absent use `queryByTestId`, which returns null instead.
 */
function rowOf(grantId: string): HTMLElement {
  return screen.getByTestId(`qrv-flutter-data-table-row-${grantId}`);
}

describe('GrantsListScreen', () => {
  it('lists every stored grant, keyed by its id', () => {
    const { store } = renderWithShell(<GrantsListScreen navigate={() => {}} />);
    expect(store.grants).toHaveLength(10);
    for (const grant of store.grants) expect(rowOf(grant.grant_id)).toBeInTheDocument();
  });

  it('navigates to the wizard, the raw form and the edited grant', async () => {
    // Collects the links in the order of the clicks, so one `toEqual` checks both the targets and
    // their sequence.
    const calls: RouteLink[] = [];
    const { store, user } = renderWithShell(
      <GrantsListScreen navigate={(link) => void calls.push(link)} />,
    );
    await user.click(screen.getByRole('button', { name: 'New grant' }));
    await user.click(screen.getByRole('button', { name: 'Raw form' }));
    const second = store.grants[1]!;
    // The click lands on a text inside a cell and has to bubble up to the row's own handler.
    await user.click(within(rowOf(second.grant_id)).getByText(String(second.feature_id)));
    expect(calls).toEqual([
      grantRoutes.new(),
      grantRoutes.raw(),
      grantRoutes.edit({ id: second.grant_id }),
    ]);
  });

  it('shows a grant saved while it is open, with no pill for a missing capability', () => {
    const { store } = renderWithShell(<GrantsListScreen navigate={() => {}} />);
    const wizardGrant: GrantRecord = {
      ...blankDraft(store.newDraftGrantId(), new Date()),
      tenant_id: 'KLTH',
      role_id: 'CEO',
      feature_id: 'SUPPORT',
      channels: ['WEB', 'PWA'],
    };
    // The store changes outside a React event here, so `act` is needed to flush the re-render
    // before the row is queried. An undefined result from `upsertGrant` means the grant was
    // accepted, not refused as a collision.
    act(() => {
      expect(store.upsertGrant(wizardGrant)).toBeUndefined();
    });
    const row = rowOf(wizardGrant.grant_id);
    expect(within(row).getByText('KLTH')).toBeInTheDocument();
    expect(within(row).getByText('WEB')).toBeInTheDocument();
    expect(within(row).getByText('PWA')).toBeInTheDocument();
    // `READ_ONLY` is what the raw form's `blankGrant` starts with; a wizard draft must not appear
    // to have it.
    expect(within(row).queryByText('READ_ONLY')).toBeNull();
  });

  it('shows the grant id first and the organisation, and finds a grant by its id', async () => {
    const { user } = renderWithShell(<GrantsListScreen navigate={() => {}} />);
    const headers = screen.getAllByRole('columnheader').map((cell) => cell.textContent);
    // Headers are drawn in capitals.
    expect(headers.slice(0, 3)).toEqual(['GRANT ID', 'TENANT', 'ORGANISATION']);
    await user.type(screen.getByPlaceholderText('Search…'), 'pp-00000a');
    await screen.findByTestId('qrv-flutter-data-table-row-pp-00000a');
    expect(screen.queryByTestId('qrv-flutter-data-table-row-pp-000001')).toBeNull();
  });

  it('finds grants by their joined channel text', async () => {
    const { store, user } = renderWithShell(<GrantsListScreen navigate={() => {}} />);
    await user.type(screen.getByPlaceholderText('Search…'), 'whatsapp');
    // The search is typed in lower case while the code is stored in capitals, so this also checks
    // that case is ignored. A grant without channels counts as no match.
    const expected = store.grants.filter((grant) => (grant.channels ?? []).includes('WHATSAPP'));
    // Guards the loop below: with no expected grant it would merely prove that every row had
    // vanished.
    expect(expected.length).toBeGreaterThan(0);
    for (const grant of store.grants) {
      const shown = screen.queryByTestId(`qrv-flutter-data-table-row-${grant.grant_id}`);
      // Checks both directions: a matching grant must be shown and each other one must be gone.
      expect(Boolean(shown)).toBe(expected.includes(grant));
    }
  });
});
