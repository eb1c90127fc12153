/*
 * Checks when a snack bar's "Undo" is offered, what it takes back and when it disappears. Two
 * small components stand in for screens: each changes the store and then shows a message carrying
 * the action from useUndoSnackAction. The tests click their buttons, or change the store directly
 * to play a change made elsewhere, and then look at the store and at the bar.
 */
import { act, screen } from '@testing-library/react';
import { useSnack } from '../widgets/snack';
import { renderWithShell } from '../testing/test_support';
import { useAdminScope } from './admin_scope';
import { useUndo, useUndoSnackAction } from './undo_scope';

/** Deletes the first grant and says so, as a screen would. */
function DeleteFirstGrant() {
  const { store } = useAdminScope();
  const showSnack = useSnack();
  const undo = useUndoSnackAction('undo-delete');
  // The general undo, which takes back whatever is latest, is set beside the snack bar's own
  // action, which is tied to one step.
  const { undo: undoLatest } = useUndo();
  return (
    <>
      <button type="button" onClick={undoLatest}>
        Undo latest
      </button>
      <button
        type="button"
        onClick={() => {
          // The change has to come before the message, because the action's bindOnShow reads the
          // controller's current step.
          store.removeGrant(store.grants[0]!.grant_id);
          showSnack('Grant deleted', { action: undo });
        }}
      >
        Delete
      </button>
    </>
  );
}

/** Saves the first grant unchanged: a message about a change that changed nothing. */
function SaveUnchanged() {
  const { store } = useAdminScope();
  const showSnack = useSnack();
  const undo = useUndoSnackAction('undo-save');
  return (
    <button
      type="button"
      onClick={() => {
        // The spread makes a new object with equal fields, so the save counts as unchanged by
        // content and not by identity.
        store.upsertGrant({ ...store.grants[0]! });
        showSnack('Grant saved', { action: undo });
      }}
    >
      Save
    </button>
  );
}

describe("a snack bar's Undo", () => {
  it('takes back exactly the change it announced', async () => {
    const { store, user } = renderWithShell(<DeleteFirstGrant />);
    const [first] = store.grants;
    const perms = store.perms;
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await user.click(screen.getByTestId('undo-delete'));
    // toBe compares references: undo has to put back the same grant object, not an equal copy.
    expect(store.grants[0]).toBe(first);
    expect(store.perms).toBe(perms);
  });

  it('is gone once another change is the latest, and does not take that one back', async () => {
    const { store, user } = renderWithShell(<DeleteFirstGrant />);
    const first = store.grants[0]!;
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByTestId('undo-delete')).toBeInTheDocument();

    // This change comes from outside a user event, so act lets React render its effects before the
    // bar is looked for.
    act(() => store.togglePerm('CEO', 'DASHBOARD'));
    const toggled = store.perms;
    expect(screen.queryByTestId('undo-delete')).not.toBeInTheDocument();
    // The bar's going must not run its undo: the toggle stays and the deleted grant stays deleted.
    expect(store.perms).toBe(toggled);
    expect(store.grants.some((grant) => grant.grant_id === first.grant_id)).toBe(false);
  });

  it('is gone when a second change of the same kind follows, or the change is undone', async () => {
    const { store, user } = renderWithShell(<DeleteFirstGrant />);
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // The first grant is now a different one, so this is a second step of the same kind.
    act(() => store.removeGrant(store.grants[0]!.grant_id));
    expect(screen.queryByTestId('undo-delete')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await user.click(screen.getByRole('button', { name: 'Undo latest' }));
    expect(screen.queryByTestId('undo-delete')).not.toBeInTheDocument();
  });

  it('is not offered when the announced save changed nothing', async () => {
    const { store, user } = renderWithShell(<SaveUnchanged />);
    // Puts a step into the history first; with an empty history the missing "Undo" would prove
    // nothing about the save.
    act(() => store.togglePerm('CEO', 'DASHBOARD'));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Grant saved')).toBeInTheDocument();
    expect(screen.queryByTestId('undo-save')).not.toBeInTheDocument();
  });
});
