/*
 * Drives the whole app as a user would and checks what lets work be taken back or kept: undo and
 * redo, the browser's Back and Forward, the question before a tab closes, and import of a working
 * set. Each test renders its own shell with test services and reads the result from the address,
 * the title bar or one cell of the roles matrix. That cell's accessible label changes with the
 * permission, so comparing labels shows whether a change is in force.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { AdminApp } from './admin_app';
import type { AdminAppProps } from './admin_app';
import { loadEveryScreen } from '../shell/lazy_screen';
import { encodeWorkingSetFile } from '../state/working_set_file';
import { AdminStore } from '../state/store';
import { grantFixture } from '../testing/grant_fixture';
import { testServices } from '../testing/test_support';

// The screens' code is here before each test, so a route's screen shows in the same render.
beforeAll(loadEveryScreen, 60_000);

/**
 * The props given come last, so a test can override any default, such as the start route. Without
 * an initialRoute the shell takes its screen from the browser's address.
 */
function renderShell(props: Partial<AdminAppProps> = {}) {
  const user = userEvent.setup();
  render(<AdminApp services={testServices()} onSignOut={vi.fn()} showWelcome={false} {...props} />);
  return { user };
}

/**
 * These are functions so that each call queries the page afresh, after whatever has been rendered
 * since.
 */
const undoButton = () => screen.getByTestId('qrv-flutter-shell-topbar-btn-undo');
const redoButton = () => screen.getByTestId('qrv-flutter-shell-topbar-btn-redo');
const cell = () => screen.getByTestId('qrv-flutter-roles-matrix-cell-CEO-DASHBOARD');
const title = () => screen.getByTestId('qrv-flutter-shell-topbar-title');

describe('undo and redo in the shell', () => {
  it('take back a change and make it again, by button and by key, only when there is one', async () => {
    const { user } = renderShell({ initialRoute: 'roles' });
    expect(undoButton()).toHaveAccessibleName('Undo');
    expect(undoButton()).toBeDisabled();
    expect(redoButton()).toHaveAccessibleName('Redo');
    expect(redoButton()).toBeDisabled();
    // The label before the click is remembered instead of spelled out, so the test does not depend
    // on which way the seed has this permission.
    const seeded = cell().getAttribute('aria-label');

    await user.click(cell());
    const toggled = cell().getAttribute('aria-label');
    expect(toggled).not.toBe(seeded);
    expect(undoButton()).toBeEnabled();

    await user.click(undoButton());
    expect(cell()).toHaveAttribute('aria-label', seeded);
    expect(await screen.findByText('Undone: permission edit')).toBeInTheDocument();
    // There was only one change, so after one undo the button has nothing left to take back and
    // redo has one step.
    expect(undoButton()).toBeDisabled();
    expect(redoButton()).toBeEnabled();

    // The three shortcuts walk the same single step to and fro: Ctrl+Shift+Z makes the change
    // again, Meta+Z takes it back, Ctrl+Y makes it once more.
    await user.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    expect(cell()).toHaveAttribute('aria-label', toggled);
    await user.keyboard('{Meta>}z{/Meta}');
    expect(cell()).toHaveAttribute('aria-label', seeded);
    await user.keyboard('{Control>}y{/Control}');
    expect(cell()).toHaveAttribute('aria-label', toggled);
  });

  it('leaves Ctrl+Z to a text field that has focus', async () => {
    const { user } = renderShell({ initialRoute: 'roles' });
    await user.click(cell());
    const toggled = cell().getAttribute('aria-label');
    // A plain input outside the app's own tree is enough, because the shell has to go by where the
    // key event comes from and not by its own fields.
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    // Sent from the field so that it bubbles up to listeners on the document or window. There is a
    // change to undo, so an unchanged cell means the shell let the key pass.
    fireEvent.keyDown(field, { key: 'z', code: 'KeyZ', ctrlKey: true });
    expect(cell()).toHaveAttribute('aria-label', toggled);
    // The field was added by hand, so the test library's cleanup would not take it away.
    field.remove();
  });
});

describe('routes in the browser history', () => {
  it('puts each screen in the address, and Back and Forward move between screens', async () => {
    const { user } = renderShell({ initialRoute: 'grants' });
    expect(window.location.pathname).toBe('/grants');
    await user.click(screen.getByTestId('qrv-flutter-shell-rail-link-features'));
    expect(window.location.pathname).toBe('/features');

    act(() => window.history.back());
    // Going back in the history takes effect later, not within the call, so the title is waited
    // for before the address is read.
    await waitFor(() => expect(title()).toHaveTextContent('Capability Grants'));
    expect(window.location.pathname).toBe('/grants');
    act(() => window.history.forward());
    await waitFor(() => expect(title()).toHaveTextContent('Features'));
  });

  it('opens the screen of the address it starts at', () => {
    // The address is set before rendering and no initialRoute is given, so the route and its code
    // argument can only come from the path.
    window.history.replaceState(null, '', '/features/edit/WELCOME');
    renderShell();
    expect(title()).toHaveTextContent('Edit Feature');
    expect(screen.getByTestId('qrv-flutter-features-form-root-WELCOME')).toBeInTheDocument();
  });

  it('asks before Back leaves a wizard with edits: Keep stays, Discard leaves', async () => {
    const { user } = renderShell({ initialRoute: 'grants' });
    await user.click(screen.getByTestId('qrv-flutter-grants-list-btn-new'));
    expect(window.location.pathname).toBe('/grants/new');
    // This choice is the edit that makes the wizard ask; it also serves below as the sign that the
    // form's state was kept.
    await user.click(screen.getByRole('radio', { name: /Person/ }));

    act(() => window.history.back());
    const keep = await screen.findByTestId('qrv-flutter-grants-wizard-dialog-keep');
    await user.click(keep);
    // The browser may already have moved to the earlier address when the question appears, so
    // staying also means having the wizard's address in place again.
    await waitFor(() => expect(window.location.pathname).toBe('/grants/new'));
    expect(title()).toHaveTextContent('New Grant');
    // Still checked, so the wizard stayed as it was and was not built anew with empty fields.
    expect(screen.getByRole('radio', { name: /Person/ })).toBeChecked();

    act(() => window.history.back());
    await user.click(await screen.findByTestId('qrv-flutter-grants-wizard-dialog-discard-confirm'));
    await waitFor(() => expect(title()).toHaveTextContent('Capability Grants'));
  });

  it('asks before the tab closes only while the working set differs from the seed', async () => {
    const { user } = renderShell({ initialRoute: 'roles' });
    const leave = () => {
      // The event must be cancelable: otherwise preventDefault would do nothing and leave would
      // report false whatever the shell does.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(false);
    await user.click(cell());
    expect(leave()).toBe(true);
    await user.click(undoButton());
    // Undo brings the set back to the seed, and the question goes away although a redo step is
    // still there. What counts is the difference from the seed, not whether anything was done.
    expect(leave()).toBe(false);
  });

  it('asks before the tab closes while the feature form holds typed edits', async () => {
    const { user } = renderShell({ initialRoute: 'features/new' });
    const leave = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(false);
    // Typing alone must be enough: nothing is submitted here, so the edit exists only in the form.
    await user.type(await screen.findByTestId('qrv-flutter-features-form-input-name'), 'Tariffs');
    expect(leave()).toBe(true);
  });
});

describe('export and import of the working set', () => {
  const fileOf = (text: string) => new File([text], 'set.json', { type: 'application/json' });

  // Goes through the menu and the file input as a user would, and returns the dialog so that later
  // queries can be kept inside it.
  async function pick(user: ReturnType<typeof userEvent.setup>, text: string) {
    await user.click(screen.getByRole('button', { name: 'Working set' }));
    await user.click(screen.getByRole('menuitem', { name: 'Import working set' }));
    await user.upload(screen.getByTestId('qrv-flutter-shell-working-set-file'), fileOf(text));
    return screen.findByRole('dialog', { name: 'Import working set' });
  }

  it('shows the dry run, applies it as one undoable change', async () => {
    const { user } = renderShell({ initialRoute: 'roles' });
    const seeded = new AdminStore().snapshot();
    // The file differs from the seed in two ways: the first two permissions are left out and one
    // grant is added at the end.
    const file = encodeWorkingSetFile(
      { ...seeded, perms: seeded.perms.slice(2), grants: [...seeded.grants, grantFixture()] },
      new Date(),
    );
    const dialog = await pick(user, file);
    const row = (name: string) =>
      within(dialog)
        .getByTestId(`qrv-flutter-import-dialog-row-${name}`)
        .textContent?.replace(/\s+/g, ' ');
    // The row's cells run together in textContent: the label, then three counts. One added grant
    // gives 1, 0, 0; two permissions left out give 0, 0, 2.
    expect(row('grants')).toBe('Grants100');
    expect(row('perms')).toBe('Role permissions002');
    const before = cell().getAttribute('aria-label');

    await user.click(within(dialog).getByRole('button', { name: 'Apply import' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await screen.findByText('Working set imported')).toBeInTheDocument();
    // The label can only change if this cell's permission is among the two the file leaves out.
    expect(cell().getAttribute('aria-label')).not.toBe(before);
    await user.click(screen.getByTestId('qrv-flutter-import-snack-undo'));
    expect(cell()).toHaveAttribute('aria-label', before);
    // One undo took back both the grant and the permissions, and none is left: the import is a
    // single step.
    expect(undoButton()).toBeDisabled();
  });

  it('cannot apply a file with colliding grants and names each pair', async () => {
    const { user } = renderShell();
    const seeded = new AdminStore().snapshot();
    // Both grants come from the same fixture and differ only in id and channels, so the wildcard
    // in the first covers whatever the second allows.
    const wide = grantFixture({ grant_id: 'pp-wide', channels: ['*'] });
    const narrow = grantFixture({ grant_id: 'pp-narrow' });
    const dialog = await pick(
      user,
      encodeWorkingSetFile({ ...seeded, grants: [wide, narrow] }, new Date()),
    );
    expect(within(dialog).getByRole('button', { name: 'Apply import' })).toBeDisabled();
    expect(within(dialog).getByTestId('qrv-flutter-import-dialog-clashes')).toHaveTextContent(
      'pp-narrow is already covered by pp-wide',
    );
  });

  it('refuses a file that is not a working set and changes nothing', async () => {
    const { user } = renderShell();
    const dialog = await pick(user, '{"format": "something-else"}');
    expect(within(dialog).getByTestId('qrv-flutter-import-dialog-refusal')).toHaveTextContent(
      'This file is not an Orvelle working set.',
    );
    // A refused file offers no Apply button at all, unlike one with colliding grants, where the
    // button is there but disabled.
    expect(within(dialog).queryByRole('button', { name: 'Apply import' })).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(undoButton()).toBeDisabled();
  });
});
