/*
 * Drives the confirm dialog through a real provider and checks what the awaiting caller hears. A
 * small host component asks the question on a click and prints the resolved boolean, so the tests
 * read the promise's outcome from the page. One table covers the ways to answer, the other the
 * look of the cancel button.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { ConfirmProvider, useConfirm } from './confirm';
import { paint } from '../theme';

function Asker({ cancelVariant }: { cancelVariant?: 'text' | 'outlined' }) {
  const confirm = useConfirm();
  // `output` has the implicit role "status", by which the test finds the answer; 'none' means the
  // promise has not settled yet.
  const [answer, setAnswer] = useState('none');
  const ask = async () => {
    const yes = await confirm({
      title: 'Delete node?',
      body: 'Its children go with it.',
      confirmLabel: 'Delete',
      cancelLabel: 'Keep',
      destructive: true,
      cancelVariant,
      testIds: { dialog: 'dlg', confirm: 'dlg-yes', cancel: 'dlg-no' },
    });
    setAnswer(String(yes));
  };
  return (
    <>
      <button onClick={() => void ask()}>ask</button>
      <output>{answer}</output>
    </>
  );
}

describe('confirm dialog', () => {
  it.each([
    [
      'the confirm button',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Delete' })),
      'true',
    ],
    [
      'the cancel button',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Keep' })),
      'false',
    ],
    [
      'Escape',
      async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'),
      'false',
    ],
  ])('answers through %s', async (_how, act, expected) => {
    const user = userEvent.setup();
    render(
      <ConfirmProvider>
        <Asker />
      </ConfirmProvider>,
    );
    await user.click(screen.getByText('ask'));
    // Finding the dialog by name also proves that `aria-labelledby` points at the title.
    const dialog = await screen.findByRole('dialog', { name: 'Delete node?' });
    expect(dialog).toHaveTextContent('Its children go with it.');
    expect(screen.getByTestId('dlg-yes')).toHaveStyle({ backgroundColor: paint.red });
    await act(user);
    // The answer comes through a promise and is printed in a later render, hence the wait.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(expected));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // The `undefined` row checks the default: leaving the variant out draws the same button as
  // 'outlined'.
  it.each([
    [undefined, 'MuiButton-outlined'],
    ['outlined', 'MuiButton-outlined'],
    ['text', 'MuiButton-text'],
  ] as const)('cancel variant %s draws the cancel button %s', async (variant, className) => {
    const user = userEvent.setup();
    render(
      <ConfirmProvider>
        <Asker cancelVariant={variant} />
      </ConfirmProvider>,
    );
    await user.click(screen.getByText('ask'));
    expect(await screen.findByTestId('dlg-no')).toHaveClass(className);
  });
});
