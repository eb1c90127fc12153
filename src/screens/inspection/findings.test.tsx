import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Navigate } from '../../shell/navigation';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { FindingsScreen } from './findings';

const items = () => within(screen.getByRole('list', { name: 'Findings' })).getAllByRole('listitem');

describe('FindingsScreen', () => {
  it('lists the seeded findings with Open on each and Fix where it is safe', async () => {
    const store = new AdminStore();
    const navigate = vi.fn<Navigate>();
    const { user } = renderWithShell(<FindingsScreen navigate={navigate} />, { store });
    expect(screen.getByTestId('qrv-flutter-findings-summary')).toHaveTextContent(
      '4 findings: 0 errors, 4 warnings',
    );
    expect(items().map((item) => item.textContent)).toEqual([
      expect.stringContaining('Grant pp-000006: API is not a known channel'),
      expect.stringContaining('Grant pp-000007: API is not a known channel'),
      expect.stringContaining('No grant reaches feature TARIFF_LOOKUP'),
      expect.stringContaining('Menu node "Tariff Lookup" is bound to TARIFF_LOOKUP'),
    ]);
    await user.click(screen.getByRole('button', { name: 'Open feature TARIFF_LOOKUP' }));
    expect(navigate).toHaveBeenCalledWith(
      expect.objectContaining({ route: 'features/edit', args: { code: 'TARIFF_LOOKUP' } }),
    );
    await user.click(screen.getByRole('button', { name: 'Open menu node m-tl' }));
    expect(navigate).toHaveBeenLastCalledWith(
      expect.objectContaining({ route: 'menu/node', args: { id: 'm-tl' } }),
    );
    // The id inside the message opens the grant, as the row's Open does.
    const opens = within(items()[0]!).getAllByRole('button', { name: 'Open grant pp-000006' });
    expect(opens.map((button) => button.textContent)).toEqual(['pp-000006', 'Open']);
    await user.click(opens[0]!);
    expect(navigate).toHaveBeenLastCalledWith(
      expect.objectContaining({ route: 'grants/edit', args: { id: 'pp-000006' } }),
    );

    await user.click(screen.getByRole('button', { name: 'Fix: Drop API (grant pp-000006)' }));
    expect(store.grants.find((g) => g.grant_id === 'pp-000006')?.channels).toEqual(['WEB']);
    expect(await screen.findByText('Dropped API from grant pp-000006')).toBeInTheDocument();
    expect(screen.getByTestId('qrv-flutter-findings-snack-undo')).toHaveTextContent('Undo');
    expect(screen.getByTestId('qrv-flutter-findings-summary')).toHaveTextContent('3 findings');
  });

  it('asks before removing a covered grant, which offers no Undo since it cannot come back', async () => {
    const seeded = new AdminStore().grants;
    const copy = { ...seeded[0]!, grant_id: 'pp-copy' };
    const store = new AdminStore(Date.now, { grants: [...seeded, copy] });
    const { user } = renderWithShell(<FindingsScreen navigate={() => {}} />, { store });
    expect(items()[2]).toHaveTextContent(
      `Grant pp-copy is covered by grant ${seeded[0]!.grant_id}`,
    );
    const fix = screen.getByRole('button', { name: 'Fix: Remove grant (grant pp-copy)' });

    await user.click(fix);
    const dialog = screen.getByRole('dialog', { name: 'Remove grant pp-copy?' });
    expect(dialog).toHaveTextContent(
      `Grant pp-copy is covered by grant ${seeded[0]!.grant_id}, which grants everything it does. ` +
        `The removal cannot be undone: bringing grant pp-copy back would store a duplicate of grant ${seeded[0]!.grant_id}.`,
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(store.grants.some((grant) => grant.grant_id === 'pp-copy')).toBe(true);

    await user.click(fix);
    await user.click(screen.getByTestId('qrv-flutter-findings-remove-dialog-confirm'));
    expect(store.grants.some((grant) => grant.grant_id === 'pp-copy')).toBe(false);
    expect(
      await screen.findByText(`Removed grant pp-copy, covered by ${seeded[0]!.grant_id}`),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('qrv-flutter-findings-snack-undo')).toBeNull();
    expect(screen.getByTestId('qrv-flutter-findings-summary')).toHaveTextContent('4 findings');
  });

  it('says so when there is nothing to find', () => {
    const store = new AdminStore(Date.now, { grants: [], features: [], menuNodes: [] });
    renderWithShell(<FindingsScreen navigate={() => {}} />, { store });
    expect(screen.getByTestId('qrv-flutter-findings-summary')).toHaveTextContent(
      'No findings: every grant can apply and every check passes.',
    );
    expect(screen.queryByRole('list', { name: 'Findings' })).toBeNull();
  });
});
