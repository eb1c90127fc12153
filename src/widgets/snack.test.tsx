/*
 * Checks the snack-bar messenger through the DOM: a click on a trigger button calls the context's
 * `showSnack`, and the provider draws the bar in its polite or assertive live region. Time is
 * faked, so each wait is an advance of the clock inside `act`, which also commits the state change
 * a timer causes. Durations are tested by looking shortly before and shortly after the limit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SnackProvider, snackRefusal, snackSuccess, useSnack } from './snack';
import type { SnackOptions } from './snack';

function Trigger({ message, options }: { message: string; options?: SnackOptions }) {
  const showSnack = useSnack();
  // The `show ` prefix keeps the label apart from the message: `getByText` matches the whole text,
  // so `Hello` finds the bar's text and not this button.
  return <button onClick={() => showSnack(message, options)}>{`show ${message}`}</button>;
}

/**
 * The triggers share one provider, so one message can replace another. The message is also the
 * React key and must differ within a call.
 */
function renderTriggers(...triggers: { message: string; options?: SnackOptions }[]) {
  render(
    <SnackProvider>
      {triggers.map((t) => (
        <Trigger key={t.message} {...t} />
      ))}
    </SnackProvider>,
  );
}

/** The painted bar around a message. */
function bar(message: string): HTMLElement {
  // The text sits in an inner span, while the colour is set on the content's root, so the check
  // has to climb to that ancestor.
  return screen.getByText(message).closest<HTMLElement>('.MuiSnackbarContent-root')!;
}

describe('snack bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the default', undefined, 4000],
    ['a success', snackSuccess, 2000],
    ['a refusal', snackRefusal, 3000],
  ])('%s message stays for its duration and then goes', (_name, options, durationMs) => {
    renderTriggers({ message: 'Hello', options });
    fireEvent.click(screen.getByText('show Hello'));
    // Stops 50 ms short of the limit; the next step lands 50 ms past it. For a success that means
    // looking at 1950 ms, then moving on to 2050 ms.
    act(() => vi.advanceTimersByTime(durationMs - 50));
    expect(screen.getByText('Hello')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersByTime(1000)); // exit transition
    expect(screen.queryByText('Hello')).not.toBeInTheDocument();
  });

  it('announces messages politely and refusals at once', () => {
    renderTriggers(
      { message: 'Saved', options: snackSuccess },
      { message: 'Refused', options: snackRefusal },
    );
    fireEvent.click(screen.getByText('show Saved'));
    const polite = screen.getByTestId('qrv-flutter-snack-live-polite');
    const assertive = screen.getByTestId('qrv-flutter-snack-live-assertive');
    expect(polite).toHaveAttribute('aria-live', 'polite');
    expect(assertive).toHaveAttribute('aria-live', 'assertive');
    expect(polite).toHaveTextContent('Saved');
    expect(assertive).toBeEmptyDOMElement();
    fireEvent.click(screen.getByText('show Refused'));
    expect(assertive).toHaveTextContent('Refused');
    // Both regions are fed from one message slot, so the refusal empties the polite region as it
    // fills the assertive one.
    expect(polite).not.toHaveTextContent('Saved');
  });

  it('paints the preset colours', () => {
    renderTriggers(
      { message: 'Saved', options: snackSuccess },
      { message: 'Refused', options: snackRefusal },
    );
    fireEvent.click(screen.getByText('show Saved'));
    expect(bar('Saved')).toHaveStyle({ backgroundColor: '#12883E' });
    fireEvent.click(screen.getByText('show Refused'));
    expect(bar('Refused')).toHaveStyle({ backgroundColor: '#D90429' });
  });

  it('replaces the shown message at once, with a fresh timer, and puts the test id on the text', () => {
    renderTriggers(
      { message: 'First' },
      { message: 'Second', options: { ...snackSuccess, testId: 'qrv-flutter-x-snack' } },
    );
    fireEvent.click(screen.getByText('show First'));
    // Leaves the first message 500 ms of its 4000. Had the second inherited that timer, the later
    // step of 1000 ms would have ended it.
    act(() => vi.advanceTimersByTime(3500));
    fireEvent.click(screen.getByText('show Second'));
    expect(screen.queryByText('First')).not.toBeInTheDocument();
    expect(screen.getByTestId('qrv-flutter-x-snack')).toHaveTextContent('Second');
    act(() => vi.advanceTimersByTime(1000));
    // The first message's 4 s have passed; the second keeps its own 2 s.
    expect(screen.getByText('Second')).toBeInTheDocument();
  });

  it('runs its action once and closes when the action is chosen', () => {
    const onAction = vi.fn();
    renderTriggers({ message: 'Grant deleted', options: { action: { label: 'Undo', onAction } } });
    fireEvent.click(screen.getByText('show Grant deleted'));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1000)); // exit transition
    expect(screen.queryByText('Grant deleted')).not.toBeInTheDocument();
  });

  it('keeps a bar with a button at least 8 s, so there is time to reach it', () => {
    renderTriggers({
      message: 'Refused',
      options: { ...snackRefusal, action: { label: 'Open', onAction: () => {} } },
    });
    fireEvent.click(screen.getByText('show Refused'));
    // The refusal's own 3000 ms is raised to 8000 because it has a button, so the bar is still up
    // at 7900 ms and has run out by 8100.
    act(() => vi.advanceTimersByTime(7900));
    expect(screen.getByRole('button', { name: 'Open' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    act(() => vi.advanceTimersByTime(1000)); // exit transition
    expect(screen.queryByText('Refused')).not.toBeInTheDocument();
  });

  it('throws outside a provider', () => {
    // React also reports an error thrown while rendering on the console; muting it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Trigger message="x" />)).toThrow(/SnackProvider/);
  });
});
