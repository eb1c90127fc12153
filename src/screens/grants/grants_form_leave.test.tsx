/*
 * Drives the raw grant form through simulated clicks and checks three ways out of it: deleting,
 * leaving with or without edits, and saving. The tests render the form with a mocked `navigate`
 * and a real `AdminStore`, so they can compare the route asked for with what the store then holds.
 * Undo is judged by array identity: a test keeps the `store.grants` reference from before the
 * change and expects that same reference back afterwards.
 */
import { screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Navigate } from '../../shell/navigation';
import { renderWithShell } from '../../testing/test_support';
import { AdminStore } from '../../state/store';
import { GrantsFormScreen } from './grants_form';
import { grantRoutes } from './routes';
import { inspectionRoutes } from '../inspection/routes';

/**
 * Null or no `grantId` opens the form for a new grant. The default store is built anew on each
 * call, so a test that inspects the grants passes in its own.
 */
function renderForm(grantId?: string | null, store = new AdminStore()) {
  const navigate = vi.fn<Navigate>();
  const result = renderWithShell(<GrantsFormScreen navigate={navigate} grantId={grantId} />, {
    store,
  });
  return { ...result, navigate };
}

/**
 * The combobox is looked up inside the group named after its field, because the form holds
 * several. The options are searched on the whole screen, since MUI draws an open list in a portal
 * outside the field.
 */
async function pick(user: UserEvent, field: string, option: string) {
  await user.click(within(screen.getByRole('group', { name: field })).getByRole('combobox'));
  await user.click(await screen.findByRole('option', { name: option }));
}

/**
 * A function, so the query runs at each call and finds the dialog open at that moment; it throws
 * when there is none.
 */
const dialog = () => screen.getByRole('dialog');

describe('GrantsFormScreen: delete', { timeout: 20_000 }, () => {
  it('offers "Delete grant" only for a stored grant', () => {
    const store = new AdminStore();
    const { unmount } = renderForm(null, store);
    expect(screen.queryByRole('button', { name: 'Delete grant' })).not.toBeInTheDocument();
    // The first form has to go before the second is rendered, or the next query would search both.
    unmount();
    // An id that the store does not hold counts like no id: there is nothing to delete, so the
    // button stays away.
    renderForm('pp-nothere', store);
    expect(screen.queryByRole('button', { name: 'Delete grant' })).not.toBeInTheDocument();
  });

  it('keeps the grant when the question is answered "Keep"', async () => {
    const store = new AdminStore();
    const { navigate, user } = renderForm(store.grants[2]!.grant_id, store);
    await user.click(screen.getByRole('button', { name: 'Delete grant' }));
    expect(within(dialog()).getByText('Delete this grant?')).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Keep' }));
    // Ten is the size of the seeded set, so nothing was removed.
    expect(store.grants).toHaveLength(10);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('deletes on "Delete", returns to the list, and "Undo" puts the grant back in its place', async () => {
    const store = new AdminStore();
    const before = store.grants;
    const id = before[2]!.grant_id;
    const { navigate, user } = renderForm(id, store);
    await user.click(screen.getByTestId('qrv-flutter-grants-form-btn-delete'));
    await user.click(screen.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm'));

    expect(store.grants.map((grant) => grant.grant_id)).not.toContain(id);
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
    expect(screen.getByTestId('qrv-flutter-grants-form-snack-deleted')).toHaveTextContent(
      'Grant deleted',
    );
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    // `toBe` asks for the very array from before the deletion, which covers the grant's position
    // at index 2 as well as its content.
    expect(store.grants).toBe(before);
    expect(await screen.findByText('Undone: delete grant')).toBeInTheDocument();
  });
});

describe('GrantsFormScreen: leaving with edits', { timeout: 20_000 }, () => {
  it('leaves at once from an untouched form', async () => {
    const store = new AdminStore();
    const { navigate, user } = renderForm(store.grants[0]!.grant_id, store);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
  });

  it('asks before dropping edits: "Keep" stays, "Discard" leaves', async () => {
    const { navigate, user } = renderForm();
    await pick(user, 'D6 Tenant', 'Kaltho Holdings');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(within(dialog()).getByText('Discard unsaved changes?')).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Keep' }));
    expect(navigate).not.toHaveBeenCalled();
    // "Keep" closed the question but left the edit in the form, so the second Cancel has to ask
    // again.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByTestId('qrv-flutter-grants-form-dialog-discard-confirm'));
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
  });

  it('"Open" on a refusal opens the stored grant it names, after the same question', async () => {
    const store = new AdminStore();
    // Found by mode, not by index. The picks below describe a grant that this one already covers,
    // which is what makes "Create grant" refuse it.
    const tenantWide = store.grants.find((grant) => grant.mode === 'TENANT_UNIVERSAL')!;
    const { navigate, user } = renderForm(null, store);
    await pick(user, 'D6 Tenant', 'Orvex SA');
    await pick(user, 'D5 Role', 'Citizen / End User');
    await pick(user, 'D7 Feature', 'Tenant Announcements');
    await user.click(
      within(screen.getAllByRole('group', { name: 'D9 Channels' })[0]!).getByTestId(
        'qrv-flutter-dim-picker-pill-PWA',
      ),
    );
    await user.click(screen.getByRole('button', { name: 'Create grant' }));
    await user.click(screen.getByTestId('qrv-flutter-grants-duplicate-snackbar-open'));
    // The picks above are unsaved edits, so "Open" has to pass the discard question before it may
    // navigate.
    await user.click(within(dialog()).getByRole('button', { name: 'Discard' }));
    expect(navigate).toHaveBeenCalledWith(grantRoutes.edit({ id: tenantWide.grant_id }));
  });
});

describe('GrantsFormScreen: saving reports an undoable change', { timeout: 20_000 }, () => {
  // Each row holds the save button, its snack text and the link expected. The second link is
  // matched by route name alone, which leaves its parameters open.
  it.each([
    ['qrv-flutter-grants-form-btn-save', 'Grant saved', grantRoutes.list()],
    [
      'qrv-flutter-grants-form-btn-save-test',
      'Saved → opening Manifest Preview',
      expect.objectContaining({ route: inspectionRoutes.manifestFor.name }),
    ],
  ])('%s says "%s" with an Undo that takes the save back', async (button, message, link) => {
    const store = new AdminStore();
    const before = store.grants;
    const { navigate, user } = renderForm(before[0]!.grant_id, store);
    await pick(user, 'D6 Tenant', 'Kaltho Holdings');
    await user.click(screen.getByTestId(button));
    // A save swaps in a new array. Without this check the identity test after Undo would also pass
    // for a save that changed nothing.
    expect(store.grants).not.toBe(before);
    expect(navigate).toHaveBeenCalledWith(link);
    expect(screen.getByText(message)).toBeInTheDocument();
    await user.click(screen.getByTestId('qrv-flutter-grants-form-snack-undo'));
    expect(store.grants).toBe(before);
  });
});
