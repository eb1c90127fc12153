/*
 * Checks how the messenger behaves around modal dialogs, using a page whose buttons raise messages
 * both under a dialog and inside it. The helpers open and close the dialog by clicking and then
 * let fake time pass, so its transitions finish before the next assertion. The tests follow a page
 * message that is put away and brought back, and messages raised in the dialog, which end up in
 * its surface or on the page depending on whether it is closing.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { SnackProvider, snackRefusal, useSnack } from './snack';
import type { BoundSnackAction } from './snack';

/** A page with a dialog; the page and the dialog each raise messages. */
function Page({ bound }: { bound?: () => BoundSnackAction | null }) {
  const showSnack = useSnack();
  const [open, setOpen] = useState(false);
  // With `bound` absent, the messenger uses this plain `onAction`, which raises a second message.
  // With it, the action and its watch come from what `bound` returns as the bar is shown.
  const undo = { label: 'Undo', onAction: () => showSnack('Undone'), bindOnShow: bound };
  return (
    <>
      <button onClick={() => showSnack('Grant deleted', { action: undo })}>delete</button>
      <button onClick={() => setOpen(true)}>open</button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-label="Publish">
        <DialogContent>Publish revision 4</DialogContent>
        <DialogActions>
          <Button onClick={() => showSnack('Not published', snackRefusal)}>Publish</Button>
          <Button
            onClick={() => {
              // Raised while the dialog is still open, so where it belongs stays undecided until
              // the next frame, after the close below has been committed.
              showSnack('Release 2 published');
              setOpen(false);
            }}
          >
            Publish and close
          </Button>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function renderPage(bound?: () => BoundSnackAction | null) {
  render(
    <SnackProvider>
      <Page bound={bound} />
    </SnackProvider>,
  );
}

/** Lets timers, transitions and the observers of the page's layers run. */
async function wait(ms: number) {
  // The async form also lets promise callbacks run between timers, and `act` commits the state
  // changes they cause.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openDialog() {
  fireEvent.click(screen.getByText('open'));
  await wait(400);
  return screen.getByRole('dialog');
}

async function closeDialog() {
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  await wait(400);
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
}

describe('snack bars and modal dialogs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('puts a bar away under a dialog, its timer stopped, and brings it back with its action', async () => {
    renderPage();
    fireEvent.click(screen.getByText('delete'));
    // Uses up 1000 of the 8000 ms that a bar with a button gets.
    await wait(1000);
    await openDialog();
    expect(screen.queryByText('Grant deleted')).not.toBeInTheDocument();
    // Far longer than the bar's 8 s: it does not run out while it is put away.
    await wait(20_000);
    await closeDialog();
    const polite = screen.getByTestId('qrv-flutter-snack-live-polite');
    expect(polite).toHaveTextContent('Grant deleted');
    fireEvent.click(within(polite).getByRole('button', { name: 'Undo' }));
    // Choosing Undo closes the returned bar and then runs `onAction`, whose own message shows that
    // the action survived being put away.
    expect(polite).toHaveTextContent('Undone');
    // Then its remaining 7 s run out as usual.
  });

  it('gives a bar that comes back the rest of its time, at least half of it', async () => {
    renderPage();
    fireEvent.click(screen.getByText('delete'));
    // Leaves at most 500 of 8000 ms. That is below half, so the bar comes back for 4000 ms: still
    // there after 3900, gone after another 1500.
    await wait(7500);
    await openDialog();
    await closeDialog();
    await wait(3900);
    expect(screen.getByText('Grant deleted')).toBeInTheDocument();
    await wait(1500);
    expect(screen.queryByText('Grant deleted')).not.toBeInTheDocument();
  });

  it('does not bring back an action that stopped applying while the dialog was open', async () => {
    let gone = () => {};
    const bound = (): BoundSnackAction => ({
      onAction: () => {},
      watch: (onGone) => {
        // Keeps the messenger's callback, so the test can declare the action void at a moment of
        // its choosing.
        gone = onGone;
        return () => {};
      },
    });
    renderPage(bound);
    fireEvent.click(screen.getByText('delete'));
    await openDialog();
    // The provider does the watching, not the bar, so this clears the message even while no bar is
    // drawn for it.
    act(() => gone());
    await closeDialog();
    expect(screen.queryByText('Grant deleted')).not.toBeInTheDocument();
  });

  it('shows a message raised in a dialog inside it, above its actions, and announces it there', async () => {
    renderPage();
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Publish' }));
    // Under an open modal a new message is not drawn until a frame callback has settled its home;
    // 50 ms leaves room for that frame.
    await wait(50);
    const message = within(dialog).getByText('Not published');
    expect(message.closest('[aria-live]')).toHaveAttribute('aria-live', 'assertive');
    // In the dialog's own flow, before its actions: it lies over none of them.
    const host = message.closest('[data-snack-host]')!;
    const actions = dialog.querySelector('.MuiDialogActions-root')!;
    expect(host.parentElement).toBe(dialog);
    expect(host.nextElementSibling).toBe(actions);
    expect(getComputedStyle(message.closest('.MuiSnackbar-root')!).position).toBe('static');
    // While a modal is open the page's regions are given nothing, so the message is not announced
    // twice.
    expect(screen.getByTestId('qrv-flutter-snack-live-assertive')).toBeEmptyDOMElement();
  });

  it('shows a message raised as its dialog closes on the page, once the dialog has gone', async () => {
    renderPage();
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Publish and close' }));
    // The message's home is the page by now, so it stays hidden until the dialog no longer counts
    // as the modal on top.
    await wait(400);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByTestId('qrv-flutter-snack-live-polite')).toHaveTextContent(
      'Release 2 published',
    );
  });
});
