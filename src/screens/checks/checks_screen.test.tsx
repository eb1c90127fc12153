/*
 * Runs the checks screen against a real store, with one saved check whose result depends on grant
 * pp-000009. The tests change grants in the store and then read the status, the difference and the
 * links from the page. Navigation is replaced by a mock where a test needs to see the link that
 * was opened.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Navigate } from '../../shell/navigation';
import { decodePreviewRequest } from '../../state/preview_request';
import { createCheck } from '../../state/checks';
import { initialContextFields } from '../../state/preview_context';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { ChecksScreen } from './checks_screen';

/**
 * The expected result is taken from this store's own grants, so the check starts out passing.
 */
function storeWithCheck() {
  const store = new AdminStore();
  const check = createCheck(
    'chk-1',
    'Operators see announcements',
    initialContextFields(),
    store.grantIndex,
  );
  store.upsertCheck(check);
  return store;
}

/**
 * Functions rather than stored elements, so each call reads the page as it is after the latest
 * change.
 */
const status = () => screen.getByTestId('qrv-flutter-checks-status-chk-1').textContent;
const card = () => within(screen.getByTestId('qrv-flutter-checks-card-chk-1'));

describe('ChecksScreen', () => {
  it('says how to save a check while there is none', () => {
    renderWithShell(<ChecksScreen navigate={() => {}} />);
    expect(screen.getByTestId('qrv-flutter-checks-empty')).toHaveTextContent('Save as check');
  });

  it('turns a check failing with the difference when its grant goes, and passing again', () => {
    const store = storeWithCheck();
    renderWithShell(<ChecksScreen navigate={() => {}} />, { store });
    expect(status()).toBe('PASS');
    expect(
      card().getByText(/^USER\/ORVEX\/ORV-ENT\/OPERATOR · ANNOUNCEMENT · geo ZA-GP-Benoni/),
    ).toBeInTheDocument();
    // Taken before the grant goes, so that restoring it brings the grant back.
    const seeded = store.snapshot();
    // The store is changed outside React's event handling; act makes sure the screen has rendered
    // again before the next line.
    act(() => store.removeGrant('pp-000009'));
    expect(status()).toBe('FAIL');
    // An exact match, so it also proves that the difference has no second line.
    expect(screen.getByTestId('qrv-flutter-checks-diff-chk-1').textContent).toBe(
      'Feature lost: ANNOUNCEMENT (grant pp-000009 via direct)',
    );
    expect(screen.getByTestId('qrv-flutter-checks-summary')).toHaveTextContent(
      '1 check, 1 failing',
    );
    act(() => store.restoreSnapshot(seeded));
    expect(status()).toBe('PASS');
    expect(screen.queryByTestId('qrv-flutter-checks-diff-chk-1')).toBeNull();
  });

  it('links the grant a difference names while it is stored', async () => {
    const store = storeWithCheck();
    const navigate = vi.fn<Navigate>();
    const { user } = renderWithShell(<ChecksScreen navigate={navigate} />, { store });
    const grant = store.grants.find((g) => g.grant_id === 'pp-000009')!;
    // Raising the level makes the check lose its feature while the grant stays in the store.
    // Removing the grant would leave no stored id to link to.
    act(() => {
      store.upsertGrant({ ...grant, min_security_level: 'SECRET' });
    });
    await user.click(card().getByRole('button', { name: 'Open grant pp-000009' }));
    expect(navigate).toHaveBeenCalledWith(
      expect.objectContaining({ route: 'grants/edit', args: { id: 'pp-000009' } }),
    );
  });

  it('opens a failing check in the preview, resolved, and asks why it lost its feature', async () => {
    const store = storeWithCheck();
    const navigate = vi.fn<Navigate>();
    const { user } = renderWithShell(<ChecksScreen navigate={navigate} />, { store });
    // A passing check does not offer this button, so the grant has to go first.
    expect(card().queryByRole('button', { name: 'Why not?' })).toBeNull();
    act(() => store.removeGrant('pp-000009'));
    await user.click(card().getByRole('button', { name: 'Open in preview' }));
    await user.click(card().getByRole('button', { name: 'Why not?' }));
    // The calls are in click order: the plain preview first, then the one that asks for an
    // explanation.
    const [open, why] = navigate.mock.calls.map(([link]) => link);
    expect(open?.route).toBe('manifest/context');
    expect(decodePreviewRequest(open?.args.request ?? null)).toEqual({
      context: initialContextFields(),
    });
    expect(decodePreviewRequest(why?.args.request ?? null)).toEqual({
      context: initialContextFields(),
      explain: 'ANNOUNCEMENT',
    });
  });

  it('re-baselines, renames and deletes a check', async () => {
    const store = storeWithCheck();
    const { user } = renderWithShell(<ChecksScreen navigate={() => {}} />, { store });
    const rebaseline = card().getByRole('button', { name: 'Re-baseline' });
    // The check still passes, so there is no new result to take over.
    expect(rebaseline).toBeDisabled();
    act(() => store.removeGrant('pp-000009'));
    await user.click(rebaseline);
    expect(status()).toBe('PASS');
    // With the grant gone the context resolves to GENERIC, and that is now the expected result.
    expect(store.checks[0]!.expected.features.map((entry) => entry.code)).toEqual(['GENERIC']);

    await user.click(card().getByRole('button', { name: 'Rename' }));
    const name = screen.getByRole('textbox', { name: 'Check name' });
    await user.clear(name);
    // Enter submits the dialog's form, so the confirm button is not needed.
    await user.type(name, 'Announcements withdrawn{Enter}');
    expect(store.checks[0]!.name).toBe('Announcements withdrawn');
    expect(card().getByRole('heading', { name: 'Announcements withdrawn' })).toBeInTheDocument();

    await user.click(card().getByRole('button', { name: 'Delete' }));
    // The find query waits for the confirmation dialog to appear; the check is removed after the
    // answer.
    await user.click(await screen.findByTestId('qrv-flutter-checks-dialog-delete-confirm'));
    expect(store.checks).toEqual([]);
    expect(screen.getByTestId('qrv-flutter-checks-empty')).toBeInTheDocument();
  });
});
